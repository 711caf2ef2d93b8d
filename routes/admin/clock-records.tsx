import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function ClockRecords() {
  return <PlaceholderScreen title="Clock Records" />;
}
