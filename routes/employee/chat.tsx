import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function EmployeeChat() {
  return <PlaceholderScreen title="Chat" />;
}
