import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Reports() {
  return <PlaceholderScreen title="Reportes" />;
}
