import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Clock() {
  return <PlaceholderScreen title="Clock" />;
}
