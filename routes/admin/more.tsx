import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function More() {
  return <PlaceholderScreen title="Más" />;
}
