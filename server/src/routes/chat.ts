import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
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
      'c.sender_member_id',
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
 * body. The version is what the database holds, so it is the same in every process: the
 * business's newest message (ids only grow; messages are never edited) and the latest change to
 * the people on the page (their names, photos and roles stand beside their messages). Each
 * request asks both again in one query (the newest id from the business's index, those people's
 * rows by their keys): a few lookups however long the business's history.
 */

/** [businessId, CHAT_PAGE]: the newest page, with when its senders last changed. */
const newestPage = compiledOnce((db) =>
  messageRows(db).select(['a.updated_at as account_at', 'm.updated_at as member_at']).where('c.business_id', '=', 0).orderBy('c.id', 'desc').limit(1),
);

/** At most this many businesses' pages are kept by a process (the least recently asked go first). */
const KEPT_PAGES = 500;

interface KeptPage {
  newestId: number | null;
  /** The latest change to the page's senders. */
  peopleAt: string;
  /** Reads the business's newest message id and that latest change again, in one query. */
  versionQuery: CompiledQuery<{ newest_id: number | null; accounts_at: string | null; members_at: string | null }>;
  etag: string;
  /** The answer as sent (filled in once serialized). */
  body: string | null;
}

const latest = (a: string | null, b: string | null) => ((a ?? '') > (b ?? '') ? (a ?? '') : (b ?? ''));

function versionQuery(db: Db, businessId: number, accountIds: number[], memberIds: number[]): KeptPage['versionQuery'] {
  return db
    .selectNoFrom((eb) => [
      eb.selectFrom('chat_messages').select((e) => e.fn.max('id').as('v')).where('business_id', '=', businessId).as('newest_id'),
      // (an empty conversation has no senders: nothing to ask, and `in ()` is not SQL)
      eb.selectFrom('accounts').select((e) => e.fn.max('updated_at').as('v')).where('id', 'in', accountIds.length ? accountIds : [0]).as('accounts_at'),
      eb.selectFrom('memberships').select((e) => e.fn.max('updated_at').as('v')).where('id', 'in', memberIds.length ? memberIds : [0]).as('members_at'),
    ])
    .compile() as KeptPage['versionQuery'];
}

const etagOf = (businessId: number, newestId: number | null, peopleAt: string) =>
  `"${businessId}-${newestId ?? 0}-${peopleAt ? Date.parse(peopleAt).toString(36) : '0'}"`;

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
  const keptPages = new Map<number, KeptPage>();
  /** The page a request is answering, to be kept once it is serialized. */
  const toKeep = new WeakMap<FastifyRequest, { businessId: number; page: KeptPage }>();

  const keep = (businessId: number, page: KeptPage) => {
    keptPages.delete(businessId);
    if (keptPages.size >= KEPT_PAGES) keptPages.delete(keptPages.keys().next().value as number);
    keptPages.set(businessId, page);
  };

  /** The kept page of the business while it is still the newest, else undefined. */
  const currentKept = async (businessId: number): Promise<KeptPage | undefined> => {
    const kept = keptPages.get(businessId);
    if (!kept?.body) return undefined;
    const [now] = (await app.db.executeQuery(kept.versionQuery)).rows;
    if ((now?.newest_id ?? null) !== kept.newestId) return undefined;
    if (latest(now?.accounts_at ?? null, now?.members_at ?? null) !== kept.peopleAt) return undefined;
    // most recently asked last, so the oldest is dropped first
    keptPages.delete(businessId);
    keptPages.set(businessId, kept);
    return kept;
  };

  app.get(
    '/chat',
    {
      schema: { querystring: ChatListQuery, response: answers(ANSWERS['GET /chat']) },
      // the newest page, as serialized for its first asker, is kept for the next ones
      onSend: async (request, reply, payload) => {
        const answered = toKeep.get(request);
        if (answered && reply.statusCode === 200 && typeof payload === 'string') {
          answered.page.body = payload;
          keep(answered.businessId, answered.page);
        }
        return payload;
      },
    },
    async (request, reply) => {
      const { businessId } = request.auth;
      const after = request.query.after !== undefined ? parseId(request.query.after, 'after') : undefined;
      if (after !== undefined) {
        // Reading on from a known message: the next ones in order.
        const rows = await messageRows(app.db).where('c.business_id', '=', businessId).where('c.id', '>', after).orderBy('c.id', 'asc').limit(CHAT_PAGE).execute();
        return ok(rows.map(messageView));
      }
      const ifNoneMatch = request.headers['if-none-match'];
      const kept = await currentKept(businessId);
      if (kept) {
        reply.header('ETag', kept.etag);
        if (namesEtag(ifNoneMatch, kept.etag)) return (reply as FastifyReply).code(304).send();
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(kept.body);
      }
      // Ids grow with time, so the newest page is the highest ids.
      const rows = await newestPage(app.db, [businessId, CHAT_PAGE]);
      rows.reverse();
      const accountIds = [...new Set(rows.map((r) => r.sender_account_id))];
      const memberIds = [...new Set(rows.map((r) => r.sender_member_id))];
      const page: KeptPage = {
        newestId: rows.at(-1)?.id ?? null,
        peopleAt: rows.reduce((at, r) => latest(at, latest(r.account_at, r.member_at)), ''),
        versionQuery: versionQuery(app.db, businessId, accountIds, memberIds),
        etag: '',
        body: null,
      };
      page.etag = etagOf(businessId, page.newestId, page.peopleAt);
      reply.header('ETag', page.etag);
      const answer = ok(rows.map(messageView));
      if (namesEtag(ifNoneMatch, page.etag)) {
        // a phone that had this page from another process: kept here too, as it would be sent
        page.body = String((reply as FastifyReply).serialize(answer));
        keep(businessId, page);
        return (reply as FastifyReply).code(304).send();
      }
      toKeep.set(request, { businessId, page });
      return answer;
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
