import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeRequests() {
  return <PlaceholderScreen title="requests" />;
}
