/*
 * The week editor on the site: the grid of members by days with its unfilled row, hours against
 * the weekly maximum and the week's state; the generator's reasons on each shift (the same text
 * it recorded when it decided); a slot's page with who may take it and why not; forced and
 * refused assignments; out-of-date forms; paging at many members; and the push message to a
 * member whose published shifts changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nowIso } from '../src/db';
import { describeGenerationReason, readGenerationReason } from '../src/domain/generate-messages';
import { pushIdle, type PushMessage } from '../src/domain/push';
import { WEEK_EDIT_TEXT } from '../src/domain/weekEdits';
import { PAGE_SIZE } from '../src/site/pages/schedules';
import { createTestContext, makeToken, type TestContext } from './helpers';
import { addPerson, addRow, addTemplate, addWeek, at, dayOf, editorBusiness, type EditorBusiness } from './support/editor';
import { assertPage, browserAs, location, text, type SiteBrowser } from './support/site';

/**
 * One context, and so one database, serves the whole file. Each top-level group builds its own
 * business with editorBusiness, so members and weeks left by an earlier test do not get in the way
 * of a later one.
 */
let t: TestContext;
let pushServer: Server;
/**
 * Filled by the local push server and not emptied between tests, so a reader has to pick out its
 * own messages by token.
 */
const pushed: PushMessage[] = [];

before(async () => {
  // Stands in for the push service. It answers with one ok entry per message received, so a batch
  // of two gets a data array of two, in the same order.
  pushServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const batch = JSON.parse(body) as PushMessage[];
      pushed.push(...batch);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ data: batch.map(() => ({ status: 'ok' })) }));
    });
  });
  // Port 0 lets the system pick a free port. The server must be listening before address() is
  // read, and the port must be known before the context is created, because the push URL is handed
  // over in its env.
  await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
  const { port } = pushServer.address() as AddressInfo;
  t = await createTestContext({ seed: false, env: { PUSH_API_URL: `http://127.0.0.1:${port}/push` } });
});
after(async () => {
  await t.close();
  // close() calls back only once the open connections have ended, so a kept-alive one from the app
  // could hold up the end of the run. Dropping them first lets the callback fire.
  pushServer.closeAllConnections();
  await new Promise<void>((resolve) => pushServer.close(() => resolve()));
});

/**
 * The week number given to addWeek and dayOf. Days inside a week count from 0 on Monday, so
 * dayOf(WEEK, 3) is a Thursday, while templates and availability use weekday numbers in which
 * Tuesday is 2.
 */
const WEEK = 6;
/**
 * Reads the row from the database at each call and throws if it is gone, so a check made after a
 * post sees the stored state and not an earlier copy.
 */
const rowOf = (id: number) => t.db.selectFrom('assignments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

async function managerBrowser(b: EditorBusiness): Promise<SiteBrowser> {
  return browserAs(t, b.manager.accountId, b.businessId);
}

/** The tooltip text of a shift's chip on the grid, found by its link. */
function chipReason(html: string, assignmentId: number): string {
  // The id appears in both the link and aria-describedby, so a chip pointing at another shift's
  // reason does not match. The captured id then leads to the tooltip, whose pattern accepts plain
  // text only: a tag inside it would make the second search fail.
  const link = new RegExp(`<a class="chip[^"]*" href="/account/schedules/\\d+/assignments/${assignmentId}" aria-describedby="(motivo-${assignmentId})"`).exec(html);
  assert.ok(link, `the chip of ${assignmentId} is a link described by its reason`);
  const tip = new RegExp(`<span class="chip-tip" role="tooltip" id="${link[1]}">([^<]*)</span>`).exec(html);
  assert.ok(tip, `the reason of ${assignmentId} is on the page`);
  return text(tip[1]);
}

/** The part of a slot's page listing one group of candidates. */
function group(html: string, id: 'pueden' | 'forzar' | 'no-pueden'): string {
  // The match is lazy and ends at the first closing section tag, which keeps the next group's
  // candidates out of the result. A section nested inside a group would cut it short.
  const m = new RegExp(`<section class="card" aria-labelledby="${id}-titulo" id="${id}">([\\s\\S]*?)</section>`).exec(html);
  assert.ok(m, `the group ${id}`);
  return text(m[1]);
}

describe('a generated week on the grid', () => {
  let b: EditorBusiness;
  let scheduleId: number;
  // A copy taken once, right after generating. The tests below use it for ids and for the state at
  // that moment; after a change they go to rowOf.
  let rows: Awaited<ReturnType<typeof rowsOf>>;
  const rowsOf = (id: number) => t.db.selectFrom('assignments').selectAll().where('schedule_id', '=', id).orderBy('start_at').execute();

  before(async () => {
    // Tuesday has two shifts; Ana (8 h at most) can take one, Beto is off on Tuesdays, Carla is suspended
    b = await editorBusiness(t.db, { Ana: 8, Beto: 40, Carla: 40 });
    // Both templates run on Tuesday only and last 8 hours, so the week has exactly two slots.
    // Ana's maximum of 8 covers one of them; the second would bring her to 16.
    await addTemplate(t.db, b.businessId, 'Mañana', '07:00', '15:00', [2], '#22C55E');
    await addTemplate(t.db, b.businessId, 'Noche', '15:00', '23:00', [2], '#6366F1');
    await t.db.insertInto('availability').values({ member_id: b.people.Beto, business_id: b.businessId, type: 'RECURRING', day_of_week: 2, unavailable_all: 1, created_at: nowIso() }).execute();
    // The suspension starts in the week before and ends in the week after, so it covers the whole
    // of the week under test whichever shift is looked at.
    await t.db
      .insertInto('suspensions')
      .values({ member_id: b.people.Carla, business_id: b.businessId, year: 2031, month: 4, tardanza_count: 5, start_date: at(dayOf(WEEK - 1), '00:00'), end_date: at(dayOf(WEEK + 1), '00:00'), lifted_at: null, lifted_by: null, created_at: nowIso() })
      .execute();
    scheduleId = await addWeek(t.db, b.businessId, WEEK);
    const token = await makeToken({ sub: b.manager.accountId, memberId: b.manager.memberId, businessId: b.businessId, role: 'MANAGER' });
    // Generating through the API makes the app itself record the reasons that the grid is later
    // compared with.
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/schedules/${scheduleId}/generate`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    assert.equal(res.statusCode, 200, res.body);
    // Two slots, one of them for Ana. The other stays open even though the slot page will offer
    // the manager for it: the generator's reason counts only the three employees.
    assert.equal(res.json().data.unfilledSlots, 1);
    rows = await rowsOf(scheduleId);
  });

  it('shows members by days, the unfilled row, hours against the maximum, the state, and the reasons the generator recorded', async () => {
    const browser = await managerBrowser(b);
    const res = await browser.get(`/account/schedules/${scheduleId}`);
    const page = assertPage(res, 200, 'the grid');
    assert.match(page, /Borrador/);
    assert.match(page, /2 turnos, 1 sin asignar/);
    for (const name of ['Ana', 'Beto', 'Carla', 'Gerente Prueba', 'Sin asignar']) assert.ok(page.includes(name), name);
    // Which of the two shifts Ana gets is left open, so the pair is sorted out by the empty
    // member_id. The colour check further down accepts either template's colour for the same
    // reason.
    const [given, open] = rows[0].member_id === null ? [rows[1], rows[0]] : [rows[0], rows[1]];
    assert.equal(given.member_id, b.people.Ana);
    // the same words the generator recorded when it decided
    assert.equal(chipReason(res.body, given.id), describeGenerationReason(readGenerationReason(given.generation_reason)!));
    // Written out in full instead of derived, so the wording itself is pinned: Carla is the
    // suspended one, Beto the unavailable one, and Ana has reached 8 of 8 hours.
    assert.equal(chipReason(res.body, open.id), 'Sin asignar: 1 suspendido, 1 no disponible, 1 al máximo de horas');
    // Ana's row: 8 of 8 hours
    assert.match(text(/<th scope="row">Ana[\s\S]*?<\/tr>/.exec(res.body)![0]), /^Ana Empleado 8 \/ 8 h /);
    // the template's colour marks the chip
    assert.match(res.body, new RegExp(`href="/account/schedules/${scheduleId}/assignments/${given.id}"[^>]*style="border-left-color:#(22C55E|6366F1)"`));
  });

  // Has to run after the grid test, because it fills the slot which that test expects to find
  // unassigned. Its own steps also build on each other: two refusals, then the forced assignment,
  // then a form that has gone stale.
  it('the slot page says why each member cannot take it; a soft rule can be forced, a hard one cannot', async () => {
    const open = rows.find((r) => r.member_id === null)!;
    const browser = await managerBrowser(b);
    const res = await browser.get(`/account/schedules/${scheduleId}/assignments/${open.id}`);
    assertPage(res, 200, 'the slot');
    assert.match(text(res), /Por qué Sin asignar: 1 suspendido, 1 no disponible, 1 al máximo de horas/);
    assert.match(group(res.body, 'pueden'), /Gerente Prueba/, 'the manager has no rule against it');
    const soft = group(res.body, 'forzar');
    // Ana already has 8 hours, and 8 more would take her over her maximum of 8. That puts her,
    // like Beto with his day off, among those who can be forced and not among the impossible ones.
    assert.match(soft, /Ana .*8 \/ 8 h esta semana Superaría 8 h esta semana/);
    assert.match(soft, /Beto .*No disponible los martes/);
    assert.match(group(res.body, 'no-pueden'), /Carla .*Suspendido hasta el/);

    // Carla, even forced: refused with the reason, nothing changed
    const hard = await browser.post(`/account/schedules/${scheduleId}/assignments/${open.id}/assign`, { memberId: String(b.people.Carla), expected: '', force: '1' });
    // The post carried force=1 and still gets 409: forcing lifts soft rules only, and a suspension
    // is a hard one.
    assert.match(assertPage(hard, 409, 'hard rule'), /No se pudo asignar a Carla .*Suspendido hasta el/);
    // Beto without forcing: refused, with the button to force it
    const soft1 = await browser.post(`/account/schedules/${scheduleId}/assignments/${open.id}/assign`, { memberId: String(b.people.Beto), expected: '' });
    assert.match(assertPage(soft1, 409, 'soft rule'), /No disponible los martes .*Asignar a Beto de todos modos/);
    // One read covers both refusals above, since either of them writing a member would show here.
    assert.equal((await rowOf(open.id)).member_id, null);
    // The same fields as the refused post plus force. The empty expected value says that the form
    // was drawn while nobody held the slot, which is still true at this point.
    const forced = await browser.post(`/account/schedules/${scheduleId}/assignments/${open.id}/assign`, { memberId: String(b.people.Beto), expected: '', force: '1' });
    assert.equal(location(forced), `/account/schedules/${scheduleId}?aviso=turnoAsignado`);
    assert.equal((await rowOf(open.id)).member_id, b.people.Beto);

    const grid = await browser.get(`/account/schedules/${scheduleId}`);
    // The generator's reason has given way to the manual one, with the person who assigned and the
    // rule passed over. The closing anchor shows that no second rule is named: Beto's 8 hours are
    // well within his 40.
    assert.match(chipReason(grid.body, open.id), /^Asignado a mano por Gerente Prueba el .+; pasó por alto: No disponible los martes$/);
    const slot = await browser.get(`/account/schedules/${scheduleId}/assignments/${open.id}`);
    assert.match(text(slot), /Historial de cambios Asignado por Gerente Prueba, .*: sin asignar → Beto; pasó por alto: No disponible los martes/);

    // a second admin's form drawn before the change is out of date now
    const stale = await browser.post(`/account/schedules/${scheduleId}/assignments/${open.id}/assign`, { memberId: String(b.manager.memberId), expected: '' });
    // Beto holds the slot now, but this form still says expected is empty. The manager had no rule
    // against him on the slot page, so the text checked is the one about a change in the meantime
    // and not a rule's reason.
    assert.ok(assertPage(stale, 409, 'stale form').includes(WEEK_EDIT_TEXT.changedMeanwhile));
    assert.equal((await rowOf(open.id)).member_id, b.people.Beto);
  });
});

describe('a published week', () => {
  it('a member who gains or loses a shift gets a push message, and the app schedule shows the change', async () => {
    const b = await editorBusiness(t.db, { Ana: 40, Beto: 40 });
    const morning = await addTemplate(t.db, b.businessId, 'Mañana', '07:00', '15:00');
    const scheduleId = await addWeek(t.db, b.businessId, WEEK, 'PUBLISHED');
    const slot = await addRow(t.db, { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 3), start: '07:00', end: '15:00', memberId: b.people.Ana });
    // Both members need a registered token, as the one who loses the shift and the one who gains
    // it are each to be told.
    for (const [who, token] of [
      ['Ana', 'ExponentPushToken[ana]'],
      ['Beto', 'ExponentPushToken[beto]'],
    ] as const) {
      await t.db.insertInto('push_tokens').values({ token, account_id: b.accounts[who], member_id: b.people[who], platform: 'ios', created_at: nowIso(), updated_at: nowIso() }).execute();
    }
    const browser = await managerBrowser(b);
    await browser.get(`/account/schedules/${scheduleId}/assignments/${slot}`);
    // Here the slot has a holder, so expected carries Ana's id. An empty value would mark the form
    // as out of date.
    const moved = await browser.post(`/account/schedules/${scheduleId}/assignments/${slot}/assign`, { memberId: String(b.people.Beto), expected: String(b.people.Ana) });
    assert.equal(location(moved), `/account/schedules/${scheduleId}?aviso=turnoAsignado`);
    // The messages reach the array through the local server, apart from the redirect just checked,
    // so pending sends are awaited before reading it.
    await pushIdle();
    const mine = pushed.filter((m) => m.to === 'ExponentPushToken[ana]' || m.to === 'ExponentPushToken[beto]');
    // The comparison is exact: one message each, the member who lost the shift first. The day of
    // the month comes from the last two characters of the date, and Number drops a leading zero,
    // so "03" would read 3.
    assert.deepEqual(
      mine.map((m) => [m.to, m.title, m.body]),
      [
        ['ExponentPushToken[ana]', 'Tu horario cambió', `Ya no tienes el turno del jue ${Number(dayOf(WEEK, 3).slice(8))} abr, 07:00–15:00 (Mañana).`],
        ['ExponentPushToken[beto]', 'Tu horario cambió', `Tienes un turno nuevo: jue ${Number(dayOf(WEEK, 3).slice(8))} abr, 07:00–15:00 (Mañana).`],
      ],
    );
    // the app's own schedule of each
    const schedule = async (who: 'Ana' | 'Beto') => {
      // Each token carries the person's own account and membership, which is how the same "me"
      // address gives two different schedules.
      const token = await makeToken({ sub: b.accounts[who], memberId: b.people[who], businessId: b.businessId, role: 'EMPLOYEE' });
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/schedules/me/current', headers: { authorization: `Bearer ${token}` } });
      return res;
    };
    const beto = await schedule('Beto');
    const ana = await schedule('Ana');
    assert.equal(beto.statusCode, 200, beto.body);
    assert.ok(beto.body.includes(`"id":${slot}`), `Beto has the shift: ${beto.body.slice(0, 300)}`);
    assert.ok(!ana.body.includes(`"id":${slot}`), 'Ana has it no more');
  });
});

describe('a large team', () => {
  it('pages the members and finds them by name; the unfilled row is on every page', async () => {
    const b = await editorBusiness(t.db, {});
    const morning = await addTemplate(t.db, b.businessId, 'Mañana', '07:00', '15:00');
    const scheduleId = await addWeek(t.db, b.businessId, WEEK);
    // Five more than a page, and the manager is a member too, so the total is PAGE_SIZE + 6 and
    // the second page holds the last 6.
    const extra = PAGE_SIZE + 5;
    // Three-digit padding makes the names sort in number order and gives the search below a fixed
    // answer.
    for (let i = 0; i < extra; i++) await addPerson(t.db, b.businessId, `Persona ${String(i).padStart(3, '0')}`, 'EMPLOYEE', 40);
    const open = await addRow(t.db, { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 1), start: '07:00', end: '15:00', memberId: null });
    const browser = await managerBrowser(b);
    const first = await browser.get(`/account/schedules/${scheduleId}`);
    assert.match(assertPage(first, 200, 'page 1'), new RegExp(`Personas 1–${PAGE_SIZE} de ${extra + 1}`));
    // Counts member rows. The unfilled row is on this page as well but must not match the pattern,
    // or the count would be PAGE_SIZE + 1. Without a match the fallback gives 0, a plain failed
    // comparison.
    assert.equal((first.body.match(/<tr><th scope="row">/g) ?? []).length, PAGE_SIZE);
    const second = await browser.get(`/account/schedules/${scheduleId}?pagina=2`);
    assert.match(assertPage(second, 200, 'page 2'), new RegExp(`Personas ${PAGE_SIZE + 1}–${extra + 1} de ${extra + 1}`));
    // The quote after the id closes the link, so looking for shift 5 cannot be satisfied by shift
    // 57.
    for (const page of [first, second]) assert.ok(page.body.includes(`/assignments/${open}"`), 'the unfilled row on each page');
    // Matches Persona 040 to Persona 049, ten people, and shows that case is ignored. It needs at
    // least 50 extra people, so a PAGE_SIZE under 45 would change the expected count.
    const found = await browser.get(`/account/schedules/${scheduleId}?q=${encodeURIComponent('persona 04')}`);
    assert.match(assertPage(found, 200, 'search'), /Personas 1–10 de 10/);
    // In an SQL LIKE pattern these two characters match anything, so passing them on unescaped
    // would list the whole team. Taken literally they occur in no name.
    const none = await browser.get(`/account/schedules/${scheduleId}?q=${encodeURIComponent('%_')}`);
    assert.match(assertPage(none, 200, 'search with wildcards'), /Nadie coincide con la búsqueda/);
  });

  it('the list of weeks, a one-off shift and copying the previous week', async () => {
    const b = await editorBusiness(t.db, { Ana: 40 });
    const morning = await addTemplate(t.db, b.businessId, 'Mañana', '07:00', '15:00');
    const previous = await addWeek(t.db, b.businessId, WEEK, 'PUBLISHED');
    const draft = await addWeek(t.db, b.businessId, WEEK + 1);
    await addRow(t.db, { businessId: b.businessId, scheduleId: previous, shiftId: morning, day: dayOf(WEEK, 0), start: '07:00', end: '15:00', memberId: b.people.Ana });
    const browser = await managerBrowser(b);
    const list = await browser.get('/account/schedules');
    // The later week comes first. The draft has no shifts yet, and the published week has Ana's
    // single one.
    assert.match(assertPage(list, 200, 'list'), /Semana .* Borrador 0 0 Semana .* Publicado 1 0/);

    await browser.get(`/account/schedules/${draft}`);
    assert.equal(location(await browser.post(`/account/schedules/${draft}/copy-previous`, {})), `/account/schedules/${draft}?aviso=semanaCopiada`);
    const copied = await t.db.selectFrom('assignments').select(['member_id', 'date']).where('schedule_id', '=', draft).execute();
    // The copy keeps the member and moves the date by one week, Monday to Monday. Comparing the
    // whole list also proves that nothing else was added.
    assert.deepEqual(copied, [{ member_id: b.people.Ana, date: dayOf(WEEK + 1, 0) }]);
    // a published week takes no copy
    await browser.get(`/account/schedules/${previous}`);
    assert.equal((await browser.post(`/account/schedules/${previous}/copy-previous`, {})).statusCode, 409);

    const form = await browser.get(`/account/schedules/${draft}/add`);
    assertPage(form, 200, 'add form');
    // the same shift again on Monday for Ana would be two at once
    const clash = await browser.post(`/account/schedules/${draft}/add`, { shiftId: String(morning), date: dayOf(WEEK + 1, 0), memberId: String(b.people.Ana), force: '1' });
    // Refused although the form asked to force it: being in two places at once is a hard rule,
    // like a suspension.
    assert.match(assertPage(clash, 409, 'overlap'), /Ya trabaja 07:00–15:00/);
    // Wednesday is free and 16 of 40 hours is within her maximum, so no force is needed. The
    // redirect leads to the new shift's own page, whose id is not known beforehand.
    const added = await browser.post(`/account/schedules/${draft}/add`, { shiftId: String(morning), date: dayOf(WEEK + 1, 2), memberId: String(b.people.Ana) });
    assert.match(location(added), new RegExp(`^/account/schedules/${draft}/assignments/\\d+\\?aviso=turnoAnadido$`));
    // No member is chosen, so no rule about a person can come into play and the date two weeks
    // after the draft is the ground for refusal.
    const outside = await browser.post(`/account/schedules/${draft}/add`, { shiftId: String(morning), date: dayOf(WEEK + 3, 2), memberId: '' });
    assert.ok(assertPage(outside, 400, 'outside the week').includes(WEEK_EDIT_TEXT.dayOutsideWeek));
  });

  it("another business's week is not found", async () => {
    const mine = await editorBusiness(t.db, {});
    const theirs = await editorBusiness(t.db, {});
    const week = await addWeek(t.db, theirs.businessId, WEEK);
    const browser = await managerBrowser(mine);
    // The answer is 404 and not a refusal, so the manager does not learn that the week exists
    // elsewhere.
    assertPage(await browser.get(`/account/schedules/${week}`), 404, 'foreign week');
  });
});
