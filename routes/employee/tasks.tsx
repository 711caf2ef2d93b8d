import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeTasks() {
  return <PlaceholderScreen title="Tareas" />;
}
