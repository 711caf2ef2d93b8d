/*
 * Fires repeated and parallel writes at the API through the app's `inject` and checks both the
 * answers and the rows left in the database. The three suites share one context, `t`, opened
 * before the first test and closed after the last, and nothing here clears rows between tests. The
 * availability suite builds on that: its later cases only mean something because the first one has
 * already stored the entry they are compared with.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CHAT_TEXT } from '../src/routes/chat';
import { AVAILABILITY_TEXT } from '../src/routes/availability';
import { createTestContext, type TestContext } from './helpers';
import { assertSpanishRefusal } from './support/checks';

/* What one member can write in a burst: chat messages, identical availability entries, push tokens. */

let t: TestContext;
// The limit is lowered to five so that a burst of eight crosses it; the expected counts in the
// chat test follow from this number.
before(async () => {
  t = await createTestContext({ env: { CHAT_MESSAGES_PER_MINUTE: '5' } });
});
after(() => t.close());

const post = async (email: string, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: await t.authHeader(email), payload });

describe('chat', () => {
  it('takes a member’s messages up to the limit per minute, also when they arrive at once', async () => {
    // Asking for the header once up front keeps the first request for it out of the parallel
    // burst.
    await t.authHeader('luis@cafeluna.test');
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post('luis@cafeluna.test', '/chat', { body: `mensaje ${i}` })));
    // Parallel answers come back in no promised order of success, so the codes are sorted first.
    // Eight sent against a limit of five leaves three refusals.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 201, 201, 201, 201, 429, 429, 429]);
    const refusal = answers.find((a) => a.statusCode === 429)!;
    assert.equal(assertSpanishRefusal(refusal, [429], 'the sixth message'), CHAT_TEXT.tooMany);
    // A missing header turns into NaN here, which fails both comparisons, so this also proves that
    // the header is present.
    const wait = Number(refusal.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    // Counts rows as well as answers: a refused message must not have been written. The text
    // pattern keeps this member's other messages out of the count.
    const stored = await t.db.selectFrom('chat_messages').select('id').where('sender_member_id', '=', t.seed!.members.luis).where('body', 'like', 'mensaje %').execute();
    assert.equal(stored.length, 5);
    // the others go on talking
    assert.equal((await post('ana@cafeluna.test', '/chat', { body: 'hola' })).statusCode, 201);
  });
});

describe('availability', () => {
  const entry = { type: 'RECURRING', dayOfWeek: 4, unavailableAll: true, unavailableShifts: [], note: 'Clases', effectiveFrom: '2031-01-06T04:00:00.000Z' };

  it('stores an entry sent ten times at once only once', async () => {
    await t.authHeader('sofia@cafeluna.test');
    const answers = await Promise.all(Array.from({ length: 10 }, () => post('sofia@cafeluna.test', '/availability', entry)));
    const created = answers.filter((a) => a.statusCode === 200);
    assert.equal(created.length, 1, answers.map((a) => a.statusCode).join(' '));
    const id = created[0].json().data.id;
    // A refusal carries the id of the row that won, so all nine losers must point to the same
    // stored entry.
    for (const a of answers.filter((x) => x.statusCode !== 200)) {
      assert.equal(a.statusCode, 409);
      assert.deepEqual(a.json(), { error: AVAILABILITY_TEXT.duplicate, data: { id } });
    }
    // Holds only while this test runs first. The cases for another day and part of the day keep
    // the note "Clases" for the same member, so after them this query would find three rows.
    const rows = await t.db.selectFrom('availability').select('id').where('member_id', '=', t.seed!.members.sofia).where('note', '=', 'Clases').execute();
    assert.deepEqual(rows.map((r) => r.id), [id]);
  });

  // Every change is laid over `entry` and touches one aspect of it, which shows that note, day and
  // hours all count when two entries are compared.
  const different: Array<[string, object]> = [
    ['another note', { note: 'Médico' }],
    ['no note', { note: null }],
    ['another day', { dayOfWeek: 5 }],
    ['only part of the day', { unavailableAll: false, startTime: '08:00', endTime: '12:00' }],
  ];
  for (const [name, change] of different) {
    it(`stores an entry that differs in ${name}`, async () => {
      assert.equal((await post('sofia@cafeluna.test', '/availability', { ...entry, ...change })).statusCode, 200);
    });
  }

  // The payload is identical to the stored one, so acceptance here shows that duplicates are
  // judged per member.
  it('lets a colleague have the same entry', async () => {
    assert.equal((await post('diego@cafeluna.test', '/availability', entry)).statusCode, 200);
  });
});

describe('push tokens', () => {
  it('moves a token between the businesses of the account that registered it', async () => {
    const token = 'ExponentPushToken[owner-tablet]';
    assert.equal((await post('owner@cafeluna.test', '/auth/push-token', { pushToken: token })).statusCode, 200);
    const switched = await post('owner@cafeluna.test', '/auth/switch-business', { businessId: t.seed!.express.id });
    // `post` would sign in by email again; the second registration has to carry the token returned
    // by the switch, so its header is built by hand.
    const express = { authorization: `Bearer ${switched.json().data.token}` };
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/push-token', headers: express, payload: { pushToken: token, platform: 'ios' } });
    assert.equal(res.statusCode, 200);
    const row = await t.db.selectFrom('push_tokens').selectAll().where('token', '=', token).executeTakeFirstOrThrow();
    assert.deepEqual([row.account_id, row.member_id, row.platform], [t.seed!.accounts.owner, t.seed!.expressMembers.owner, 'ios']);
  });

  it('refuses another account’s token and leaves it where it was', async () => {
    const token = 'ExpoPushToken[carmen-phone]';
    assert.equal((await post('carmen@cafeluna.test', '/auth/push-token', { pushToken: token })).statusCode, 200);
    // The whole row is kept, so the later comparison catches a change in any column, not just the
    // owner.
    const before = await t.db.selectFrom('push_tokens').selectAll().where('token', '=', token).execute();
    assertSpanishRefusal(await post('manager@cafeluna.test', '/auth/push-token', { pushToken: token }), [409], 'a colleague’s token');
    assert.deepEqual(await t.db.selectFrom('push_tokens').selectAll().where('token', '=', token).execute(), before);
  });
});
