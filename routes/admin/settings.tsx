import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Settings() {
  return <PlaceholderScreen title="Configuración" />;
}
