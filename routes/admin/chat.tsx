import React from 'react';
import { PlaceholderScreen } from '@/core/components/PlaceholderScreen';

export default function Chat() {
  return <PlaceholderScreen title="Chat" />;
}
