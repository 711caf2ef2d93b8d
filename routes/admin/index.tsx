import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function AdminDashboard() {
  return <PlaceholderScreen title="Dashboard" />;
}
