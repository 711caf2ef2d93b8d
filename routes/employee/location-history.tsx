import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function LocationHistoryScreen() {
  return <PlaceholderScreen title="location-history" />;
}
