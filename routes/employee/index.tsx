import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeHome() {
  return <PlaceholderScreen title="Home" />;
}
