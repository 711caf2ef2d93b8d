import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nowIso } from '../src/db';
import { businessZone, localMonthOf } from '../src/domain/assignmentView';
import { recordLateness } from '../src/domain/punctuality';
import { createTestContext, type TestContext } from './helpers';

let t: TestContext;
let expressOwner: { authorization: string };

const api = async (method: 'GET' | 'POST', url: string, who: string | { authorization: string }, payload?: unknown) => {
  const headers = typeof who === 'string' ? await t.authHeader(who) : who;
  const res = await t.app.inject({ method, url: `/api/v1${url}`, headers, ...(payload !== undefined ? { payload: payload as object } : {}) });
  return { status: res.statusCode, body: res.json() as { data?: any; error?: string } };
};

const seed = () => t.seed!;
const thisMonth = () => localMonthOf(businessZone(seed().business.timezone), Date.now());
const lastMonth = () => {
  const { year, month } = thisMonth();
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
};
const summary = (who: string | { authorization: string }, m = thisMonth()) =>
  api('GET', `/punctuality/summary?month=${m.month}&year=${m.year}`, who);

before(async () => {
  t = await createTestContext();
  const res = await api('POST', '/auth/switch-business', 'owner@cafeluna.test', { businessId: seed().express.id });
  expressOwner = { authorization: `Bearer ${res.body.data.token}` };
});
after(() => t.close());

describe('monthly summary', () => {
  it('refuses months and years out of range, malformed or missing', async () => {
    const queries = ['month=0&year=2026', 'month=13&year=2026', 'month=1.5&year=2026', 'month=abc&year=2026', 'month=3&year=1999',
      'month=3&year=2101', 'month=3&year=26', 'month=3&year=20a6', 'month=3', 'year=2026', '', 'month=3&year=2026&member=1'];
    for (const q of queries) {
      const res = await api('GET', `/punctuality/summary?${q}`, 'manager@cafeluna.test');
      assert.equal(res.status, 400, q);
      assert.equal(typeof res.body.error, 'string', q);
    }
    for (const q of ['month=12&year=2000', 'month=1&year=2100', 'month=03&year=2026']) {
      assert.equal((await api('GET', `/punctuality/summary?${q}`, 'manager@cafeluna.test')).status, 200, q);
    }
  });

  it('is for admins only', async () => {
    for (const url of ['/punctuality/summary?month=1&year=2026', '/punctuality/suspensions']) {
      assert.equal((await api('GET', url, 'diego@cafeluna.test')).status, 403, url);
    }
    assert.equal((await api('POST', '/punctuality/suspensions/1/lift', 'diego@cafeluna.test')).status, 403);
  });

  it('has one flat row per active member, with the month’s count, average and suspension', async () => {
    const res = await summary('manager@cafeluna.test');
    assert.equal(res.status, 200);
    const rows: any[] = res.body.data;
    const active = await t.db
      .selectFrom('memberships')
      .select('id')
      .where('business_id', '=', seed().business.id)
      .where('is_active', '=', 1)
      .execute();
    assert.deepEqual(rows.map((r) => r.memberId).sort(), active.map((a) => a.id).sort());
    const diego = rows.find((r) => r.memberId === seed().members.diego);
    assert.equal(diego.tardanzaCount, 5);
    assert.equal(diego.avgMinutesLate, 14); // (14 + 9 + 22 + 7 + 18) / 5
    assert.equal(diego.suspended, true);
    assert.equal(diego.suspensionLifted, false);
    assert.equal(typeof diego.fullName, 'string');
    assert.equal(typeof diego.email, 'string');
    assert.equal(rows[0].memberId, diego.memberId, 'most late arrivals first');
    const carmen = rows.find((r) => r.memberId === seed().members.carmen);
    assert.deepEqual([carmen.tardanzaCount, carmen.avgMinutesLate, carmen.suspended], [0, 0, false]);

    const previous: any[] = (await summary('manager@cafeluna.test', lastMonth())).body.data;
    const sofia = previous.find((r) => r.memberId === seed().members.sofia);
    assert.equal(sofia.tardanzaCount, 5);
    assert.deepEqual([sofia.suspended, sofia.suspensionLifted], [true, true]);
  });

  it('counts a new late clock-in, and the fifth suspends, through the clock-in rule', async () => {
    const member = seed().members.luis;
    const before = (await summary('manager@cafeluna.test')).body.data.find((r: any) => r.memberId === member);
    const start = Date.now() - 3_600_000;
    let result;
    for (let i = before.tardanzaCount; i < 5; i++) {
      const at = new Date(start + i * 60_000);
      const rec = await t.db
        .insertInto('clock_records')
        .values({ member_id: member, business_id: seed().business.id, clock_in_at: at.toISOString(), clock_out_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      result = await recordLateness(t.db, {
        memberId: member,
        businessId: seed().business.id,
        clockRecordId: rec.id,
        clockInAt: new Date(at.getTime() + 20 * 60_000),
        assignmentStartAt: at,
        toleranceMinutes: 5,
        timeZone: businessZone(seed().business.timezone),
      });
    }
    assert.equal(result?.suspensionCreated, true);
    const row = (await summary('manager@cafeluna.test')).body.data.find((r: any) => r.memberId === member);
    assert.equal(row.tardanzaCount, 5);
    assert.equal(row.suspended, true);
    const me = (await api('GET', '/punctuality/tardanzas/me', 'luis@cafeluna.test')).body.data;
    assert.equal(me.count, 5);
    assert.equal(me.isSuspended, true);
  });

  it('shows Luna Express only its own members, without Café Luna’s late arrivals', async () => {
    const rows: any[] = (await summary(expressOwner)).body.data;
    const express = seed().expressMembers;
    assert.deepEqual(rows.map((r) => r.memberId).sort(), Object.values(express).sort());
    assert.ok(rows.every((r) => r.tardanzaCount === 0 && !r.suspended));
    assert.deepEqual((await api('GET', '/punctuality/suspensions', expressOwner)).body.data, []);
  });
});

describe('suspensions', () => {
  it('lists the business’s suspensions with the member and whether each runs now', async () => {
    const list: any[] = (await api('GET', '/punctuality/suspensions', 'manager@cafeluna.test')).body.data;
    const diego = list.find((s) => s.memberId === seed().members.diego);
    const sofia = list.find((s) => s.memberId === seed().members.sofia);
    assert.equal(diego.isCurrentlyActive, true);
    assert.equal(diego.tardanzaCount, 5);
    assert.equal(diego.liftedAt, null);
    assert.ok(diego.startDate <= nowIso() && diego.endDate > nowIso());
    assert.equal(typeof diego.member.fullName, 'string');
    assert.equal(typeof diego.member.email, 'string');
    assert.equal(sofia.isCurrentlyActive, false);
    assert.equal(typeof sofia.liftedAt, 'string');
  });

  it('the employee reads the month and the running suspension', async () => {
    const me = (await api('GET', '/punctuality/tardanzas/me', 'diego@cafeluna.test')).body.data;
    assert.equal(me.count, 5);
    assert.equal(me.remaining, 0);
    assert.equal(me.isSuspended, true);
    assert.equal(typeof me.activeSuspension.endDate, 'string');
    assert.equal(me.tardanzas.length, 5);
    assert.deepEqual({ year: me.year, month: me.month }, thisMonth());
    const carmen = (await api('GET', '/punctuality/tardanzas/me', 'carmen@cafeluna.test')).body.data;
    assert.deepEqual([carmen.count, carmen.remaining, carmen.isSuspended, carmen.activeSuspension], [0, 5, false, null]);
  });

  it('lifts a running suspension once; never another business’s', async () => {
    const list: any[] = (await api('GET', '/punctuality/suspensions', 'manager@cafeluna.test')).body.data;
    const diego = list.find((s) => s.memberId === seed().members.diego);
    const sofia = list.find((s) => s.memberId === seed().members.sofia);
    assert.equal((await api('POST', `/punctuality/suspensions/${diego.id}/lift`, expressOwner)).status, 404);
    assert.equal((await api('POST', '/punctuality/suspensions/zz/lift', 'manager@cafeluna.test')).status, 400);
    assert.equal((await api('POST', `/punctuality/suspensions/${sofia.id}/lift`, 'manager@cafeluna.test')).status, 409);
    const lifted = await api('POST', `/punctuality/suspensions/${diego.id}/lift`, 'manager@cafeluna.test');
    assert.equal(lifted.status, 200);
    assert.equal((await api('POST', `/punctuality/suspensions/${diego.id}/lift`, 'manager@cafeluna.test')).status, 409);
    const after: any[] = (await api('GET', '/punctuality/suspensions', 'manager@cafeluna.test')).body.data;
    assert.equal(after.find((s) => s.id === diego.id).isCurrentlyActive, false);
    const row = (await summary('manager@cafeluna.test')).body.data.find((r: any) => r.memberId === seed().members.diego);
    assert.deepEqual([row.suspended, row.suspensionLifted], [true, true]);
    const me = (await api('GET', '/punctuality/tardanzas/me', 'diego@cafeluna.test')).body.data;
    assert.deepEqual([me.isSuspended, me.activeSuspension, me.count], [false, null, 5]);
  });
});
