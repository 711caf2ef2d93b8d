import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function AdminFaq() {
  return <PlaceholderScreen title="Preguntas frecuentes" />;
}
