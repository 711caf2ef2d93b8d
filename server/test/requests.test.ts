/*
 * Checks the rules for days off, shift swaps and sick reports through the HTTP API, then reads
 * lists or tables again to confirm what was, or was not, stored. All groups share one seeded
 * database and nothing is reset between tests, so order matters: the list checks and the count of
 * demo swaps have to run before later tests add requests. Most calls go through api(), which signs
 * in by e-mail or takes ready headers. Shifts come from the seed or are inserted directly where a
 * test needs a particular time or schedule.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nowIso } from '../src/db';
import { addDays, businessZone, localDayOf } from '../src/domain/assignmentView';
import { createTestContext, swappablePair, type TestContext } from './helpers';

let t: TestContext;
/**
 * Headers of the owner signed in to the second business, used to check that the two businesses
 * stay apart.
 */
let expressOwner: { authorization: string };

/**
 * A string is taken as an e-mail to sign in with, an object as finished headers. The payload key
 * is left out when no payload is given. The answer is parsed as JSON whatever the status, so
 * refusals must have a JSON body too.
 */
const api = async (method: 'GET' | 'POST' | 'PATCH', url: string, who: string | { authorization: string }, payload?: unknown) => {
  const headers = typeof who === 'string' ? await t.authHeader(who) : who;
  const res = await t.app.inject({ method, url: `/api/v1${url}`, headers, ...(payload !== undefined ? { payload: payload as object } : {}) });
  return { status: res.statusCode, body: res.json() as { data?: any; error?: string } };
};

/**
 * These are functions rather than constants because t is filled in by before(), after this code
 * has been evaluated.
 */
const seed = () => t.seed!;
const zone = () => businessZone(seed().business.timezone);
/**
 * The calendar day at the business, not in UTC. Near midnight the two differ, and tests about
 * yesterday or today would then be off by one.
 */
const today = () => localDayOf(zone(), Date.now());
/**
 * The form in which the API takes and returns days off: the day is a label with a fixed UTC
 * midnight, and no time zone shift is applied to it.
 */
const midnight = (day: string) => `${day}T00:00:00.000Z`;

/** A published, future assignment of the member that no swap uses yet. */
async function freeAssignment(memberId: number, skip: number[] = []) {
  // Collects both sides of every swap whatever its status, so a shift from a denied or approved
  // swap is not handed out either.
  const busy = (await t.db.selectFrom('swap_requests').select(['requester_assignment_id', 'target_assignment_id']).execute()).flatMap(
    (s) => [s.requester_assignment_id, s.target_assignment_id],
  );
  // Latest start first, which picks the shift furthest ahead and the least likely to begin while
  // the tests run.
  const rows = await t.db
    .selectFrom('assignments as a')
    .innerJoin('schedules as s', 's.id', 'a.schedule_id')
    .select(['a.id', 'a.member_id'])
    .where('a.member_id', '=', memberId)
    .where('s.status', '=', 'PUBLISHED')
    .where('a.start_at', '>', nowIso())
    .orderBy('a.start_at', 'desc')
    .execute();
  // The skip list lets a caller ask for a second shift; without it the same row would be returned
  // again, since asking for a shift does not reserve it.
  const row = rows.find((r) => !busy.includes(r.id) && !skip.includes(r.id));
  // Stops here with the member's id when the seed has no suitable shift, instead of letting a
  // later request fail for an unrelated reason.
  assert.ok(row, `no free assignment for member ${memberId}`);
  return row.id;
}

/**
 * Asks the table who holds a shift now, independently of what the swap routes report.
 */
const memberOf = async (assignmentId: number) =>
  (await t.db.selectFrom('assignments').select('member_id').where('id', '=', assignmentId).executeTakeFirstOrThrow()).member_id;

before(async () => {
  t = await createTestContext();
  // Switching returns a new token bound to the other business; the owner's usual sign-in by e-mail
  // still leads to Café Luna.
  const res = await api('POST', '/auth/switch-business', 'owner@cafeluna.test', { businessId: seed().express.id });
  assert.equal(res.status, 200);
  expressOwner = { authorization: `Bearer ${res.body.data.token}` };
});
after(() => t.close());

describe('admin access', () => {
  // The bodies are valid ones, so the expected 403 comes from the caller's role and not from a
  // rejected payload.
  const adminCalls: Array<[string, 'GET' | 'PATCH', string, unknown]> = [
    ['the request lists', 'GET', '/requests', undefined],
    ['a day-off decision', 'PATCH', '/time-off/1', { status: 'APPROVED' }],
    ['a swap decision', 'PATCH', '/requests/swap/1/admin-review', { approve: true }],
    ['resolving a sick report', 'PATCH', '/requests/sick/1', { isResolved: true }],
  ];
  for (const [what, method, url, body] of adminCalls) {
    it(`refuses ${what} to an employee with 403`, async () => {
      const res = await api(method, url, 'ana@cafeluna.test', body);
      assert.equal(res.status, 403);
      assert.equal(typeof res.body.error, 'string');
    });
  }

  it('serves the manager the three lists of Café Luna with their people', async () => {
    const res = await api('GET', '/requests', 'manager@cafeluna.test');
    assert.equal(res.status, 200);
    const { timeOffRequests, sickReports, swapRequests } = res.body.data;
    // Compared as sets: the number of requests is free, but these statuses must all occur and no
    // others. For swaps this holds only while the later tests have not yet added an ADMIN_DENIED
    // one.
    assert.deepEqual(new Set(timeOffRequests.map((r: any) => r.status)), new Set(['PENDING', 'APPROVED', 'DENIED']));
    for (const r of timeOffRequests) {
      assert.match(r.requestDate, /^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/);
      assert.equal(typeof r.member.user.fullName, 'string');
    }
    const carmen = timeOffRequests.find((r: any) => r.member.id === seed().members.carmen);
    assert.equal(carmen.member.user.fullName.length > 0, true);
    // Exactly two reports, one open and one resolved; sorting puts false before true, so the order
    // of the list does not matter.
    assert.deepEqual(sickReports.map((s: any) => s.isResolved).sort(), [false, true]);
    assert.deepEqual(
      new Set(swapRequests.map((s: any) => s.status)),
      new Set(['PENDING_TARGET', 'TARGET_ACCEPTED', 'TARGET_DENIED', 'ADMIN_APPROVED']),
    );
    for (const s of swapRequests) {
      assert.ok(s.requester.user.fullName && s.target.user.fullName);
      // The shifts embedded in a swap must be the ones its ids name, so the two sides cannot be
      // mixed up.
      assert.equal(s.requesterAssignment.id, s.requesterAssignmentId);
      assert.equal(s.targetAssignment.id, s.targetAssignmentId);
    }
    // The approved demo swap has already exchanged its shifts.
    const done = swapRequests.find((s: any) => s.status === 'ADMIN_APPROVED');
    // An approval changes who holds each shift while the swap keeps its assignment ids, so the
    // requester's former shift now lists the colleague as its member.
    assert.equal(done.requesterAssignment.memberId, done.targetMemberId);
    assert.equal(done.targetAssignment.memberId, done.requesterMemberId);
  });

  it('never shows or decides Café Luna requests from Luna Express', async () => {
    const lists = await api('GET', '/requests', expressOwner);
    assert.equal(lists.status, 200);
    // The owner is an admin there, so the call succeeds with three empty lists instead of being
    // refused.
    assert.deepEqual(lists.body.data, { timeOffRequests: [], sickReports: [], swapRequests: [] });
    const cafe = (await api('GET', '/requests', 'manager@cafeluna.test')).body.data;
    // One undecided item of each kind is taken, so that each decision below would go through if
    // its own business made it.
    const pendingDay = cafe.timeOffRequests.find((r: any) => r.status === 'PENDING');
    const accepted = cafe.swapRequests.find((s: any) => s.status === 'TARGET_ACCEPTED');
    const openSick = cafe.sickReports.find((s: any) => !s.isResolved);
    for (const [url, body] of [
      [`/time-off/${pendingDay.id}`, { status: 'APPROVED' }],
      [`/requests/swap/${accepted.id}/admin-review`, { approve: true }],
      [`/requests/sick/${openSick.id}`, { isResolved: true }],
    ] as const) {
      // 404 rather than 403: to another business these requests are to look as if they did not
      // exist.
      assert.equal((await api('PATCH', url, expressOwner, body)).status, 404, url);
    }
    // Read again with the right business, since a refusal alone would not show that the status was
    // left unchanged.
    const after = (await api('GET', '/requests', 'manager@cafeluna.test')).body.data;
    assert.equal(after.timeOffRequests.find((r: any) => r.id === pendingDay.id).status, 'PENDING');
    assert.equal(after.swapRequests.find((s: any) => s.id === accepted.id).status, 'TARGET_ACCEPTED');
  });
});

describe('days off', () => {
  it('refuses malformed, unreal and past days and unknown fields with 400', async () => {
    // Apart from the empty body, each entry spoils one aspect of the request, and the label names
    // it if the assertion fails. The reason of 501 characters is there to lie just beyond the
    // accepted length.
    const cases: Array<[string, unknown]> = [
      ['no day', {}],
      ['a bare calendar day', { requestDate: addDays(today(), 3) }],
      ['a time that is not midnight', { requestDate: `${addDays(today(), 3)}T04:00:00.000Z` }],
      ['an offset instead of Z', { requestDate: `${addDays(today(), 3)}T00:00:00.000-04:00` }],
      ['a day that does not exist', { requestDate: '2099-02-30T00:00:00.000Z' }],
      ['yesterday', { requestDate: midnight(addDays(today(), -1)) }],
      ['a number', { requestDate: 20990101 }],
      ['an unknown field', { requestDate: midnight(addDays(today(), 3)), type: 'VACATION' }],
      ['an overlong reason', { requestDate: midnight(addDays(today(), 3)), reason: 'x'.repeat(501) }],
    ];
    for (const [what, body] of cases) {
      const res = await api('POST', '/time-off', 'diego@cafeluna.test', body);
      assert.equal(res.status, 400, what);
      assert.equal(typeof res.body.error, 'string', what);
    }
    // Shows that nothing was stored in spite of the refusals; the next test counts this member's
    // requests and relies on starting from none.
    assert.equal((await api('GET', '/time-off', 'diego@cafeluna.test')).body.data.length, 0);
  });

  it('stores a day as sent, trims the reason and serves it back as midnight UTC', async () => {
    const day = addDays(today(), 12);
    const res = await api('POST', '/time-off', 'diego@cafeluna.test', { requestDate: midnight(day), reason: '  Mudanza  ' });
    assert.equal(res.status, 201);
    assert.equal(res.body.data.requestDate, midnight(day));
    assert.equal(res.body.data.reason, 'Mudanza');
    assert.equal(res.body.data.status, 'PENDING');
    // A reason of nothing but spaces is stored as null, not as an empty text. The following day is
    // used because the first one is already taken.
    const blank = await api('POST', '/time-off', 'diego@cafeluna.test', { requestDate: midnight(addDays(day, 1)), reason: '   ' });
    assert.equal(blank.body.data.reason, null);
    // The current day is the earliest one accepted; yesterday was refused in the test above.
    const today0 = await api('POST', '/time-off', 'diego@cafeluna.test', { requestDate: midnight(today()) });
    assert.equal(today0.status, 201, 'today may still be asked for');
    const own = (await api('GET', '/time-off', 'diego@cafeluna.test')).body.data;
    // Day 12, day 13 and today make three.
    assert.equal(own.length, 3);
    assert.ok(own.every((r: any) => r.member.id === seed().members.diego));
  });

  it('refuses a second request for a day still open or granted, and allows it again after a denial', async () => {
    const day = addDays(today(), 20);
    const first = await api('POST', '/time-off', 'luis@cafeluna.test', { requestDate: midnight(day) });
    assert.equal(first.status, 201);
    const again = await api('POST', '/time-off', 'luis@cafeluna.test', { requestDate: midnight(day) });
    assert.equal(again.status, 409);
    // The 409 answer carries the request that is in the way, so a client can show it without
    // another call.
    assert.equal(again.body.data.id, first.body.data.id);
    // A denial frees the day. The last line of this test sends the same request again and expects
    // it to be created.
    const denied = await api('PATCH', `/time-off/${first.body.data.id}`, 'manager@cafeluna.test', {
      status: 'DENIED',
      denialReason: 'Inventario',
    });
    assert.equal(denied.body.data.status, 'DENIED');
    assert.equal(denied.body.data.denialReason, 'Inventario');
    assert.equal((await api('POST', '/time-off', 'luis@cafeluna.test', { requestDate: midnight(day) })).status, 201);
  });

  it('decides only pending requests, once', async () => {
    const created = await api('POST', '/time-off', 'carmen@cafeluna.test', { requestDate: midnight(addDays(today(), 30)) });
    const id = created.body.data.id;
    // None of these is a valid decision: PENDING is no outcome, the spelling is case-sensitive,
    // the status is required and unknown fields are refused. The request must still be pending
    // afterwards, because the approval below has to succeed.
    for (const [body, status] of [
      [{ status: 'PENDING' }, 400],
      [{ status: 'approved' }, 400],
      [{}, 400],
      [{ status: 'APPROVED', extra: 1 }, 400],
    ] as const) {
      assert.equal((await api('PATCH', `/time-off/${id}`, 'manager@cafeluna.test', body)).status, status, JSON.stringify(body));
    }
    // An id that is not a number is a malformed request (400), while a well-formed id that matches
    // nothing is not found (404).
    assert.equal((await api('PATCH', '/time-off/abc', 'manager@cafeluna.test', { status: 'APPROVED' })).status, 400);
    assert.equal((await api('PATCH', '/time-off/999999', 'manager@cafeluna.test', { status: 'APPROVED' })).status, 404);
    const ok = await api('PATCH', `/time-off/${id}`, 'owner@cafeluna.test', { status: 'APPROVED', adminNotes: 'Disfruta' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.status, 'APPROVED');
    assert.equal(ok.body.data.adminNotes, 'Disfruta');
    // The first decision stands even when a different admin tries the opposite one; the employee's
    // own list below confirms it.
    const twice = await api('PATCH', `/time-off/${id}`, 'manager@cafeluna.test', { status: 'DENIED' });
    assert.equal(twice.status, 409);
    const mine = (await api('GET', '/time-off', 'carmen@cafeluna.test')).body.data.find((r: any) => r.id === id);
    assert.equal(mine.status, 'APPROVED');
  });
});

describe('swaps', () => {
  it('refuses swaps that are not an own published future shift against a colleague’s', async () => {
    const m = seed().members;
    const anaShift = await freeAssignment(m.ana);
    const luisShift = await freeAssignment(m.luis);
    // Passing the first shift in the skip list gives a second, different one, needed for the case
    // of two own shifts.
    const anaOther = await freeAssignment(m.ana, [anaShift]);
    const draftId = (seed().extra.schedules as { draft: number }).draft;
    const now = nowIso();
    // a published shift of Luis's that began an hour ago (early on a Monday the week has none yet)
    const begun = new Date(Date.now() - 3_600_000);
    // Written directly to the table with a start one hour back. It belongs to the colleague and to
    // a published week, so its start time is the one ground for refusing it.
    const past = await t.db
      .insertInto('assignments')
      .values({
        schedule_id: (seed().extra.schedules as { thisWeek: number }).thisWeek,
        business_id: seed().business.id,
        member_id: m.luis,
        shift_id: Object.values(seed().extra.shifts as Record<string, number>)[0],
        work_area_id: null,
        date: localDayOf(zone(), begun.getTime()),
        start_at: begun.toISOString(),
        end_at: new Date(begun.getTime() + 8 * 3_600_000).toISOString(),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The counterpart: the shift lies 15 days ahead and belongs to the colleague, so the draft
    // schedule is what makes it unusable.
    const inDraft = await t.db
      .insertInto('assignments')
      .values({
        schedule_id: draftId,
        business_id: seed().business.id,
        member_id: m.luis,
        shift_id: Object.values(seed().extra.shifts as Record<string, number>)[0],
        work_area_id: null,
        date: addDays(today(), 15),
        start_at: new Date(Date.now() + 15 * 86_400_000).toISOString(),
        end_at: new Date(Date.now() + 15 * 86_400_000 + 8 * 3_600_000).toISOString(),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Offering someone else's shift is forbidden (403), an unknown shift is not found (404), and
    // the other cases are bad requests (400). None of them may create a swap, which is why the
    // same shift can be reused throughout.
    const cases: Array<[string, unknown, number]> = [
      ['a colleague’s shift as the own one', { requesterAssignmentId: luisShift, targetAssignmentId: anaShift }, 403],
      ['two own shifts', { requesterAssignmentId: anaShift, targetAssignmentId: anaOther }, 400],
      ['a shift of a draft week', { requesterAssignmentId: anaShift, targetAssignmentId: inDraft.id }, 400],
      ['an unknown shift', { requesterAssignmentId: anaShift, targetAssignmentId: 999999 }, 404],
      ['a missing field', { requesterAssignmentId: anaShift }, 400],
      ['an id that is not one', { requesterAssignmentId: anaShift, targetAssignmentId: 'x1' }, 400],
      ['a negative id', { requesterAssignmentId: anaShift, targetAssignmentId: -3 }, 400],
      ['a shift that already began', { requesterAssignmentId: anaShift, targetAssignmentId: past.id }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await api('POST', '/requests/swap', 'ana@cafeluna.test', body);
      assert.equal(res.status, status, what);
      assert.equal(typeof res.body.error, 'string', what);
    }
    // Luna Express sees none of these shifts.
    const fromExpress = await t.app.inject({
      method: 'POST',
      url: '/api/v1/requests/swap',
      headers: expressOwner,
      payload: { requesterAssignmentId: anaShift, targetAssignmentId: luisShift },
    });
    // Both ids exist, but not in the business of this session, so the answer is the same as for an
    // unknown shift.
    assert.equal(fromExpress.statusCode, 404);
    // Counts the whole table to prove that no refused request left a row behind. Number() is
    // needed because the PostgreSQL driver returns counts as strings.
    const count = await t.db.selectFrom('swap_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Holds only while this test runs before those that create swaps.
    assert.equal(Number(count.n), 4, 'only the demo swaps exist');
  });

  it('runs asked → accepted by the colleague → approved, exchanging the two shifts', async () => {
    const m = seed().members;
    const { own, other } = await swappablePair(t.db, m.carmen, m.luis);
    // The first id is sent as a string on purpose: digits in quotes are accepted, whereas x1 was
    // refused in the test above.
    const asked = await api('POST', '/requests/swap', 'carmen@cafeluna.test', {
      requesterAssignmentId: String(own),
      targetAssignmentId: other,
    });
    assert.equal(asked.status, 201, JSON.stringify(asked.body));
    const id = asked.body.data.id;
    assert.equal(asked.body.data.status, 'PENDING_TARGET');
    assert.equal(asked.body.data.target.id, m.luis);

    // The same pair, this time with both ids as numbers, must be recognised as already asked for
    // while the first request is open.
    const dup = await api('POST', '/requests/swap', 'carmen@cafeluna.test', { requesterAssignmentId: own, targetAssignmentId: other });
    assert.equal(dup.status, 409);

    // An admin cannot decide before the colleague has agreed; the swap is still waiting for the
    // colleague here.
    assert.equal((await api('PATCH', `/requests/swap/${id}/admin-review`, 'manager@cafeluna.test', { approve: true })).status, 409);
    // The requester, an uninvolved employee and the manager are all refused: answering belongs to
    // the colleague who was asked, and an admin role does not replace that.
    for (const who of ['carmen@cafeluna.test', 'ana@cafeluna.test', 'manager@cafeluna.test']) {
      assert.equal((await api('PATCH', `/requests/swap/${id}/target-response`, who, { accept: true })).status, 403, who);
    }
    // Only a real boolean counts as an answer. A truthy text must not be taken as consent, and the
    // swap stays open for the valid answer on the next line.
    assert.equal((await api('PATCH', `/requests/swap/${id}/target-response`, 'luis@cafeluna.test', { accept: 'yes' })).status, 400);
    const accepted = await api('PATCH', `/requests/swap/${id}/target-response`, 'luis@cafeluna.test', { accept: true });
    assert.equal(accepted.body.data.status, 'TARGET_ACCEPTED');
    // An answer cannot be taken back once it is given.
    assert.equal((await api('PATCH', `/requests/swap/${id}/target-response`, 'luis@cafeluna.test', { accept: false })).status, 409);

    const approved = await api('PATCH', `/requests/swap/${id}/admin-review`, 'manager@cafeluna.test', { approve: true });
    assert.equal(approved.status, 200);
    assert.equal(approved.body.data.status, 'ADMIN_APPROVED');
    // The exchange is read from the assignments themselves: the requester's shift is now the
    // colleague's, and the other way round.
    assert.equal(await memberOf(own), m.luis);
    assert.equal(await memberOf(other), m.carmen);
    assert.equal((await api('PATCH', `/requests/swap/${id}/admin-review`, 'manager@cafeluna.test', { approve: false })).status, 409);
  });

  it('a denial by the colleague or the admin leaves the shifts where they were', async () => {
    const m = seed().members;
    // Two ways to fail: in the first pair the colleague declines, in the second the colleague
    // agrees and the admin declines.
    const pairs = [
      { requester: 'sofia', target: 'diego', accept: false },
      { requester: 'ana', target: 'sofia', accept: true },
    ] as const;
    for (const p of pairs) {
      const { own, other } = await swappablePair(t.db, m[p.requester], m[p.target]);
      const asked = await api('POST', '/requests/swap', `${p.requester}@cafeluna.test`, { requesterAssignmentId: own, targetAssignmentId: other });
      assert.equal(asked.status, 201, JSON.stringify(asked.body));
      const id = asked.body.data.id;
      const answer = await api('PATCH', `/requests/swap/${id}/target-response`, `${p.target}@cafeluna.test`, { accept: p.accept });
      assert.equal(answer.body.data.status, p.accept ? 'TARGET_ACCEPTED' : 'TARGET_DENIED');
      if (p.accept) {
        const denied = await api('PATCH', `/requests/swap/${id}/admin-review`, 'owner@cafeluna.test', { approve: false });
        assert.equal(denied.body.data.status, 'ADMIN_DENIED');
      } else {
        // An admin's approval cannot override the colleague's refusal, because only an accepted
        // swap is open for review.
        assert.equal((await api('PATCH', `/requests/swap/${id}/admin-review`, 'owner@cafeluna.test', { approve: true })).status, 409);
      }
      // Both shifts are checked, so an exchange of one side alone would be noticed.
      assert.equal(await memberOf(own), m[p.requester]);
      assert.equal(await memberOf(other), m[p.target]);
    }
  });

  it('refuses the approval when a shift changed hands meanwhile, and changes nothing', async () => {
    const m = seed().members;
    const { own, other } = await swappablePair(t.db, m.diego, m.carmen);
    const asked = await api('POST', '/requests/swap', 'diego@cafeluna.test', { requesterAssignmentId: own, targetAssignmentId: other });
    assert.equal(asked.status, 201, JSON.stringify(asked.body));
    const id = asked.body.data.id;
    await api('PATCH', `/requests/swap/${id}/target-response`, 'carmen@cafeluna.test', { accept: true });
    // The manager moved Carmen's shift to Ana on the board.
    await t.db.updateTable('assignments').set({ member_id: m.ana }).where('id', '=', other).execute();
    // The swap itself is still accepted, so the 409 must come from comparing the present holders
    // of the shifts with the two members of the swap. Approving on the old state would take a
    // shift from a member who never agreed.
    const res = await api('PATCH', `/requests/swap/${id}/admin-review`, 'manager@cafeluna.test', { approve: true });
    assert.equal(res.status, 409);
    assert.equal(await memberOf(own), m.diego);
    assert.equal(await memberOf(other), m.ana);
    // The status stays TARGET_ACCEPTED: the failed approval must neither move a shift nor mark the
    // swap as decided.
    const swap = await t.db.selectFrom('swap_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(swap.status, 'TARGET_ACCEPTED');
  });
});

describe('swaps that would double-book', () => {
  /** A published assignment of the member `inDays` from now, from `hour` for eight hours. */
  async function shift(memberId: number, inDays: number, hour: number) {
    // Moves ahead by whole days and then fixes the hour in UTC, so overlaps between two such
    // shifts do not depend on when the tests run.
    const start = new Date(Date.now() + inDays * 86_400_000);
    start.setUTCHours(hour, 0, 0, 0);
    const now = nowIso();
    // The row hangs on next week's schedule even when its day lies weeks later. The schedule is
    // used for its published state, and inserting directly avoids any check for double booking.
    const row = await t.db
      .insertInto('assignments')
      .values({
        schedule_id: (seed().extra.schedules as { nextWeek: number }).nextWeek,
        business_id: seed().business.id,
        member_id: memberId,
        shift_id: Object.values(seed().extra.shifts as Record<string, number>)[0],
        work_area_id: null,
        date: start.toISOString().slice(0, 10),
        start_at: start.toISOString(),
        end_at: new Date(start.getTime() + 8 * 3_600_000).toISOString(),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it('refuses a swap that gives the requester a shift overlapping another of theirs', async () => {
    const m = seed().members;
    const given = await shift(m.sofia, 40, 12);
    const taken = await shift(m.diego, 41, 12);
    // In UTC the shift to be taken runs from 12 to 20 and this one from 16 to 24 on the same day,
    // so they overlap from 16 to 20. The shift given away is on the day before and plays no part.
    await shift(m.sofia, 41, 16); // Sofía already works that afternoon
    const res = await api('POST', '/requests/swap', 'sofia@cafeluna.test', { requesterAssignmentId: given, targetAssignmentId: taken });
    assert.equal(res.status, 409);
    assert.equal(await memberOf(given), m.sofia);
  });

  it('refuses the approval when the board double-booked either side meanwhile', async () => {
    const m = seed().members;
    const given = await shift(m.sofia, 50, 12);
    const taken = await shift(m.diego, 51, 12);
    const asked = await api('POST', '/requests/swap', 'sofia@cafeluna.test', { requesterAssignmentId: given, targetAssignmentId: taken });
    // At this point nothing overlaps, so the request is accepted; the conflict arises only after
    // both members have agreed.
    assert.equal(asked.status, 201);
    const id = asked.body.data.id;
    await api('PATCH', `/requests/swap/${id}/target-response`, 'diego@cafeluna.test', { accept: true });
    // The shift on offer runs from 12 to 20 UTC and this one from 18 to 2, which leaves two hours
    // in common. It affects the colleague, while the test above covered the requester.
    await shift(m.diego, 50, 18); // Diego was given an evening overlapping the shift he would take
    const res = await api('PATCH', `/requests/swap/${id}/admin-review`, 'manager@cafeluna.test', { approve: true });
    assert.equal(res.status, 409);
    // Each shift is still with its first holder, so the late refusal undid or prevented both
    // halves of the exchange.
    assert.deepEqual([await memberOf(given), await memberOf(taken)], [m.sofia, m.diego]);
  });
});

describe('sick reports', () => {
  it('an employee reports a day once; an admin resolves it once', async () => {
    // Yesterday is accepted for a sick report, while a request for a day off may not lie in the
    // past.
    const day = addDays(today(), -1);
    // A missing day, a month that does not exist and an unknown field are refused; the first valid
    // report for this day then still succeeds, so none of them was stored.
    for (const body of [{}, { reportDate: '2099-13-01' }, { reportDate: day, extra: true }]) {
      assert.equal((await api('POST', '/requests/sick', 'sofia@cafeluna.test', body)).status, 400, JSON.stringify(body));
    }
    const created = await api('POST', '/requests/sick', 'sofia@cafeluna.test', { reportDate: day, reason: 'Migraña' });
    assert.equal(created.status, 201);
    assert.equal(created.body.data.isResolved, false);
    assert.equal(created.body.data.day, day);
    // The same day written as a UTC midnight is accepted as a form but counts as a duplicate of
    // the plain day, hence 409 and not 400.
    assert.equal((await api('POST', '/requests/sick', 'sofia@cafeluna.test', { reportDate: midnight(day) })).status, 409);
    const id = created.body.data.id;
    // Resolving goes one way: false is not a valid value here, and the report stays open for the
    // next call.
    assert.equal((await api('PATCH', `/requests/sick/${id}`, 'manager@cafeluna.test', { isResolved: false })).status, 400);
    const resolved = await api('PATCH', `/requests/sick/${id}`, 'manager@cafeluna.test', { isResolved: true });
    assert.equal(resolved.body.data.isResolved, true);
    // A second attempt is reported as a conflict instead of passing silently as a repeat.
    assert.equal((await api('PATCH', `/requests/sick/${id}`, 'manager@cafeluna.test', { isResolved: true })).status, 409);
  });
});
