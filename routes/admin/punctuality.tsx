import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function PunctualityScreen() {
  return <PlaceholderScreen title="Puntualidad" />;
}
