/*
 * Tests the lateness rules, from the pure time arithmetic up to the rows they leave behind. Most
 * database tests insert a clock record and pass it to recordLateness in a transaction, then
 * compare the returned summary with the tardanzas and suspensions tables. One member serves them
 * all, so his rows are wiped before each test. Instants are fixed, which keeps the results
 * independent of the day the tests run.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { activeSuspension, isLate, minutesAfter, monthlyTardanzas, recordLateness, SUSPENSION_LIMIT } from '../src/domain/punctuality';
import { createTestContext, type TestContext } from './helpers';

let t: TestContext;
let businessId: number;
let memberId: number;
before(async () => {
  t = await createTestContext();
  businessId = t.seed!.business.id;
  memberId = t.seed!.members.diego;
});
after(() => t.close());
// Month counts and suspensions build up per member, so rows left by one test would change the
// numbers in the next.
beforeEach(async () => {
  await t.db.deleteFrom('suspensions').where('member_id', '=', memberId).execute();
  await t.db.deleteFrom('tardanzas').where('member_id', '=', memberId).execute();
  await t.db.deleteFrom('clock_records').where('member_id', '=', memberId).execute();
});

const ZONE = 'America/Puerto_Rico'; // UTC−4 all year

/**
 * Clock-out equals clock-in, so the record is already closed and the member is not left clocked
 * in. No assignment is linked; the planned start is handed to recordLateness separately.
 */
async function record(atIso: string): Promise<number> {
  const r = await t.db.insertInto('clock_records').values({
    member_id: memberId, business_id: businessId, assignment_id: null, clock_in_at: atIso, clock_out_at: atIso,
  }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}
/**
 * Each call inserts a new clock record, so calling it twice means two separate arrivals.
 */
const late = async (clockInIso: string, startIso: string, tolerance = 5) => {
  const clockRecordId = await record(clockInIso);
  return t.db.transaction().execute((trx) =>
    recordLateness(trx, {
      memberId, businessId, clockRecordId, clockInAt: new Date(clockInIso),
      assignmentStartAt: new Date(startIso), toleranceMinutes: tolerance, timeZone: ZONE,
    }),
  );
};

describe('lateness rule', () => {
  const start = new Date('2026-05-04T11:00:00.000Z');
  // clock-in offset from the start (ms), tolerance (min), late, whole minutes after the start
  const cases: Array<[number, number, boolean, number]> = [
    [-60_000, 5, false, 0],
    [0, 5, false, 0],
    [5 * 60_000, 5, false, 5],
    [5 * 60_000 + 1, 5, true, 5],
    [6 * 60_000, 5, true, 6],
    [1, 0, true, 0],
    [90 * 60_000 + 59_000, 5, true, 90],
  ];
  // The tolerance is inclusive: exactly 5 minutes is on time, and one millisecond more is late
  // although the whole minutes still read 5. Lateness therefore cannot be decided from the rounded
  // minutes. Those round down, 90 min 59 s giving 90, and stay at 0 for an early arrival.
  for (const [offset, tolerance, expected, minutes] of cases) {
    it(`${offset} ms after the start with ${tolerance} min tolerance: ${expected ? 'late' : 'on time'}, ${minutes} min`, () => {
      const at = new Date(start.getTime() + offset);
      assert.equal(isLate(start, at, tolerance), expected);
      assert.equal(minutesAfter(start, at), minutes);
    });
  }
});

describe('recordLateness', () => {
  it('counts the tardanza in the business-local month, not the UTC one', async () => {
    // 02:30 UTC on 1 March is 22:30 on 28 February in Puerto Rico.
    const result = await late('2026-03-01T02:30:00.000Z', '2026-03-01T02:00:00.000Z');
    assert.deepEqual(result, { minutesLate: 30, late: true, monthCount: 1, suspensionCreated: false });
    const [row] = await t.db.selectFrom('tardanzas').selectAll().where('member_id', '=', memberId).execute();
    assert.deepEqual([row.year, row.month, row.minutes_late], [2026, 2, 30]);
    // March has to stay empty, or the same arrival would count in two months.
    assert.equal(await monthlyTardanzas(t.db, memberId, 2026, 3), 0);
  });

  it('writes nothing but the minutes for an on-time clock-in', async () => {
    const result = await late('2026-05-04T11:03:00.000Z', '2026-05-04T11:00:00.000Z');
    assert.equal(result.late, false);
    assert.equal(await monthlyTardanzas(t.db, memberId, 2026, 5), 0);
    // The 3 minutes are within the tolerance of 5, so no tardanza is counted, yet they are still
    // stored on the clock record.
    const r = await t.db.selectFrom('clock_records').select('minutes_late').where('member_id', '=', memberId).executeTakeFirstOrThrow();
    assert.equal(r.minutes_late, 3);
  });

  it(`suspends at the ${SUSPENSION_LIMIT}th tardanza of a month, once, and counts months apart`, async () => {
    const created: boolean[] = [];
    // Six arrivals, each 20 minutes late, on 4 to 9 May. The days and the expected values below
    // are written for a limit of 5 and need changing along with SUSPENSION_LIMIT.
    for (let day = 4; day <= 9; day++) {
      const d = String(day).padStart(2, '0');
      created.push((await late(`2026-05-${d}T11:20:00.000Z`, `2026-05-${d}T11:00:00.000Z`)).suspensionCreated);
    }
    // The fifth arrival, on 8 May, creates the suspension; the sixth is still late but must not
    // create another.
    assert.deepEqual(created, [false, false, false, false, true, false]);
    const rows = await t.db.selectFrom('suspensions').selectAll().where('member_id', '=', memberId).execute();
    assert.equal(rows.length, 1);
    // The count is the one at the moment of suspension: it stays 5 after the sixth tardanza.
    assert.deepEqual([rows[0].year, rows[0].month, rows[0].tardanza_count], [2026, 5, 5]);
    // The suspension begins at the clock-in that triggered it, not at the time the code ran.
    assert.equal(rows[0].start_date, '2026-05-08T11:20:00.000Z');
    // The next month starts from zero.
    const june = await late('2026-06-02T11:20:00.000Z', '2026-06-02T11:00:00.000Z');
    assert.equal(june.monthCount, 1);
  });

  it('counts a record once when it is passed twice', async () => {
    // The record is made by hand because late() would insert a second one, and the point is to
    // pass the same clockRecordId twice.
    const id = await record('2026-05-04T11:20:00.000Z');
    const input = {
      memberId, businessId, clockRecordId: id, clockInAt: new Date('2026-05-04T11:20:00.000Z'),
      assignmentStartAt: new Date('2026-05-04T11:00:00.000Z'), toleranceMinutes: 5, timeZone: ZONE,
    };
    await t.db.transaction().execute((trx) => recordLateness(trx, input));
    const again = await t.db.transaction().execute((trx) => recordLateness(trx, input));
    assert.equal(again.monthCount, 1);
  });
});

describe('activeSuspension', () => {
  // The two zeros only complete the row; the real ids are not known until the setup has run, and
  // they replace these at insertion.
  const base = { member_id: 0, business_id: 0, year: 2026, month: 5, tardanza_count: 5, lifted_by: null };
  // Each case is judged at noon UTC on 10 May 2026: the one that is over ended on the 9th, and the
  // one not begun starts on the 11th. The lifted one would still be running by its dates, so
  // lifted_at alone makes it inactive.
  const cases: Array<[string, { start_date: string; end_date: string | null; lifted_at: string | null }, boolean]> = [
    ['running', { start_date: '2026-05-08T00:00:00.000Z', end_date: '2026-05-15T00:00:00.000Z', lifted_at: null }, true],
    ['without end', { start_date: '2026-05-08T00:00:00.000Z', end_date: null, lifted_at: null }, true],
    ['lifted', { start_date: '2026-05-08T00:00:00.000Z', end_date: '2026-05-15T00:00:00.000Z', lifted_at: '2026-05-09T00:00:00.000Z' }, false],
    ['over', { start_date: '2026-05-01T00:00:00.000Z', end_date: '2026-05-09T00:00:00.000Z', lifted_at: null }, false],
    ['not begun', { start_date: '2026-05-11T00:00:00.000Z', end_date: '2026-05-18T00:00:00.000Z', lifted_at: null }, false],
  ];
  for (const [name, s, expected] of cases) {
    it(`a suspension ${name} is ${expected ? '' : 'not '}active`, async () => {
      // The ids come last in the literal so that they win over the zeros spread from base.
      await t.db.insertInto('suspensions').values({ ...base, ...s, member_id: memberId, business_id: businessId }).execute();
      const found = await activeSuspension(t.db, memberId, new Date('2026-05-10T12:00:00.000Z'));
      assert.equal(!!found, expected);
    });
  }
});
