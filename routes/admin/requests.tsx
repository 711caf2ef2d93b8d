import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Requests() {
  return <PlaceholderScreen title="Solicitudes" />;
}
