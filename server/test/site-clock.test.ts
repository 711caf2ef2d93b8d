/*
 * Clock records on the site: admins list them by day, week and member, correct a clock-in or
 * clock-out or close a forgotten open record, always with a reason; the record then carries
 * isManualOverride and the reason, an automatic clock-out stays one, and the audit trail is
 * written in the same transaction and never changed. Members see their own records and flag one
 * as wrong; admins answer by a correction or by closing the flag.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { isPostgres } from '../src/db';
import { addDays, localDayOf, localTimeIso } from '../src/domain/assignmentView';
import { CORRECTION_TEXT } from '../src/domain/clockCorrections';
import { hoursReport } from '../src/domain/hours';
import type { DemoPerson } from '../src/seed';
import { localInputValue } from '../src/site/format';
import { CLOCK_TEXT } from '../src/site/pages/clock';
import { createTestContext, restoreClock, setClock, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, location, text, type SiteBrowser } from './support/site';
import { addRecord, apiCall, zoneOf } from './support/work';

/**
 * Both are filled once in `before` and shared by the tests below, which write to one database.
 * That is why the tests take their own days from pastDay and look rows up by record id instead of
 * counting rows in a table.
 */
let t: TestContext;
let zone: string;
before(async () => {
  t = await createTestContext();
  zone = await zoneOf(t);
});
// The context holds the application and its database, so it is closed only after the last test.
after(() => t.close());
// One test moves the clock with setClock. Putting it back here, even when that test fails, matters
// because pastDay counts back from Date.now() and later records would otherwise land on shifted
// days.
afterEach(() => restoreClock());

/**
 * A function, because `t` is still unassigned while the describe bodies run; it may only be called
 * inside a test or a helper that a test calls.
 */
const seed = () => t.seed!;
/** Days back of the next test's records, so that no two tests share a day. */
let back = 400;
/**
 * The counter grows before it is used, so the first call gives today minus 402 days and the second
 * today minus 404. The step of two leaves a free day between tests, which lets a test also name
 * the day before or after its own. A week view can still span the days of several tests.
 */
function pastDay(): string {
  back += 2;
  return addDays(localDayOf(zone, Date.now()), -back);
}
/**
 * Needs two-digit hours, as the string is cut at fixed places: '07:10' gives 7 * 60 + 10 = 430
 * minutes into the local day, while '7:10' would give NaN. The result is an instant to compare
 * with stored times.
 */
const at = (day: string, hhmm: string) => localTimeIso(zone, day, Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5)));
/**
 * What the form's time field sends: local time with no zone, so the server has to apply the
 * business's zone itself. Nothing is checked here, which lets a test pass an impossible time such
 * as '25:00'.
 */
const input = (day: string, hhmm: string) => `${day}T${hhmm}`;

/**
 * Puts a record straight into the data, without going through a clock-in. A null `to` makes an
 * open record, and a note beginning 'Auto clock-out:' makes one that counts as an automatic
 * clock-out.
 */
async function record(who: DemoPerson, day: string, from: string, to: string | null, note: string | null = null) {
  return addRecord(t, { memberId: seed().members[who], inAt: at(day, from), outAt: to === null ? null : at(day, to), note });
}
/**
 * Reads the stored row and not a page, so that assertions see the exact instants and flags. An id
 * that does not exist throws.
 */
async function row(id: number) {
  return t.db.selectFrom('clock_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
/**
 * Ordered by id, so the first change made is at index 0. A record never corrected gives an empty
 * array, which is what makes the length checks below meaningful.
 */
async function trail(id: number) {
  return t.db.selectFrom('clock_record_changes').selectAll().where('clock_record_id', '=', id).orderBy('id').execute();
}
/**
 * Signs in, and requires `path` to answer 200 before handing back the browser, which then also
 * holds the form token its later posts need. The page itself is not returned, so a caller that
 * wants its text gets the same path again.
 */
async function opened(who: DemoPerson, path: string, businessId = seed().business.id): Promise<SiteBrowser> {
  const b = await browserAs(t, seed().accounts[who], businessId);
  assertPage(await b.get(path), 200, path);
  return b;
}
/**
 * Opens the record's page first, so `who` must be able to see it; tests of people who cannot see a
 * record post through their own browser instead. `version` is sent only when the caller puts it in
 * `fields`. The response is returned unjudged: a caller that ignores it relies on its later look
 * at the row.
 */
async function correct(id: number, fields: Record<string, string>, who: DemoPerson = 'manager') {
  const b = await opened(who, `/account/clock/${id}`);
  return b.post(`/account/clock/${id}/correct`, fields);
}

describe('a correction', () => {
  it('sets the times, marks the record as an admin’s correction with the reason, and writes the trail', async () => {
    const day = pastDay();
    const id = await record('luis', day, '07:10', '15:00');
    // Read before the correction for two uses: its updated_at is the version the form sends, and
    // its old times are what the trail must give as the values before.
    const before = await row(id);
    const res = await correct(id, { clockIn: input(day, '07:00'), clockOut: input(day, '15:30'), reason: 'Entró a las 7; lo confirmó la gerente', version: before.updated_at });
    assert.equal(location(res), `/account/clock/${id}?aviso=correccion`);
    const after = await row(id);
    assert.equal(after.clock_in_at, at(day, '07:00'));
    assert.equal(after.clock_out_at, at(day, '15:30'));
    // 07:00 to 15:30 is 8 hours 30 minutes, so 510. The times first recorded, 07:10 to 15:00,
    // would give 470, so this also shows that the total is worked out again.
    assert.equal(after.total_minutes, 510);
    assert.equal(after.is_manual_override, 1);
    assert.equal(after.override_note, 'Entró a las 7; lo confirmó la gerente');
    const [change] = await trail(id);
    // Only columns with a value known in advance are compared; the change's own id is left out.
    // The admin's name is stored in the change next to the id, so both are checked.
    assert.deepEqual(
      {
        kind: change.kind,
        by: change.changed_by,
        name: change.changed_by_name,
        inBefore: change.clock_in_before,
        outBefore: change.clock_out_before,
        inAfter: change.clock_in_after,
        outAfter: change.clock_out_after,
        reason: change.reason,
        member: change.member_id,
      },
      {
        kind: 'CORRECTION',
        by: seed().members.manager,
        name: 'Javier Ortiz',
        inBefore: before.clock_in_at,
        outBefore: before.clock_out_at,
        inAfter: at(day, '07:00'),
        outAfter: at(day, '15:30'),
        reason: 'Entró a las 7; lo confirmó la gerente',
        member: seed().members.luis,
      },
    );
    // the trail beside the record, for the admin and for Luis
    for (const who of ['manager', 'luis'] as const) {
      // Each person reads the page in a new browser of their own. The pattern leaves the formatted
      // times and the date open and fixes the order: clock-in, clock-out, who changed it, then the
      // reason.
      const page = text(await (await browserAs(t, seed().accounts[who], seed().business.id)).get(`/account/clock/${id}`));
      assert.match(page, /Historial de cambios Corrigió el registro: Entrada .+ → .+ · Salida .+ → .+ Javier Ortiz · .+ Motivo: «Entró a las 7; lo confirmó la gerente»/);
    }
  });

  it('a minute left as shown keeps the record’s own instant', async () => {
    const day = pastDay();
    // The extra 27,123 ms put the clock-in at 08:00:27.123, which the form can show only as 08:00.
    const inAt = new Date(Date.parse(at(day, '08:00')) + 27_123).toISOString(); // 8:00:27
    const id = await addRecord(t, { memberId: seed().members.ana, inAt, outAt: at(day, '12:00') });
    // The clock-in goes back exactly as the form shows it, and only the clock-out really changes,
    // from 12:00 to 16:00. Reading the returned 08:00 literally would move the clock-in 27 seconds
    // earlier.
    await correct(id, { clockIn: localInputValue(zone, inAt), clockOut: input(day, '16:00'), reason: 'Olvidó marcar la salida a tiempo' });
    assert.equal((await row(id)).clock_in_at, inAt);
    // The trail must agree as well: a clock-in the admin did not touch may not appear there as
    // changed.
    const [change] = await trail(id);
    assert.equal(change.clock_in_before, change.clock_in_after);
  });

  it('closes a forgotten open record, ending its shift-safety watch', async () => {
    const day = pastDay();
    const id = await record('sofia', day, '12:00', null);
    // Inserted directly and tied to the record by clock_record_id. It starts as ACTIVE, so the
    // ENDED status read at the end can only come from closing the record.
    const session = await t.db
      .insertInto('safety_sessions')
      .values({ member_id: seed().members.sofia, business_id: seed().business.id, clock_record_id: id, geofence: null, status: 'ACTIVE', started_at: at(day, '12:00') })
      .returning('id')
      .executeTakeFirstOrThrow();
    const page = text(await (await opened('manager', `/account/clock/${id}`)).get(`/account/clock/${id}`));
    assert.match(page, new RegExp(CLOCK_TEXT.closeTitle));
    // The refused attempt comes first on purpose: an open record may not be saved while still
    // lacking a clock-out, and the refusal leaves it open for the valid form that follows.
    const missing = await correct(id, { clockIn: input(day, '12:00'), clockOut: '', reason: 'Olvidó marcar la salida' });
    assert.match(assertPage(missing, 400, 'without a clock-out'), new RegExp(CLOCK_TEXT.exitRequired));
    assert.equal(location(await correct(id, { clockIn: input(day, '12:00'), clockOut: input(day, '20:00'), reason: 'Olvidó marcar la salida' })), `/account/clock/${id}?aviso=correccion`);
    const r = await row(id);
    assert.equal(r.clock_out_at, at(day, '20:00'));
    assert.equal(r.total_minutes, 480);
    // The kind depends on what the record was before: with no clock-out yet the change is a CLOSE,
    // where a finished record gives a CORRECTION. The null clock-out before says the same.
    assert.equal((await trail(id))[0].kind, 'CLOSE');
    assert.equal((await trail(id))[0].clock_out_before, null);
    // Nothing in this test ends the session itself, so its status and end reason show that the
    // correction did.
    const s = await t.db.selectFrom('safety_sessions').select(['status', 'end_reason']).where('id', '=', session.id).executeTakeFirstOrThrow();
    assert.deepEqual(s, { status: 'ENDED', end_reason: 'ADMIN_CLOSE' });
  });

  it('of an automatic clock-out keeps it recognisable, also after a second correction', async () => {
    const day = pastDay();
    // The prefix 'Auto clock-out:' in the note is the only thing that tells this record from one
    // the member closed, so a correction that overwrote the note would lose that fact.
    const id = await record('diego', day, '10:00', '11:30', 'Auto clock-out: Salió del área de trabajo');
    await correct(id, { clockIn: input(day, '10:00'), clockOut: input(day, '18:00'), reason: 'Volvió y trabajó hasta las 6' });
    // The automatic note stays in front and the reason is added after ' · Corregido: '.
    assert.equal((await row(id)).override_note, 'Auto clock-out: Salió del área de trabajo · Corregido: Volvió y trabajó hasta las 6');
    await correct(id, { clockIn: input(day, '10:00'), clockOut: input(day, '17:45'), reason: 'Salió a las 5:45' });
    const r = await row(id);
    // The second reason takes the place of the first instead of being added after it, so the note
    // does not grow with each correction. The first change is still kept in the trail, which has
    // two entries.
    assert.equal(r.override_note, 'Auto clock-out: Salió del área de trabajo · Corregido: Salió a las 5:45');
    assert.equal(r.is_manual_override, 1);
    assert.equal((await trail(id)).length, 2);
    // The report covers this one day, on which Diego has this one record: 10:00 to 17:45 is 7
    // hours 45 minutes, so 465. Corrections is 1 although the trail has two changes, since a
    // record corrected twice counts once, and the same record counts as an automatic clock-out
    // too.
    const report = await hoursReport(t.db, seed().business.id, { from: day, to: day });
    const diego = report.rows.find((x) => x.memberId === seed().members.diego)!;
    assert.deepEqual([diego.autoClockOuts, diego.corrections, diego.workedMinutes], [1, 1, 465]);
    assert.match(text(await (await opened('manager', `/account/clock?view=day&date=${day}`)).get(`/account/clock?view=day&date=${day}`)), /Clock-out automático Corregido/);
  });

  it('shows in the app’s clock records as an admin’s correction', async () => {
    // the app lists today's records: the clock stands at 18:00 of a day with a forgotten clock-out
    const day = addDays(localDayOf(zone, Date.now()), 2);
    // Has to come before the correction: 17:00 of that day is still ahead of the real clock, and a
    // clock-out in the future is refused.
    setClock(Date.parse(at(day, '18:00')));
    const id = await record('carmen', day, '09:00', null);
    assert.equal(location(await correct(id, { clockIn: input(day, '09:00'), clockOut: input(day, '17:00'), reason: 'Olvidó marcar la salida' })), `/account/clock/${id}?aviso=correccion`);
    // Read through the app's API as the manager, to see the site's correction from the other side.
    // There the flag is a boolean, where the row holds 1, and 09:00 to 17:00 comes out as 480
    // minutes.
    const today = await apiCall(t, 'GET', '/clock/admin/today', 'manager@cafeluna.test');
    const shown = today.body.data.find((r: { id: number }) => r.id === id);
    assert.equal(shown.isManualOverride, true);
    assert.equal(shown.overrideNote, 'Olvidó marcar la salida');
    assert.equal(shown.totalMinutes, 480);
    // The record had no earlier note, so the reason stands alone. A note starting with this prefix
    // would pass for an automatic clock-out.
    assert.ok(!shown.overrideNote.startsWith('Auto clock-out:'));
  });
});

describe('who may correct', () => {
  it('an employee may not, not even a record of their own; an admin of another business does not find it', async () => {
    const day = pastDay();
    const id = await record('luis', day, '07:00', '15:00');
    const fields = { clockIn: input(day, '06:00'), clockOut: input(day, '15:00'), reason: 'Llegué antes' };
    // Luis may open his own record, since `opened` demands a 200, so the refusal below concerns
    // correcting it and not seeing it.
    const luis = await opened('luis', `/account/clock/${id}`);
    // Looks for the end of a form's action address, `/correct"`, in the page, so the form must be
    // missing altogether and not just be refused when sent.
    assert.ok(!luis.csrf || !(await luis.get(`/account/clock/${id}`)).body.includes('/correct"'), 'no correction form for an employee');
    // Taken after signing in and opening the page, so that anything those steps write is not held
    // against the refused post.
    let before = await snapshot(t.db);
    assertPage(await luis.post(`/account/clock/${id}/correct`, fields), 403, 'an employee correcting');
    assertUnchanged(before, await snapshot(t.db), 'an employee correcting');
    // the owner, working on Luna Express on the page
    const owner = await opened('owner', '/account/clock', seed().express.id);
    before = await snapshot(t.db);
    assertPage(await owner.post(`/account/clock/${id}/correct`, fields), 404, 'an admin of another business');
    assertPage(await owner.get(`/account/clock/${id}`), 404, 'opening it from another business');
    assertUnchanged(before, await snapshot(t.db), 'an admin of another business');
  });
});

describe('times that cannot be', () => {
  it('are refused with the field’s error, writing nothing', async () => {
    const day = pastDay();
    const id = await record('ana', day, '09:00', '17:00');
    // Needed for the overlap case alone: a clock-out at 18:30 on the first record runs into this
    // one, which starts at 18:00.
    await record('ana', day, '18:00', '20:00');
    const now = Date.now();
    // Three hours ahead, so cutting the value to whole minutes cannot bring it back to the
    // present. With a clock-in over 400 days ago the span is also far longer than a day, yet the
    // page must name the future clock-out.
    const future = localInputValue(zone, new Date(now + 3 * 3_600_000).toISOString());
    // Each case has one expected message. Equal times count as a clock-out before the clock-in;
    // 07:00 on the day before until 09:00 is 26 hours, over the limit of a day; '25:00' has the
    // right form but is no time. The unchanged case repeats the 09:00 and 17:00 the record was
    // made with.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['a clock-out before the clock-in', { clockIn: input(day, '09:00'), clockOut: input(day, '08:00') }, CORRECTION_TEXT.outBeforeIn],
      ['the same minute', { clockIn: input(day, '09:00'), clockOut: input(day, '09:00') }, CORRECTION_TEXT.outBeforeIn],
      ['a clock-out in the future', { clockIn: input(day, '09:00'), clockOut: future }, CORRECTION_TEXT.outFuture],
      ['more than a day', { clockIn: input(addDays(day, -1), '07:00'), clockOut: input(day, '09:00') }, CORRECTION_TEXT.tooLong],
      ['the times it already has', { clockIn: input(day, '09:00'), clockOut: input(day, '17:00') }, CORRECTION_TEXT.unchanged],
      ['an overlap with another record', { clockIn: input(day, '09:00'), clockOut: input(day, '18:30') }, 'Se superpone con otro registro'],
      ['a time that is no time', { clockIn: input(day, '25:00'), clockOut: input(day, '17:00') }, CLOCK_TEXT.badTime],
      ['no clock-in', { clockIn: '', clockOut: input(day, '17:00') }, CLOCK_TEXT.entryRequired],
    ];
    const b = await opened('manager', `/account/clock/${id}`);
    // One browser and one record serve for the whole list, which works only because a refusal
    // leaves the record as it was. The snapshot is taken again for each case, so a failure names
    // the case that wrote.
    for (const [label, times, message] of cases) {
      const before = await snapshot(t.db);
      const res = await b.post(`/account/clock/${id}/correct`, { ...times, reason: 'Corrección' });
      const page = assertPage(res, 400, label);
      assert.ok(page.includes(message), `${label}: ${message} in ${page.slice(0, 600)}`);
      assertUnchanged(before, await snapshot(t.db), label);
    }
    const before = await snapshot(t.db);
    // The clock-in does change here, from 09:00 to 08:30, and both times are possible, so only the
    // reason is left to refuse. Blanks count as no reason.
    const noReason = await b.post(`/account/clock/${id}/correct`, { clockIn: input(day, '08:30'), clockOut: input(day, '17:00'), reason: '   ' });
    assert.match(assertPage(noReason, 400, 'no reason'), /Escribe el motivo/);
    assertUnchanged(before, await snapshot(t.db), 'no reason');
  });

  it('a record changed by someone else since the form was drawn is not overwritten', async () => {
    const day = pastDay();
    const id = await record('carmen', day, '09:00', '17:00');
    // Read once and sent twice, as if two admins had opened the form at the same moment. The first
    // correction changes updated_at, which makes the second form stale.
    const version = (await row(id)).updated_at;
    await correct(id, { clockIn: input(day, '08:00'), clockOut: input(day, '17:00'), reason: 'Primera corrección', version });
    const res = await correct(id, { clockIn: input(day, '09:30'), clockOut: input(day, '17:00'), reason: 'Segunda, con datos viejos', version });
    assert.match(assertPage(res, 409, 'a stale form'), new RegExp(CORRECTION_TEXT.changedMeanwhile));
    // The first correction stands: 08:00, not the 09:30 of the stale form, and the refused attempt
    // adds no entry to the trail.
    assert.equal((await row(id)).clock_in_at, at(day, '08:00'));
    assert.equal((await trail(id)).length, 1);
  });
});

describe('the audit trail', () => {
  // Makes the database refuse new rows in clock_record_changes, or lifts that again. A trigger is
  // used so that the site's own code runs unchanged up to the insert. It needs both forms because
  // the tests run on PostgreSQL and on SQLite.
  async function failingAuditInserts(on: boolean) {
    if (isPostgres(t.db)) {
      if (on) {
        // PostgreSQL needs a function for the trigger to call, where SQLite takes the statements
        // in the trigger itself.
        await sql`create function audit_fails() returns trigger language plpgsql as $$ begin raise exception 'el historial no se pudo escribir'; end $$`.execute(t.db);
        await sql`create trigger audit_fails before insert on clock_record_changes for each row execute function audit_fails()`.execute(t.db);
      } else {
        // The trigger goes first: PostgreSQL will not drop a function that a trigger still depends
        // on.
        await sql`drop trigger audit_fails on clock_record_changes`.execute(t.db);
        await sql`drop function audit_fails()`.execute(t.db);
      }
    } else if (on) {
      // In SQLite `abort` undoes only the failing insert and leaves the transaction open, so
      // undoing the correction is still up to the code under test.
      await sql`create trigger audit_fails before insert on clock_record_changes begin select raise(abort, 'el historial no se pudo escribir'); end`.execute(t.db);
    } else {
      await sql`drop trigger audit_fails`.execute(t.db);
    }
  }

  it('is written in the same transaction as the correction: when it cannot be, neither is the correction', async () => {
    const day = pastDay();
    const id = await record('luis', day, '07:00', null);
    const b = await opened('manager', `/account/clock/${id}`);
    // Switched on only after the page is open, and directly before the `try`, whose `finally`
    // lifts it even when an assertion fails. Left in place it would break the later tests that
    // correct a record.
    await failingAuditInserts(true);
    try {
      const before = await snapshot(t.db);
      const res = await b.post(`/account/clock/${id}/correct`, { clockIn: input(day, '07:00'), clockOut: input(day, '15:00'), reason: 'Olvidó marcar la salida' });
      assertPage(res, 500, 'a failing audit trail');
      assertUnchanged(before, await snapshot(t.db), 'a failing audit trail');
      // The snapshots already match; this names what matters most, that the record is still open
      // and not marked as corrected.
      const r = await row(id);
      assert.equal(r.clock_out_at, null);
      assert.equal(r.is_manual_override, 0);
    } finally {
      await failingAuditInserts(false);
    }
    // The very same form passes once the trigger is gone, so the 500 came from the audit insert
    // and nothing else. The single entry in the trail belongs to this attempt.
    assert.equal((await b.post(`/account/clock/${id}/correct`, { clockIn: input(day, '07:00'), clockOut: input(day, '15:00'), reason: 'Olvidó marcar la salida' })).statusCode, 303);
    assert.equal((await trail(id)).length, 1);
  });

  it('is never changed or removed: the database refuses both', async () => {
    const day = pastDay();
    const id = await record('sofia', day, '07:00', '15:00');
    const done = await correct(id, { clockIn: input(day, '07:00'), clockOut: input(day, '14:00'), reason: 'Salió antes' });
    // Checked first, with the page's text as the message, because without a stored correction
    // there would be no entry to try to change.
    assert.equal(done.statusCode, 303, text(done).slice(0, 800));
    const [change] = await trail(id);
    // These two statements go to the database directly, around the site's code, so it is the
    // database's own rule that must reject them.
    await assert.rejects(t.db.updateTable('clock_record_changes').set({ reason: 'otra cosa' }).where('id', '=', change.id).execute(), /never changed or removed/);
    await assert.rejects(t.db.deleteFrom('clock_record_changes').where('id', '=', change.id).execute(), /never changed or removed/);
    assert.equal((await trail(id))[0].reason, 'Salió antes');
  });
});

describe('flags', () => {
  it('a member flags an own record; the admin sees it and closes it with an answer the member reads', async () => {
    const day = pastDay();
    const id = await record('luis', day, '07:00', '17:00');
    const luis = await opened('luis', `/account/clock/${id}`);
    assert.equal(location(await luis.post(`/account/clock/${id}/flag`, { comment: 'Salí a las 3, no a las 5' })), `/account/clock/${id}?aviso=marca`);
    // A record can have one open flag at a time, so this is refused for as long as the first is
    // unanswered.
    const again = await luis.post(`/account/clock/${id}/flag`, { comment: 'Otra vez' });
    assert.match(assertPage(again, 409, 'a second flag'), new RegExp(CORRECTION_TEXT.alreadyFlagged));

    // No date is asked for, and the record is more than 400 days old: an open flag is listed
    // whatever period the page shows.
    const list = text(await (await opened('manager', '/account/clock')).get('/account/clock'));
    assert.match(list, /Marcados como incorrectos Luis Méndez: «Salí a las 3, no a las 5»/);
    // The redirect after flagging names only the record, so the flag's id has to come from the
    // table.
    const flag = await t.db.selectFrom('clock_record_flags').select('id').where('clock_record_id', '=', id).executeTakeFirstOrThrow();
    const manager = await opened('manager', `/account/clock/${id}`);
    // An empty answer is refused and the flag stays open, which the successful close on the next
    // line depends on. A flag already closed is a conflict, 409, and not a second answer.
    assert.match(assertPage(await manager.post(`/account/clock/flags/${flag.id}/close`, { answer: '' }), 400, 'no answer'), /Escribe la respuesta/);
    assert.equal(location(await manager.post(`/account/clock/flags/${flag.id}/close`, { answer: 'El lector marcó las 5:02; revisado con la cámara' })), `/account/clock/${id}?aviso=marcaCerrada`);
    assertPage(await manager.post(`/account/clock/flags/${flag.id}/close`, { answer: 'De nuevo' }), 409, 'closing twice');
    // Luis's browser from the start of the test is still signed in, so he reads the answer as the
    // member who raised the flag.
    const page = text(await luis.get(`/account/clock/${id}`));
    assert.match(page, /Respuesta de Javier Ortiz: «El lector marcó las 5:02; revisado con la cámara» Cerrada sin corregir/);
    assert.equal((await row(id)).is_manual_override, 0, 'closing changes no time');
  });

  it('a correction answers the open flag', async () => {
    const day = pastDay();
    const id = await record('ana', day, '07:00', '17:00');
    const ana = await opened('ana', `/account/clock/${id}`);
    await ana.post(`/account/clock/${id}/flag`, { comment: 'Salí a las 3' });
    // The form says nothing about the flag. Correcting the record is enough to answer it, and the
    // correction's reason becomes the answer.
    await correct(id, { clockIn: input(day, '07:00'), clockOut: input(day, '15:00'), reason: 'Salió a las 3, confirmado' });
    const flag = await t.db.selectFrom('clock_record_flags').selectAll().where('clock_record_id', '=', id).executeTakeFirstOrThrow();
    assert.equal(flag.status, 'CORRECTED');
    assert.equal(flag.answer_note, 'Salió a las 3, confirmado');
    assert.equal(flag.answered_by, seed().members.manager);
    // The link is kept on the change as well, so the trail shows which flag led to it.
    assert.equal((await trail(id))[0].flag_id, flag.id);
    assert.match(text(await ana.get(`/account/clock/${id}`)), /Respondida con una corrección/);
    // answered, the record may be flagged again
    assert.equal((await ana.post(`/account/clock/${id}/flag`, { comment: 'Ahora falta la entrada' })).statusCode, 303);
  });

  it('a member cannot open or flag someone else’s record', async () => {
    const day = pastDay();
    const id = await record('diego', day, '07:00', '15:00');
    // Carmen opens her own list, as `opened` would fail on a record she may not see. Both requests
    // then get 404, the same as for a record that does not exist.
    const carmen = await opened('carmen', '/account/clock');
    const before = await snapshot(t.db);
    assertPage(await carmen.get(`/account/clock/${id}`), 404, 'opening another’s record');
    assertPage(await carmen.post(`/account/clock/${id}/flag`, { comment: 'No es mío' }), 404, 'flagging another’s record');
    assertUnchanged(before, await snapshot(t.db), 'flagging another’s record');
  });
});

describe('the list', () => {
  it('shows a member only their own records, with their corrections', async () => {
    const day = pastDay();
    const mine = await record('carmen', day, '07:00', '15:00');
    // Same day and hours as Carmen's record, so it would be on this page if the list were not
    // limited to the member.
    await record('luis', day, '07:00', '15:00');
    await correct(mine, { clockIn: input(day, '06:45'), clockOut: input(day, '15:00'), reason: 'Abrió la cocina' });
    const page = text(await (await opened('carmen', `/account/clock?view=week&date=${day}`)).get(`/account/clock?view=week&date=${day}`));
    assert.ok(page.includes('Carmen Díaz') && !page.includes('Luis Méndez'), 'only her own records');
    // Only the clock-in changed, from 07:00 to 06:45, so the list describes that change alone,
    // with who made it and why.
    assert.match(page, /Entrada .+ → .+ \(Javier Ortiz, .+: «Abrió la cocina»\)/);
    assert.ok(!page.includes(CLOCK_TEXT.flagsTitle), 'no review lists for an employee');
    // a member cannot ask for somebody else's records
    const other = text(await (await opened('carmen', '/account/clock')).get(`/account/clock?view=week&date=${day}&member=${seed().members.luis}`));
    assert.ok(!other.includes('Luis Méndez'));
  });

  it('lets an admin choose a day, a week and a member, and refuses filters that cannot be', async () => {
    const day = pastDay();
    await record('sofia', day, '07:00', '15:00');
    await record('diego', day, '08:00', '16:00');
    await record('sofia', addDays(day, 1), '07:00', '15:00');
    const b = await opened('manager', '/account/clock');
    // Takes the name from each row's header cell in the raw HTML, giving one entry per record.
    // Names elsewhere on the page, outside such a cell, do not count.
    const rows = async (query: string) => {
      const html = (await b.get(`/account/clock?${query}`)).body;
      return [...html.matchAll(/<tr><th scope="row">([^<]+)<\/th>/g)].map((m) => m[1]);
    };
    // Sorted before comparing, since the order of the rows is not what this test is about.
    assert.deepEqual((await rows(`view=day&date=${day}`)).sort(), ['Diego Vega', 'Sofía Colón']);
    assert.deepEqual(await rows(`view=day&date=${day}&member=${seed().members.sofia}`), ['Sofía Colón']);
    const week = await rows(`view=week&date=${day}&member=${seed().members.sofia}`);
    // A lower bound, not an exact count: the tests' days lie two apart, so the same week may also
    // hold records of Sofía from other tests.
    assert.ok(week.length >= 2 && week.every((n) => n === 'Sofía Colón'));
    // An unknown view, a day the calendar lacks, a member of another business, a member id that is
    // no number, and a filter given twice. Each is refused with 400 and not quietly replaced by a
    // default.
    for (const query of ['view=month', 'date=2026-02-30', `member=${seed().expressMembers.owner}`, 'member=abc', 'view=day&view=week']) {
      assertPage(await b.get(`/account/clock?${query}`), 400, query);
    }
  });
});
