/*
 * Exercises the chat endpoint, reading and posting, through requests injected into an in-process
 * app. One test context is created before the tests and shared by them all, so a message stored by
 * one test is still there for the next. For that reason the tests compare with a count taken at
 * their own start, or look at the end of the page, and don't expect fixed totals. The last part
 * follows the page's ETag through new messages, a renamed sender, a second business and a second
 * app on the same database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CHAT_PAGE, CHAT_TEXT } from '../src/routes/chat';
import { createTestContext, makeToken, type TestContext } from './helpers';

let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

const SOFIA = 'sofia@cafeluna.test';
const MANAGER = 'manager@cafeluna.test';

type Headers = Record<string, string>;
/**
 * A string is taken as an account's email and turned into headers by the context; a ready header
 * object passes through as it is. This lets the hand-made Luna Express token go through the same
 * helpers as the emails do.
 */
const as = async (who: string | Headers): Promise<Headers> => (typeof who === 'string' ? t.authHeader(who) : who);

interface MessageAnswer {
  id: number;
  senderId: number;
  senderName: string;
  senderPhotoUrl: string | null;
  senderRole: string;
  body: string;
  createdAt: string;
}

/**
 * Expects a 200 and shows the response body if it gets something else. Tests that expect a refusal
 * therefore inject their request directly.
 */
const read = async (who: string | Headers, query = ''): Promise<MessageAnswer[]> => {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/chat${query}`, headers: await as(who) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};
/**
 * Hands back the raw response, because callers expect 201 as well as 400. The payload is `unknown`
 * so that malformed bodies can be sent; the cast only satisfies the type of `inject`.
 */
const send = async (payload: unknown, who: string | Headers = SOFIA) =>
  t.app.inject({ method: 'POST', url: '/api/v1/chat', payload: payload as object, headers: await as(who) });
/**
 * Counts the messages of all businesses together, so a comparison holds only while nothing else
 * posts between the two counts.
 */
const count = async () => (await t.db.selectFrom('chat_messages').select('id').execute()).length;

/** A token for Sofía's membership in Luna Express, the other demo business. */
const expressSofia = async (): Promise<Headers> => {
  const s = t.seed!;
  // `sub` is the same account that `SOFIA` signs in with, while `memberId` and `businessId` name
  // the other business. The tests using this token expect the conversation to follow the business
  // and not the account.
  const token = await makeToken({ sub: s.accounts.sofia, memberId: s.expressMembers.sofia!, businessId: s.express.id, role: 'EMPLOYEE' });
  return { authorization: `Bearer ${token}` };
};

describe('GET /chat', () => {
  it('answers the seeded conversation oldest first, each message with its sender', async () => {
    const messages = await read(SOFIA);
    assert.ok(messages.length >= 10);
    for (let i = 1; i < messages.length; i++) {
      // Ids must rise strictly, but two messages may share a millisecond, hence `<=` for the
      // times. ISO strings in UTC sort as text in time order.
      assert.ok(messages[i - 1].id < messages[i].id);
      assert.ok(messages[i - 1].createdAt <= messages[i].createdAt);
    }
    for (const m of messages) {
      // Compares the whole key set, so a field added to the answer fails here just as a missing
      // one does.
      assert.deepEqual(Object.keys(m).sort(), ['body', 'createdAt', 'id', 'senderId', 'senderName', 'senderPhotoUrl', 'senderRole']);
    }
    const fromManager = messages.find((m) => m.senderRole === 'MANAGER');
    assert.equal(fromManager?.senderName, 'Javier Ortiz');
    assert.equal(fromManager?.senderId, t.seed!.accounts.manager);
  });

  it('serves the same conversation to every member, admins included', async () => {
    assert.deepEqual(await read(MANAGER), await read(SOFIA));
  });

  it('serves a member of another business only that business conversation', async () => {
    const express = await expressSofia();
    // Needs the Luna Express conversation to be still empty, so no earlier test may post there.
    assert.deepEqual(await read(express), []);
    const res = await send({ body: 'Hola desde Express' }, express);
    assert.equal(res.statusCode, 201);
    assert.deepEqual((await read(express)).map((m) => m.body), ['Hola desde Express']);
    assert.ok(!(await read(SOFIA)).some((m) => m.body === 'Hola desde Express'));
    // The sender id is the account, the same in both businesses; the role is that of the membership.
    assert.equal((await read(express))[0].senderId, t.seed!.accounts.sofia);
  });

  it(`answers at most the newest ${CHAT_PAGE}, still oldest first; ?after= reads on from a known id`, async () => {
    const business = t.seed!.business.id;
    const start = await count();
    // Thirty rows more than a page holds, so the page overflows whatever was stored before. They
    // go straight into the table, one millisecond apart, in the order of their numbers.
    const rows = Array.from({ length: CHAT_PAGE + 30 }, (_, i) => ({
      business_id: business,
      sender_account_id: t.seed!.accounts.luis,
      sender_member_id: t.seed!.members.luis,
      body: `mensaje ${i}`,
      created_at: new Date(Date.now() + i).toISOString(),
    }));
    await t.db.insertInto('chat_messages').values(rows).execute();
    assert.equal(await count(), start + rows.length);

    const page = await read(SOFIA);
    assert.equal(page.length, CHAT_PAGE);
    assert.equal(page[page.length - 1].body, `mensaje ${rows.length - 1}`);
    // `rows.length - CHAT_PAGE` is 30: `mensaje 0` to `mensaje 29`, and everything older, have
    // dropped off the page.
    assert.equal(page[0].body, `mensaje ${rows.length - CHAT_PAGE}`);

    // The id given is the third from the end and is itself excluded, which leaves exactly the two
    // messages after it.
    const tail = await read(SOFIA, `?after=${page[page.length - 3].id}`);
    assert.deepEqual(tail.map((m) => m.body), [`mensaje ${rows.length - 2}`, `mensaje ${rows.length - 1}`]);
  });

  for (const [name, query] of [
    ['a non-numeric after', '?after=abc'],
    ['a negative after', '?after=-1'],
    ['an unknown query field', '?before=3'],
  ]) {
    it(`refuses ${name} with 400`, async () => {
      const res = await t.app.inject({ method: 'GET', url: `/api/v1/chat${query}`, headers: await as(SOFIA) });
      assert.equal(res.statusCode, 400);
      assert.ok(res.json().error);
    });
  }

  it('refuses a call without a token', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/v1/chat' })).statusCode, 401);
  });
});

describe('POST /chat', () => {
  it('stores the trimmed text and answers the created message, which is then the newest', async () => {
    const res = await send({ body: '   Llego en 5 minutos \n' });
    assert.equal(res.statusCode, 201, res.body);
    const m: MessageAnswer = res.json().data;
    assert.equal(m.body, 'Llego en 5 minutos');
    assert.equal(m.senderId, t.seed!.accounts.sofia);
    assert.equal(m.senderName, 'Sofía Colón');
    assert.equal(m.senderRole, 'EMPLOYEE');
    assert.match(m.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Read by another member on purpose: the answer to the POST must equal, field by field, what
    // the list later gives to everybody.
    const last = (await read(MANAGER)).at(-1);
    assert.deepEqual(last, m);
  });

  it('accepts exactly 1000 characters, counted as characters', async () => {
    // This emoji takes two UTF-16 units, so the string's `length` is 2000. A limit checked with
    // `length` would refuse it; the limit has to count code points.
    assert.equal((await send({ body: '🙂'.repeat(1000) })).statusCode, 201);
  });

  // The third entry is the expected error: a string must match exactly, a pattern only has to
  // match. Bodies of the wrong shape get the general message, while empty and too long texts have
  // messages of their own.
  const refused: [string, unknown, string | RegExp][] = [
    ['an empty body', { body: '' }, CHAT_TEXT.empty],
    ['a body of blanks', { body: ' \n\t ' }, CHAT_TEXT.empty],
    ['a body over 1000 characters', { body: 'a'.repeat(1001) }, CHAT_TEXT.tooLong],
    ['a number as body', { body: 42 }, /^Datos inválidos/],
    ['no body field', {}, /^Datos inválidos/],
    ['an unknown field', { body: 'hola', senderId: 1 }, /^Datos inválidos/],
  ];
  for (const [name, payload, error] of refused) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      const before = await count();
      const res = await send(payload);
      assert.equal(res.statusCode, 400, res.body);
      if (typeof error === 'string') assert.equal(res.json().error, error);
      else assert.match(res.json().error, error);
      assert.equal(await count(), before);
    });
  }
});

describe('GET /chat when nothing changed', () => {
  // The header is left out altogether when no tag is given, so the first call is an unconditional
  // one.
  const get = async (who: string | Headers, etag?: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/chat', headers: { ...(await as(who)), ...(etag ? { 'if-none-match': etag } : {}) } });

  it('names the page with an ETag and answers 304 without a body to a phone that has it', async () => {
    const first = await get(SOFIA);
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    // The tag must be a quoted, strong one, without the `W/` prefix. The weak form is built from
    // it further down.
    assert.match(etag, /^"[^"]+"$/);
    // the same page for every member of the business
    const again = await get(MANAGER, etag);
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(again.headers.etag, etag);
    assert.equal(again.headers['cache-control'], 'no-store');
    // a list of tags, weak ones, or another page's tag
    assert.equal((await get(SOFIA, `"x", W/${etag}`)).statusCode, 304);
    // A tag that doesn't match must give the full page again, byte for byte the same since nothing
    // was posted in between.
    const other = await get(SOFIA, '"another"');
    assert.equal(other.statusCode, 200);
    assert.equal(other.body, first.body);
  });

  it('a new message, or a sender who changed name, makes a new page and a new tag', async () => {
    const before = await get(SOFIA);
    const etag = String(before.headers.etag);
    assert.equal((await send({ body: 'Ya llegó el pedido' }, MANAGER)).statusCode, 201);
    const afterMessage = await get(SOFIA, etag);
    assert.equal(afterMessage.statusCode, 200);
    assert.notEqual(afterMessage.headers.etag, etag);
    assert.equal(afterMessage.json().data.at(-1).body, 'Ya llegó el pedido');

    const manager = t.seed!.accounts.manager;
    // No message is added here, so a tag built from the messages alone would stay the same and the
    // phone would keep the old name. `updated_at` is put a second ahead so that it differs from
    // the earlier value.
    await t.db.updateTable('accounts').set({ full_name: 'Javier O. Ortiz', updated_at: new Date(Date.now() + 1000).toISOString() }).where('id', '=', manager).execute();
    const renamed = await get(SOFIA, String(afterMessage.headers.etag));
    assert.equal(renamed.statusCode, 200);
    // The last message is the one the manager sent above, and it must carry the new name although
    // it was stored under the old one.
    assert.equal(renamed.json().data.at(-1).senderName, 'Javier O. Ortiz');
  });

  it('each business has its own page and tag', async () => {
    const luna = await get(SOFIA);
    // Sends Café Luna's tag with a Luna Express token: a tag known from one business must not
    // bring a 304 in the other.
    const express = await get(await expressSofia(), String(luna.headers.etag));
    assert.equal(express.statusCode, 200);
    assert.notEqual(express.headers.etag, luna.headers.etag);
    assert.notDeepEqual(express.json().data, luna.json().data);
  });

  it('holds with two service processes on one database: a message sent through one is seen through the other', async () => {
    const { buildApp } = await import('../src/app');
    const { createDb } = await import('../src/db');
    // The second process is played by a second app with its own database handle, so the new
    // message can reach it only through the database if nothing is shared in memory.
    const db = createDb(t.config);
    const other = await buildApp({ db, config: t.config });
    try {
      const headers = await as(SOFIA);
      const seen = await other.inject({ method: 'GET', url: '/api/v1/chat', headers });
      const etag = String(seen.headers.etag);
      // Shows that the second app answers 304 for this tag before the write goes through the first
      // one. The 200 afterwards is then due to the new message.
      assert.equal((await other.inject({ method: 'GET', url: '/api/v1/chat', headers: { ...headers, 'if-none-match': etag } })).statusCode, 304);
      assert.equal((await send({ body: 'Mensaje por el otro proceso' })).statusCode, 201);
      const next = await other.inject({ method: 'GET', url: '/api/v1/chat', headers: { ...headers, 'if-none-match': etag } });
      assert.equal(next.statusCode, 200);
      assert.equal(next.json().data.at(-1).body, 'Mensaje por el otro proceso');
    } finally {
      // The app is closed before the database handle it works with, and both are released even
      // when an assertion fails.
      await other.close();
      await db.destroy();
    }
  });
});
