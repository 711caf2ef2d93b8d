import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function AdminProfile() {
  return <PlaceholderScreen title="Perfil" />;
}
