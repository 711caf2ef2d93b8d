import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function AdminSchedule() {
  return <PlaceholderScreen title="Horario" />;
}
