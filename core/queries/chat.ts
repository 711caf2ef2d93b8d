/**
 * The team chat: the business's one conversation, polled every 5 s from the screen's creation to
 * its destruction (a tab's screen lives behind the others, so the poll keeps running there).
 *
 * Each poll sends the tag of the last answer (If-None-Match); a service that answers 304 costs a
 * few bytes and the list stays the very same list, so nothing is drawn again. A service without
 * tags answers in full, and an answer equal to the last one keeps the same list too. A failed
 * poll keeps the messages shown. The employee side's conversation is kept on the device.
 */
import { useCallback, useRef, useState } from 'react';
import { useQuery, type QueryFunctionContext } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { asList, type ChatMessage } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import type { User } from '@/core/session';
import { appQueryClient } from './client';
import { useAliveRef } from './latest';
import { PERSIST_META } from './persist';
import { useStoredUserQuery } from './session';

export const CHAT_POLL_MS = 5000;

export type ChatSide = 'employee' | 'admin';

/** The conversation as last served, with the service's tag of that answer (null without one). */
export interface Conversation {
  messages: ChatMessage[];
  etag: string | null;
}

export const chatKeys = {
  conversation: (side: ChatSide) => ['chat', side] as const,
};

async function fetchConversation({ queryKey, signal, client }: QueryFunctionContext): Promise<Conversation> {
  const last = client.getQueryData<Conversation>(queryKey);
  const res = await ApiClient.getIfChanged<Answer<'GET /chat'>>('/chat', last?.etag ?? null, { signal });
  if (res.unchanged && last) return last;
  if (res.unchanged) throw new Error('304 without a conversation to keep');
  return { messages: asList<ChatMessage>(res.data), etag: res.etag };
}

/**
 * The conversation, the signed-in user (whose messages are drawn as own) and sending. `loading`
 * is on until the first load has ended, whatever its outcome.
 */
export function useChat(side: ChatSide) {
  const client = appQueryClient();
  const query = useQuery(
    {
      queryKey: chatKeys.conversation(side),
      queryFn: fetchConversation,
      refetchInterval: CHAT_POLL_MS,
      refetchIntervalInBackground: true,
      meta: side === 'employee' ? PERSIST_META : undefined,
    },
    client,
  );
  const me = useStoredUserQuery();
  const [sending, setSending] = useState(false);
  // one send at a time, also between a tap and the redraw that disables the button
  const sendingNow = useRef(false);
  const aliveRef = useAliveRef();

  const refetch = query.refetch;
  /**
   * POST "/chat" with the text (already trimmed by the caller); on success the conversation
   * loads at once and `onSent` runs, then `onReloaded` once it has. A failure shows nothing.
   */
  const send = useCallback(
    async (body: string, { onSent, onReloaded }: { onSent?: () => void; onReloaded?: () => void } = {}) => {
      if (sendingNow.current || body === '') return;
      sendingNow.current = true;
      setSending(true);
      try {
        await ApiClient.post<Answer<'POST /chat'>>('/chat', { body });
        if (aliveRef.current) {
          onSent?.();
          void refetch().then(() => onReloaded?.());
        }
      } catch {
        // the text stays in the field so it can be sent again
      } finally {
        sendingNow.current = false;
        if (aliveRef.current) setSending(false);
      }
    },
    [refetch, aliveRef],
  );

  // only the list and whether the first load has ended are read here: a poll that brings
  // nothing new changes neither, and the screen is not drawn again
  const messages = query.data?.messages;
  const loading = query.status === 'pending';
  return { messages: messages ?? NO_MESSAGES, loading, me: (me.data ?? null) as User | null, sending, send };
}

const NO_MESSAGES: ChatMessage[] = [];
