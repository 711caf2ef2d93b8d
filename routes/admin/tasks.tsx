import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Tasks() {
  return <PlaceholderScreen title="Tareas" />;
}
