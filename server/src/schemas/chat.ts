import { Type, type Static } from '@sinclair/typebox';
import { DateTime, Id, IdText, Nullable, Role, closed } from './common';

export const ChatPostBody = Type.Object(
  // Bounded generously here; the real limit is checked after trimming.
  { body: Type.String({ maxLength: 20_000 }) },
  closed,
);

export const ChatListQuery = Type.Object({ after: Type.Optional(IdText) }, closed);

/**
 * One message of the business's team conversation. The sender stands on the message itself, as
 * the chat shows it: `senderId` is the sender's account id (the signed-in `User` id).
 */
export const ChatMessage = Type.Object(
  {
    id: Id,
    senderId: Id,
    senderName: Type.String(),
    senderPhotoUrl: Nullable(Type.String()),
    senderRole: Role,
    body: Type.String(),
    createdAt: DateTime,
  },
  closed,
);
export type ChatMessage = Static<typeof ChatMessage>;

export const chatAnswers = {
  'GET /chat': Type.Array(ChatMessage),
  'POST /chat': ChatMessage,
};
