import React from 'react';
import { ChatScreen } from '@/core/components/ChatScreen';

/** The team chat on the admin side, with its own bar (the shell shows no header here). */
export default function Chat() {
  return <ChatScreen side="admin" />;
}
