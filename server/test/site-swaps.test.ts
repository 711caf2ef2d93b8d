/*
 * Swaps on the site: the colleague sees both shifts in full and accepts or refuses (only the
 * colleague, only while the swap waits for that answer); an answer checks again that nothing
 * started and nobody is double-booked; two answers at once are decided once; the requester
 * follows their own swaps and withdraws an open one. The proposal reaches the colleague by
 * e-mail, pointing to the page.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, localTimeIso } from '../src/domain/assignmentView';
import { SWAP_TEXT } from '../src/domain/swaps';
import { noticesIdle } from '../src/site/notices';
import { createTestContext, restoreClock, setClock, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, location, text } from './support/site';
import { addShift, apiCall, futureWeek, memberOf, zoneOf } from './support/work';
import type { DemoPerson } from '../src/seed';

let t: TestContext;
before(async () => {
  t = await createTestContext({ mail: true });
});
after(() => t.close());
afterEach(() => restoreClock());

const seed = () => t.seed!;
const browser = (who: DemoPerson) => browserAs(t, seed().accounts[who], seed().business.id);
const statusOf = async (id: number) => (await t.db.selectFrom('swap_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** A fresh week with one shift each for two people, on different days: a pair a swap may exchange. */
let weeks = 5;
async function pair(requester: DemoPerson, target: DemoPerson) {
  const { scheduleId, monday } = await futureWeek(t, weeks++, 'PUBLISHED');
  const own = await addShift(t, { scheduleId, memberId: seed().members[requester], day: addDays(monday, 1), start: '07:00', end: '15:00' });
  const other = await addShift(t, { scheduleId, memberId: seed().members[target], day: addDays(monday, 3), start: '12:00', end: '20:00' });
  return { scheduleId, monday, own, other };
}

async function propose(requester: DemoPerson, own: number, other: number, reason = 'Tengo examen') {
  const res = await apiCall(t, 'POST', '/requests/swap', `${requester}@cafeluna.test`, { requesterAssignmentId: own, targetAssignmentId: other, reason });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body.data.id as number;
}

/** Loads the swaps page (for its form token), then posts one of its buttons. */
async function press(who: DemoPerson, action: string) {
  const b = await browser(who);
  assertPage(await b.get('/account/swaps'), 200, 'the swaps page');
  return b.post(action, {});
}

describe('the colleague hears of a proposal', () => {
  it('by e-mail, with both shifts and the address of the page of swaps', async () => {
    const { own, other } = await pair('ana', 'luis');
    t.mails.length = 0;
    await propose('ana', own, other);
    await noticesIdle();
    assert.equal(t.mails.length, 1);
    const [mail] = t.mails;
    assert.equal(mail.to, 'luis@cafeluna.test');
    assert.equal(mail.subject, 'Ana Torres te propone un cambio de turno');
    assert.match(mail.text, /\/account\/swaps\n/);
    assert.match(mail.text, /Tú le darías: .+ · 12:00\sp\.\s?m\.–8:00\sp\.\s?m\./);
    assert.match(mail.text, /Tú tomarías: .+ · 7:00\sa\.\s?m\.–3:00\sp\.\s?m\./);
    assert.match(mail.text, /Su motivo: Tengo examen/);
  });
});

describe('the page of swaps', () => {
  it('shows the colleague both shifts in full, and the requester the state of their own', async () => {
    const { own, other, monday } = await pair('sofia', 'carmen');
    const id = await propose('sofia', own, other, 'Cita médica');
    const zone = await zoneOf(t);
    const day = (d: string) => new Intl.DateTimeFormat('es-PR', { timeZone: zone, weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(localTimeIso(zone, d, 12 * 60)));

    const page = assertPage(await (await browser('carmen')).get('/account/swaps'), 200, 'Carmen’s swaps');
    assert.match(page, /Sofía Colón te propone un cambio/);
    assert.match(page, /Esperando tu respuesta/);
    assert.match(page, /«Cita médica»/);
    for (const d of [day(addDays(monday, 1)), day(addDays(monday, 3))]) assert.ok(page.includes(d), `the day ${d}`);
    for (const who of ['Lo trabaja Sofía Colón', 'Lo trabaja Carmen Díaz']) assert.ok(page.includes(who), who);
    assert.match(page, /7:00\sa\.\s?m\.\s–\s3:00\sp\.\s?m\./);
    assert.match(page, /12:00\sp\.\s?m\.\s–\s8:00\sp\.\s?m\./);
    const carmenHtml = (await (await browser('carmen')).get('/account/swaps')).body;
    assert.ok(carmenHtml.includes(`action="/account/swaps/${id}/accept"`) && carmenHtml.includes(`action="/account/swaps/${id}/refuse"`));
    assert.ok(!carmenHtml.includes(`/account/swaps/${id}/withdraw`), 'the colleague cannot withdraw it');

    const mine = await (await browser('sofia')).get('/account/swaps');
    assert.match(text(mine), /Propuesta a Carmen Díaz Esperando la respuesta de Carmen Díaz/);
    assert.ok(mine.body.includes(`action="/account/swaps/${id}/withdraw"`));
    assert.ok(!mine.body.includes(`/account/swaps/${id}/accept`), 'the requester cannot answer it');

    // nobody else sees it
    assert.ok(!(await (await browser('diego')).get('/account/swaps')).body.includes(`/account/swaps/${id}/`));
  });

  it('lets only the colleague answer, only while the swap waits for the answer', async () => {
    const { own, other } = await pair('ana', 'diego');
    const id = await propose('ana', own, other);
    for (const who of ['ana', 'sofia', 'owner', 'manager'] as const) {
      const b = await browser(who);
      await b.get('/account/swaps');
      const before = await snapshot(t.db);
      const res = await b.post(`/account/swaps/${id}/accept`, {});
      assertPage(res, 403, `${who} accepting`);
      assert.match(text(res), new RegExp(SWAP_TEXT.notTarget));
      assertUnchanged(before, await snapshot(t.db), `${who} accepting`);
    }
    const accepted = await press('diego', `/account/swaps/${id}/accept`);
    assert.equal(location(accepted), '/account/swaps?aviso=cambioAceptado');
    assert.equal(await statusOf(id), 'TARGET_ACCEPTED');
    const again = await press('diego', `/account/swaps/${id}/refuse`);
    assert.match(assertPage(again, 409, 'answering twice'), new RegExp(SWAP_TEXT.notAwaitingTarget));
    assert.equal(await statusOf(id), 'TARGET_ACCEPTED');
    // accepted is not approved: the shifts stay until a manager decides in the app
    assert.equal(await memberOf(t, own), seed().members.ana);
    assert.equal(await memberOf(t, other), seed().members.diego);
  });

  it('a refusal leaves the shifts where they were', async () => {
    const { own, other } = await pair('luis', 'carmen');
    const id = await propose('luis', own, other);
    assert.equal(location(await press('carmen', `/account/swaps/${id}/refuse`)), '/account/swaps?aviso=cambioRechazado');
    assert.equal(await statusOf(id), 'TARGET_DENIED');
    assert.match(text(await (await browser('luis')).get('/account/swaps')), /Rechazado por Carmen Díaz/);
    assert.equal(await memberOf(t, own), seed().members.luis);
  });

  it('a swap of another business is not found', async () => {
    const { own, other } = await pair('ana', 'luis');
    const id = await propose('ana', own, other);
    // Sofía works for Luna Express too: there, the swap of Café Luna does not exist
    const sofia = await browserAs(t, seed().accounts.sofia, seed().express.id);
    await sofia.get('/account/swaps');
    assertPage(await sofia.post(`/account/swaps/${id}/accept`, {}), 404, 'a swap of Café Luna seen from Luna Express');
    assert.equal(await statusOf(id), 'PENDING_TARGET');
  });
});

describe('an answer checks again', () => {
  it('that neither shift has started', async () => {
    const { own, other, monday } = await pair('sofia', 'luis');
    const id = await propose('sofia', own, other);
    // the requester's shift (Tuesday 7:00) is under way
    setClock(Date.parse(localTimeIso(await zoneOf(t), addDays(monday, 1), 8 * 60)));
    const res = await press('luis', `/account/swaps/${id}/accept`);
    assert.match(assertPage(res, 409, 'a started shift'), new RegExp(SWAP_TEXT.started));
    assert.equal(await statusOf(id), 'PENDING_TARGET');
    // a refusal is always possible while it waits
    assert.equal(location(await press('luis', `/account/swaps/${id}/refuse`)), '/account/swaps?aviso=cambioRechazado');
  });

  it('that nobody would be double-booked, naming the shift in the way', async () => {
    const { scheduleId, monday, own, other } = await pair('ana', 'carmen');
    const id = await propose('ana', own, other);
    // since the proposal, Ana was given Thursday's afternoon, which the exchange would add to
    await addShift(t, { scheduleId, memberId: seed().members.ana, day: addDays(monday, 3), start: '15:00', end: '21:00' });
    const res = await press('carmen', `/account/swaps/${id}/accept`);
    const page = assertPage(res, 409, 'a double booking');
    assert.match(page, /Con el cambio, Ana Torres tendría dos turnos a la vez: ya trabaja 15:00–21:00/);
    assert.equal(await statusOf(id), 'PENDING_TARGET');
  });

  it('that the shifts are still held by the two people', async () => {
    const { own, other } = await pair('diego', 'sofia');
    const id = await propose('diego', own, other);
    await t.db.updateTable('assignments').set({ member_id: seed().members.carmen }).where('id', '=', other).execute();
    const res = await press('sofia', `/account/swaps/${id}/accept`);
    assert.match(assertPage(res, 409, 'a shift that changed hands'), new RegExp(SWAP_TEXT.assignmentsChanged));
    assert.equal(await statusOf(id), 'PENDING_TARGET');
  });

  it('through the API as on the site', async () => {
    const { scheduleId, monday, own, other } = await pair('luis', 'ana');
    const id = await propose('luis', own, other);
    await addShift(t, { scheduleId, memberId: seed().members.ana, day: addDays(monday, 1), start: '06:00', end: '10:00' });
    const res = await apiCall(t, 'PATCH', `/requests/swap/${id}/target-response`, 'ana@cafeluna.test', { accept: true });
    assert.equal(res.status, 409);
    assert.match(res.body.error, /Ana Torres tendría dos turnos a la vez/);
  });
});

describe('two answers at once', () => {
  for (const [label, first, second] of [
    ['an acceptance and a refusal', 'accept', 'refuse'],
    ['two acceptances', 'accept', 'accept'],
  ] as const) {
    it(`${label}: decided once`, async () => {
      const { own, other } = await pair('carmen', 'luis');
      const id = await propose('carmen', own, other);
      const [a, b] = await Promise.all([browser('luis'), browser('luis')]);
      await Promise.all([a.get('/account/swaps'), b.get('/account/swaps')]);
      const results = await Promise.all([a.post(`/account/swaps/${id}/${first}`, {}), b.post(`/account/swaps/${id}/${second}`, {})]);
      const codes = results.map((r) => r.statusCode).sort();
      assert.deepEqual(codes, [303, 409], `one answer wins: ${codes.join(', ')}`);
      const winner = results.find((r) => r.statusCode === 303)!;
      const expected = location(winner).endsWith('cambioAceptado') ? 'TARGET_ACCEPTED' : 'TARGET_DENIED';
      assert.equal(await statusOf(id), expected);
      const row = await t.db.selectFrom('swap_requests').select('target_responded_at').where('id', '=', id).executeTakeFirstOrThrow();
      assert.ok(row.target_responded_at);
    });
  }
});

describe('withdrawing', () => {
  it('only the requester, only while open; a withdrawn swap leaves the review and cannot be answered', async () => {
    const { own, other } = await pair('sofia', 'diego');
    const id = await propose('sofia', own, other);
    for (const who of ['diego', 'manager'] as const) {
      assertPage(await press(who, `/account/swaps/${id}/withdraw`), 403, `${who} withdrawing`);
    }
    assert.equal(location(await press('sofia', `/account/swaps/${id}/withdraw`)), '/account/swaps?aviso=cambioRetirado');
    assert.equal(await statusOf(id), 'WITHDRAWN');
    assert.match(assertPage(await press('sofia', `/account/swaps/${id}/withdraw`), 409, 'withdrawing twice'), new RegExp(SWAP_TEXT.notOpen));
    assert.equal((await apiCall(t, 'PATCH', `/requests/swap/${id}/target-response`, 'diego@cafeluna.test', { accept: true })).status, 409);
    const review = await apiCall(t, 'GET', '/requests', 'manager@cafeluna.test');
    assert.ok(!review.body.data.swapRequests.some((s: { id: number }) => s.id === id));
    assert.match(text(await (await browser('sofia')).get('/account/swaps')), /Propuesta a Diego Vega Lo retiraste/);
    // the shifts are free for another proposal
    await propose('sofia', own, other);
  });

  it('an accepted swap may still be withdrawn before a manager decides; a decided one may not', async () => {
    const { own, other } = await pair('carmen', 'ana');
    const id = await propose('carmen', own, other);
    await press('ana', `/account/swaps/${id}/accept`);
    assert.equal(location(await press('carmen', `/account/swaps/${id}/withdraw`)), '/account/swaps?aviso=cambioRetirado');
    assert.equal((await apiCall(t, 'PATCH', `/requests/swap/${id}/admin-review`, 'manager@cafeluna.test', { approve: true })).status, 409);

    const next = await pair('carmen', 'ana');
    const decided = await propose('carmen', next.own, next.other);
    await press('ana', `/account/swaps/${decided}/accept`);
    assert.equal((await apiCall(t, 'PATCH', `/requests/swap/${decided}/admin-review`, 'manager@cafeluna.test', { approve: true })).status, 200);
    assertPage(await press('carmen', `/account/swaps/${decided}/withdraw`), 409, 'withdrawing a decided swap');
    assert.equal(await memberOf(t, next.own), seed().members.ana);
  });
});

describe('the demo', () => {
  it("Luis can accept Ana's proposal of the seeded data", async () => {
    const pending = await t.db
      .selectFrom('swap_requests')
      .select('id')
      .where('requester_member_id', '=', seed().members.ana)
      .where('target_member_id', '=', seed().members.luis)
      .where('status', '=', 'PENDING_TARGET')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const res = await press('luis', `/account/swaps/${pending.id}/accept`);
    assert.equal(res.statusCode, 303, text(res).slice(0, 400));
  });
});
