import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeProfile() {
  return <PlaceholderScreen title="Perfil" />;
}
