import type { FastifyReply, FastifyRequest } from 'fastify';
import { compiledOnce, lockRow, nowIso, type Db } from '../db';
import { badRequest, ok, parseId, tooMany, type RoutePlugin } from '../http';
import { pushChatMessage } from '../domain/push';
import { ANSWERS, ChatListQuery, ChatPostBody, answers, created, type ChatMessage } from '../schemas';

/*
 * The team chat: one conversation per business that every active member reads and writes.
 * GET answers the newest messages, oldest first (the app shows them top to bottom and keeps
 * the end in view); `?after=<id>` narrows it to the messages after a known one.
 */

export const CHAT_TEXT = {
  empty: 'El mensaje no puede estar vacío',
  tooLong: 'El mensaje no puede superar 1000 caracteres',
  tooMany: 'Estás enviando mensajes demasiado rápido. Espera un momento e inténtalo de nuevo.',
} as const;

export const MESSAGE_MAX = 1000;
/** How many of the newest messages GET "/chat" answers. */
export const CHAT_PAGE = 200;

function messageRows(db: Db) {
  return db
    .selectFrom('chat_messages as c')
    .innerJoin('accounts as a', 'a.id', 'c.sender_account_id')
    .innerJoin('memberships as m', 'm.id', 'c.sender_member_id')
    .select([
      'c.id',
      'c.sender_account_id',
      'c.body',
      'c.created_at',
      'a.full_name',
      'a.photo_url',
      'm.role',
    ]);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageRows>['execute']>>[number];

export function messageView(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    // The account id: the app compares it with its stored user's id to find its own messages.
    senderId: row.sender_account_id,
    senderName: row.full_name,
    senderPhotoUrl: row.photo_url,
    senderRole: row.role,
    body: row.body,
    createdAt: row.created_at,
  };
}

/*
 * The newest page is what every member's phone asks for every few seconds, and it rarely
 * changes: each process keeps each business's last page as it was sent, with an ETag naming
 * its version, and a phone that sends that ETag back in If-None-Match is answered 304 without a
 * body. The version is read from the database on every request, so it holds with any number of
 * processes: the business's newest message id (ids only grow; messages are never edited) and
 * the latest change to its people (names, photos and roles shown beside the messages).
 */
const chatVersionOf = compiledOnce((db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('chat_messages').select((e) => e.fn.max('id').as('v')).where('business_id', '=', 0).as('last_id'),
    eb.selectFrom('memberships').select((e) => e.fn.max('updated_at').as('v')).where('business_id', '=', 0).as('members_at'),
    eb
      .selectFrom('memberships as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select((e) => e.fn.max('a.updated_at').as('v'))
      .where('m.business_id', '=', 0)
      .as('accounts_at'),
  ]),
);

/** At most this many businesses' pages are kept by a process (the least recently asked go first). */
const KEPT_PAGES = 500;

const stamp = (iso: string | null) => (iso ? Date.parse(iso).toString(36) : '0');

/** Whether an If-None-Match header names this ETag (or is "*"). */
function namesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

const chatRoutes: RoutePlugin = async (app) => {
  // (one service's own: another over another database has other businesses under the same ids)
  const keptPages = new Map<number, { etag: string; body: string }>();
  /** The page a request is answering, to be kept once it is serialized. */
  const toKeep = new WeakMap<FastifyRequest, { businessId: number; etag: string }>();

  app.get(
    '/chat',
    {
      schema: { querystring: ChatListQuery, response: answers(ANSWERS['GET /chat']) },
      // the newest page, as serialized for its first asker, is kept for the next ones
      onSend: async (request, reply, payload) => {
        const keep = toKeep.get(request);
        if (keep && reply.statusCode === 200 && typeof payload === 'string') {
          keptPages.delete(keep.businessId);
          if (keptPages.size >= KEPT_PAGES) keptPages.delete(keptPages.keys().next().value as number);
          keptPages.set(keep.businessId, { etag: keep.etag, body: payload });
        }
        return payload;
      },
    },
    async (request, reply) => {
      const { businessId } = request.auth;
      const after = request.query.after !== undefined ? parseId(request.query.after, 'after') : undefined;
      const q = messageRows(app.db).where('c.business_id', '=', businessId);
      if (after !== undefined) {
        // Reading on from a known message: the next ones in order.
        const rows = await q.where('c.id', '>', after).orderBy('c.id', 'asc').limit(CHAT_PAGE).execute();
        return ok(rows.map(messageView));
      }
      const [version] = await chatVersionOf(app.db, [businessId, businessId, businessId]);
      const etag = `"${businessId}-${version?.last_id ?? 0}-${stamp(version?.members_at ?? null)}-${stamp(version?.accounts_at ?? null)}"`;
      reply.header('ETag', etag);
      if (namesEtag(request.headers['if-none-match'], etag)) return (reply as FastifyReply).code(304).send();
      const kept = keptPages.get(businessId);
      if (kept?.etag === etag) {
        // most recently asked last, so the oldest is dropped first
        keptPages.delete(businessId);
        keptPages.set(businessId, kept);
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(kept.body);
      }
      // Ids grow with time, so the newest page is the highest ids.
      const rows = await q.orderBy('c.id', 'desc').limit(CHAT_PAGE).execute();
      rows.reverse();
      toKeep.set(request, { businessId, etag });
      return ok(rows.map(messageView));
    },
  );

  app.post('/chat', { schema: { body: ChatPostBody, response: created(ANSWERS['POST /chat']) } }, async (request, reply) => {
    const { businessId, memberId, accountId } = request.auth;
    const text = request.body.body.trim();
    if (!text) throw badRequest(CHAT_TEXT.empty);
    if (Array.from(text).length > MESSAGE_MAX) throw badRequest(CHAT_TEXT.tooLong);
    const id = await app.db.transaction().execute(async (trx) => {
      // One writer per business at a time: its messages take their ids in the order they are
      // stored, so a reader following on with ?after=<last id> never skips one stored late.
      await lockRow(trx, 'businesses', businessId);
      // (under the same lock, so a burst cannot get past the count)
      const since = Date.now() - 60_000;
      const recent = await trx
        .selectFrom('chat_messages')
        .select('created_at')
        .where('sender_member_id', '=', memberId)
        .where('created_at', '>', nowIso(new Date(since)))
        .orderBy('created_at', 'asc')
        .limit(app.config.CHAT_MESSAGES_PER_MINUTE)
        .execute();
      if (recent.length >= app.config.CHAT_MESSAGES_PER_MINUTE) {
        throw tooMany(CHAT_TEXT.tooMany, (Date.parse(recent[0].created_at) - since) / 1000);
      }
      const row = await trx
        .insertInto('chat_messages')
        .values({
          business_id: businessId,
          sender_account_id: accountId,
          sender_member_id: memberId,
          body: text,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    const row = await messageRows(app.db).where('c.id', '=', id).executeTakeFirstOrThrow();
    // after the commit, without waiting: the other members' devices hear of it
    pushChatMessage(app, { businessId, senderAccountId: accountId, senderName: row.full_name, messageId: row.id, body: text });
    return reply.status(201).send(ok(messageView(row)));
  });
};

export default chatRoutes;
