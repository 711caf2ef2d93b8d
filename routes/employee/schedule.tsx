import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeSchedule() {
  return <PlaceholderScreen title="Horario" />;
}
