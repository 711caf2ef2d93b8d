/*
 * Shows a placeholder page titled "Preguntas frecuentes" for the employee side.
 */
import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeFaq() {
  return <PlaceholderScreen title="Preguntas frecuentes" />;
}
