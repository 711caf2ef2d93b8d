import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Team() {
  return <PlaceholderScreen title="Equipo" />;
}
