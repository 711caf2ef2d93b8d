import React from 'react';
import { ChatScreen } from '@/core/components/ChatScreen';

/** The team chat on the employee side, under the shell's "Chat" header. */
export default function EmployeeChat() {
  return <ChatScreen side="employee" />;
}
