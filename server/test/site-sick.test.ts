/*
 * Sick reports on the site: today or the next day, with an optional note; they reach the
 * admins' request review of the business the person works in on the page, and no other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, localDayOf } from '../src/domain/assignmentView';
import { SICK_TEXT } from '../src/site/pages/sick';
import { createTestContext, makeToken, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, location, text } from './support/site';
import { apiCall } from './support/work';
import type { DemoPerson } from '../src/seed';

/**
 * Shared by all tests here together with its demo data, and reports stay stored. Each test
 * therefore acts as a different person, or the one-report-per-day rule would make them collide.
 */
let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

/**
 * A function because the context exists only once the before hook has run; reading it while the
 * module loads would fail.
 */
const seed = () => t.seed!;
/**
 * The day is taken in the business's time zone, since around midnight the machine running the
 * tests may already be on another date.
 */
const today = () => localDayOf(seed().business.timezone, Date.now());

/**
 * Opens the page as the given person, working in the given business, and insists on a 200. A later
 * refusal is then known to come from the post.
 */
async function sickPage(who: DemoPerson, businessId = seed().business.id) {
  const b = await browserAs(t, seed().accounts[who], businessId);
  assertPage(await b.get('/account/sick'), 200, 'the sick report page');
  return b;
}

describe('a sick report on the site', () => {
  it('for today or the next day reaches the admins’ request review, and the page follows it', async () => {
    const b = await sickPage('carmen');
    assert.equal(location(await b.post('/account/sick', { day: today(), note: '  Fiebre y dolor de cabeza  ' })), '/account/sick?aviso=enfermedad');
    assert.equal(location(await b.post('/account/sick', { day: addDays(today(), 1), note: '' })), '/account/sick?aviso=enfermedad');

    const review = await apiCall(t, 'GET', '/requests', 'manager@cafeluna.test');
    const carmens = review.body.data.sickReports.filter((r: { memberId: number }) => r.memberId === seed().members.carmen);
    // Sorting removes any dependence on the order of the API's answer; days written year first
    // sort correctly as text.
    assert.deepEqual(carmens.map((r: { day: string }) => r.day).sort(), [today(), addDays(today(), 1)]);
    const first = carmens.find((r: { day: string }) => r.day === today());
    // The note was sent with spaces at both ends and is stored without them.
    assert.equal(first.reason, 'Fiebre y dolor de cabeza');
    assert.equal(first.isResolved, false);
    assert.equal(carmens.find((r: { day: string }) => r.day !== today()).reason, null, 'an empty note is no note');

    const page = text(await b.get('/account/sick?aviso=enfermedad'));
    assert.match(page, /Reporte enviado\./);
    assert.match(page, /«Fiebre y dolor de cabeza» Pendiente de revisión/);
    // The manager resolves the report through the API, and the employee's page must then turn from
    // pending to reviewed.
    assert.equal((await apiCall(t, 'PATCH', `/requests/sick/${first.id}`, 'manager@cafeluna.test', { isResolved: true })).status, 200);
    assert.match(text(await b.get('/account/sick')), /«Fiebre y dolor de cabeza» Revisado/);
  });

  it('refuses any other day, and a second report of the same day, writing nothing', async () => {
    const b = await sickPage('diego');
    // Yesterday, two days ahead, a date that does not exist, a word and an empty value all get the
    // same answer.
    for (const day of [addDays(today(), -1), addDays(today(), 2), '2026-02-30', 'mañana', '']) {
      // Taken anew for each day, so a stray write is reported against the day that caused it.
      const before = await snapshot(t.db);
      const res = await b.post('/account/sick', { day, note: 'x' });
      assert.match(assertPage(res, 400, `the day ${day}`), new RegExp(SICK_TEXT.chooseDay));
      assertUnchanged(before, await snapshot(t.db), `the day ${day}`);
    }
    // One character over the limit of 500.
    const long = await b.post('/account/sick', { day: today(), note: 'ñ'.repeat(501) });
    assert.match(assertPage(long, 400, 'a long note'), /admite como máximo 500 caracteres/);
    // Succeeds with no note field at all. It also shows that the long note left nothing behind, as
    // a stored report for today would have made this one a duplicate.
    assert.equal((await b.post('/account/sick', { day: today() })).statusCode, 303);
    const before = await snapshot(t.db);
    const again = await b.post('/account/sick', { day: today(), note: 'otra vez' });
    assert.match(assertPage(again, 409, 'a second report'), new RegExp(SICK_TEXT.duplicate));
    assertUnchanged(before, await snapshot(t.db), 'a second report');
  });
});

describe('another business', () => {
  it('sees nothing of a report and cannot resolve it', async () => {
    const b = await sickPage('ana');
    await b.post('/account/sick', { day: addDays(today(), 1), note: 'Gripe' });
    const report = await t.db
      .selectFrom('sick_reports')
      .select(['id', 'business_id'])
      .where('member_id', '=', seed().members.ana)
      .where('report_date', '=', addDays(today(), 1))
      .executeTakeFirstOrThrow();
    assert.equal(report.business_id, seed().business.id);
    // the owner is a manager of Luna Express: with that business's token the report does not exist
    const s = seed();
    // The same account can belong to several businesses; the membership and business in the token
    // decide which one it acts for.
    const express = { authorization: `Bearer ${await makeToken({ sub: s.accounts.owner, memberId: s.expressMembers.owner!, businessId: s.express.id, role: 'MANAGER' })}` };
    const review = await apiCall(t, 'GET', '/requests', express);
    assert.ok(!review.body.data.sickReports.some((r: { id: number }) => r.id === report.id));
    const before = await snapshot(t.db);
    // Answers 404, as for an id that does not exist, instead of confirming that the report is
    // there.
    assert.equal((await apiCall(t, 'PATCH', `/requests/sick/${report.id}`, express, { isResolved: true })).status, 404);
    assertUnchanged(before, await snapshot(t.db), 'resolving from another business');
  });

  it('a report filed while working on another business goes to that business', async () => {
    // Sofía works for both: on the page she works on Luna Express
    const b = await sickPage('sofia', seed().express.id);
    assert.equal((await b.post('/account/sick', { day: today(), note: '' })).statusCode, 303);
    // Sofía has a separate membership in each business, so finding the row by her Luna Express one
    // already shows which of the two was used.
    const row = await t.db.selectFrom('sick_reports').select(['business_id', 'member_id']).where('member_id', '=', seed().expressMembers.sofia!).executeTakeFirstOrThrow();
    assert.equal(row.business_id, seed().express.id);
    const cafe = await apiCall(t, 'GET', '/requests', 'manager@cafeluna.test');
    assert.ok(!cafe.body.data.sickReports.some((r: { memberId: number }) => r.memberId === seed().expressMembers.sofia));
  });

  it('a person no longer in the business is refused, and nothing is stored', async () => {
    const b = await sickPage('luis');
    // Deactivated only after the page was opened, so the post must check the membership again and
    // cannot rely on the earlier visit.
    await t.db.updateTable('memberships').set({ is_active: 0 }).where('id', '=', seed().members.luis).execute();
    try {
      const before = await snapshot(t.db);
      const res = await b.post('/account/sick', { day: today(), note: '' });
      assertPage(res, 403, 'a former member');
      assertUnchanged(before, await snapshot(t.db), 'a former member');
    } finally {
      // Runs even when a check fails, so the shared demo data gets Luis back as an active member.
      await t.db.updateTable('memberships').set({ is_active: 1 }).where('id', '=', seed().members.luis).execute();
    }
  });
});
