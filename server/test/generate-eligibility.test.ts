/*
 * Exercises the eligibility check of one member against one shift, then the Spanish texts and
 * stored JSON built from its outcome. The builders describe a week in which member 1 passes, so a
 * case overrides only the part that should matter. An input goes through eligibilityWeek, a
 * template and a day go through slotOfTemplate, and checkEligibility turns the two into an ordered
 * list of failures. The message tests start from hand-written RuleFailure objects instead, so a
 * broken rule and a broken text show up separately.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkEligibility,
  eligibilityWeek,
  HARD_RULES,
  slotOfInstants,
  slotOfTemplate,
  type EligibilityWeekInput,
  type GenerateMember,
  type RuleFailure,
} from '../src/domain/generate-eligibility';
import {
  countIneligible,
  describeGenerationReason,
  describeIneligibleCounts,
  describeRuleFailure,
  readGenerationReason,
  type GenerationReason,
} from '../src/domain/generate-messages';

// Tuesday 6 January 2026, in Puerto Rico (UTC-4 all year)
const TZ = 'America/Puerto_Rico';
/**
 * Weekday 2 in the 0 = Sunday numbering that the availability rows below use.
 */
const TUE = '2026-01-06';
/**
 * At UTC-4 this runs from 12:00Z to 20:00Z, so a check that confused local time with UTC would be
 * four hours off.
 */
const morning = { id: 1, startTime: '08:00', endTime: '16:00' };
/**
 * The end is earlier than the start, which puts it on the next day: on TUE the shift runs to 06:00
 * on 7 January and so touches two calendar days.
 */
const night = { id: 2, startTime: '22:00', endTime: '06:00' };

/**
 * Passes the rules as it stands; the 40 hour maximum leaves room for an 8 hour shift when nothing
 * else is booked.
 */
const member = (over: Partial<GenerateMember> = {}): GenerateMember => ({ id: 1, isActive: true, suspended: false, maxHoursWeek: 40, role: 'EMPLOYEE', ...over });

function week(over: Partial<EligibilityWeekInput> = {}): EligibilityWeekInput {
  // The spread comes last, so an override replaces a whole list: a case that passes members drops
  // the default member and must supply id 1 itself.
  return { timezone: TZ, members: [member()], availability: [], blockedDates: [], ...over };
}

const slotOn = (template: typeof morning, day = TUE) => slotOfTemplate(TZ, template, day)!;
/** An assignment of `template` on `day` held by member 1, as a booking. */
const held = (template: typeof morning, day: string, assignmentId = 50) => {
  const s = slotOn(template, day);
  // The instants come from the same conversion as the slot under test, so a booking and a slot at
  // the same local time overlap exactly. The shift id is the template's, which lets an expected
  // OVERLAP name the shift it collided with.
  return { memberId: 1, startAt: s.startAt, endAt: s.endAt, shiftId: template.id, assignmentId };
};

describe('checkEligibility: each rule', () => {
  // A case without a slot or day is checked against the Tuesday morning shift. The maximum is
  // inclusive: in the last case the 8 hour shift alone reaches the 8 hour cap and still passes. In
  // the case over the maximum, four mornings give 1920 booked minutes, and 1920 + 480 = 2400
  // exceeds 36 × 60 = 2160.
  const cases: { name: string; input: Partial<EligibilityWeekInput>; slot?: typeof morning; day?: string; failures: RuleFailure[] }[] = [
    { name: 'a free member passes', input: {}, failures: [] },
    { name: 'inactive', input: { members: [member({ isActive: false })] }, failures: [{ code: 'INACTIVE', hard: true }] },
    {
      name: 'suspended, with the day it ends',
      input: { members: [member({ suspended: true, suspendedUntil: '2026-12-30' })] },
      failures: [{ code: 'SUSPENDED', hard: true, until: '2026-12-30' }],
    },
    { name: 'an approved day off', input: { daysOff: [{ memberId: 1, date: TUE }] }, failures: [{ code: 'DAY_OFF', hard: true, date: TUE }] },
    {
      name: 'a day off on the morning a night shift runs into',
      input: { daysOff: [{ memberId: 1, date: '2026-01-07' }] },
      slot: night,
      failures: [{ code: 'DAY_OFF', hard: true, date: '2026-01-07' }],
    },
    { name: 'a blocked day', input: { blockedDates: [TUE] }, failures: [{ code: 'BLOCKED_DAY', hard: true, date: TUE }] },
    {
      name: 'an overlapping shift of the week, with its local times',
      input: { bookings: [held({ id: 9, startTime: '07:00', endTime: '15:00' }, TUE)] },
      failures: [{ code: 'OVERLAP', hard: true, date: TUE, startTime: '07:00', endTime: '15:00', shiftId: 9, assignmentId: 50 }],
    },
    {
      name: "the week before's Sunday night running into this Monday morning",
      input: { otherBookings: [held(night, '2026-01-04')] },
      slot: { id: 3, startTime: '05:00', endTime: '09:00' },
      day: '2026-01-05',
      failures: [{ code: 'OVERLAP', hard: true, date: '2026-01-04', startTime: '22:00', endTime: '06:00', shiftId: 2, assignmentId: 50 }],
    },
    { name: 'a shift that ends as this one begins does not overlap', input: { bookings: [held({ id: 9, startTime: '00:00', endTime: '08:00' }, TUE)] }, failures: [] },
    {
      name: 'unavailable on Tuesdays',
      input: { availability: [{ memberId: 1, type: 'RECURRING', dayOfWeek: 2, unavailableAll: true }] },
      failures: [{ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: false, date: TUE, weekday: 2, windows: [] }],
    },
    {
      name: 'unavailable on that date',
      input: { availability: [{ memberId: 1, type: 'DATE', date: TUE, unavailableAll: true }] },
      failures: [{ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: true, date: TUE, weekday: 2, windows: [] }],
    },
    {
      name: 'available only in a window that does not hold the shift',
      input: { availability: [{ memberId: 1, type: 'RECURRING', dayOfWeek: 2, unavailableAll: false, startTime: '12:00', endTime: '20:00' }] },
      failures: [{ code: 'UNAVAILABLE', hard: false, kind: 'WINDOW', dated: false, date: TUE, weekday: 2, windows: [{ startTime: '12:00', endTime: '20:00' }] }],
    },
    {
      name: 'this template refused on Tuesdays',
      input: { availability: [{ memberId: 1, type: 'RECURRING', dayOfWeek: 2, unavailableAll: false, unavailableShifts: [1] }] },
      failures: [{ code: 'UNAVAILABLE', hard: false, kind: 'SHIFT', dated: false, date: TUE, weekday: 2, windows: [] }],
    },
    {
      name: 'a night shift needs the next day free',
      input: { availability: [{ memberId: 1, type: 'RECURRING', dayOfWeek: 3, unavailableAll: true }] },
      slot: night,
      failures: [{ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: false, date: '2026-01-07', weekday: 3, windows: [] }],
    },
    {
      name: 'over the weekly maximum',
      input: { members: [member({ maxHoursWeek: 36 })], bookings: [7, 8, 9, 10].map((d, k) => held(morning, `2026-01-${String(d).padStart(2, '0')}`, 60 + k)) },
      failures: [{ code: 'MAX_HOURS', hard: false, capHours: 36, bookedMinutes: 32 * 60, slotMinutes: 480 }],
    },
    { name: 'no maximum means no cap', input: { members: [member({ maxHoursWeek: 0 })], bookings: [7, 8, 9, 10].map((d, k) => held(morning, `2026-01-${String(d).padStart(2, '0')}`, 60 + k)) }, failures: [] },
    {
      name: 'a shift of another week does not count toward the hours',
      input: { members: [member({ maxHoursWeek: 8 })], otherBookings: [held(morning, '2026-01-04')] },
      failures: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const w = eligibilityWeek(week(c.input));
      // The strict deepEqual compares order and property sets too, so an extra failure or a
      // missing detail such as the date breaks the case. An undefined c.day falls back to TUE
      // through slotOn's default parameter.
      assert.deepEqual(checkEligibility(w, 1, slotOn(c.slot ?? morning, c.day)), c.failures);
      // Ties the hard flag carried by a failure to the HARD_RULES set, so the two cannot drift
      // apart for the codes in this table.
      for (const f of c.failures) assert.equal(f.hard, HARD_RULES.has(f.code));
    });
  }

  it('returns every rule the member fails, hard ones first', () => {
    // Four rules fail at once: the member is suspended, 07:00–09:00 overlaps 08:00–16:00, Tuesdays
    // are refused, and 2 + 8 = 10 hours exceed the maximum of 4.
    const w = eligibilityWeek(
      week({
        members: [member({ suspended: true, maxHoursWeek: 4 })],
        availability: [{ memberId: 1, type: 'RECURRING', dayOfWeek: 2, unavailableAll: true }],
        bookings: [held({ id: 9, startTime: '07:00', endTime: '09:00' }, TUE)],
      }),
    );
    // Only code and flag are compared, since the details are covered above. The order matters to
    // callers: countIneligible groups a member under the first failure in the list.
    assert.deepEqual(
      checkEligibility(w, 1, slotOn(morning)).map((f) => [f.code, f.hard]),
      [
        ['SUSPENDED', true],
        ['OVERLAP', true],
        ['UNAVAILABLE', false],
        ['MAX_HOURS', false],
      ],
    );
  });

  it('leaves out the assignment being moved, for overlaps and hours alike', () => {
    // Member 1 already holds this very shift, as when a stored assignment is checked again after
    // an edit.
    const mine = held(morning, TUE, 77);
    const w = eligibilityWeek(week({ members: [member({ maxHoursWeek: 8 })], bookings: [mine] }));
    const same = slotOfInstants(TZ, { shiftId: 1, date: TUE, startAt: mine.startAt, endAt: mine.endAt })!;
    // Without the ignore list the shift collides with itself and is counted twice: 480 + 480 = 960
    // minutes against a cap of 480.
    assert.deepEqual(checkEligibility(w, 1, same).map((f) => f.code), ['OVERLAP', 'MAX_HOURS']);
    // Ignoring id 77 removes the booking from both sums, leaving 480 of 480 minutes, which is
    // allowed.
    assert.deepEqual(checkEligibility(w, 1, same, { ignore: [77] }), []);
  });

  it('an unknown member fails as inactive', () => {
    // Member 99 is not in the week; the check answers with a failure instead of throwing, and no
    // other rule is reported.
    assert.deepEqual(checkEligibility(eligibilityWeek(week()), 99, slotOn(morning)), [{ code: 'INACTIVE', hard: true }]);
  });
});

describe('messages', () => {
  // A recurring rule is worded with the plural weekday, a dated one with the calendar day, and
  // several windows are joined with "o" in the order given. A fractional cap keeps its decimals,
  // as 37.5 shows.
  const texts: [RuleFailure, string][] = [
    [{ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: false, date: TUE, weekday: 2, windows: [] }, 'No disponible los martes'],
    [{ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: false, date: '2026-01-10', weekday: 6, windows: [] }, 'No disponible los sábados'],
    [{ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: true, date: TUE, weekday: 2, windows: [] }, 'No disponible el 6 ene'],
    [
      { code: 'UNAVAILABLE', hard: false, kind: 'WINDOW', dated: false, date: TUE, weekday: 2, windows: [{ startTime: '12:00', endTime: '20:00' }, { startTime: '06:00', endTime: '09:00' }] },
      'Disponible los martes solo 12:00–20:00 o 06:00–09:00',
    ],
    [{ code: 'UNAVAILABLE', hard: false, kind: 'SHIFT', dated: false, date: TUE, weekday: 2, windows: [] }, 'No toma este turno los martes'],
    [{ code: 'MAX_HOURS', hard: false, capHours: 40, bookedMinutes: 2100, slotMinutes: 480 }, 'Superaría 40 h esta semana'],
    [{ code: 'MAX_HOURS', hard: false, capHours: 37.5, bookedMinutes: 2100, slotMinutes: 480 }, 'Superaría 37.5 h esta semana'],
    [{ code: 'SUSPENDED', hard: true, until: '2026-12-30' }, 'Suspendido hasta el 30 dic'],
    [{ code: 'SUSPENDED', hard: true, until: null }, 'Suspendido'],
    [{ code: 'OVERLAP', hard: true, date: TUE, startTime: '07:00', endTime: '15:00', shiftId: 9, assignmentId: 1 }, 'Ya trabaja 07:00–15:00'],
    [{ code: 'DAY_OFF', hard: true, date: TUE }, 'Día libre aprobado el 6 ene'],
    [{ code: 'BLOCKED_DAY', hard: true, date: '2026-12-25' }, 'Día bloqueado: 25 dic'],
    [{ code: 'INACTIVE', hard: true }, 'Inactivo'],
  ];
  for (const [failure, text] of texts) it(`"${text}"`, () => assert.equal(describeRuleFailure(failure), text));

  it('names the day of an overlapping shift that starts on another day', () => {
    const f: RuleFailure = { code: 'OVERLAP', hard: true, date: '2026-01-04', startTime: '22:00', endTime: '06:00', shiftId: 2, assignmentId: 1 };
    // The day is added because the shift starts on 4 January while the slot is on the 5th. Without
    // it, 22:00–06:00 would read as the night of the slot's own day.
    assert.equal(describeRuleFailure(f, { slotDay: '2026-01-05' }), 'Ya trabaja 22:00–06:00 (dom, 4 ene)');
  });

  it('groups an unfilled slot by the first rule each member fails, the largest group first', () => {
    const u = (): RuleFailure => ({ code: 'UNAVAILABLE', hard: false, kind: 'DAY', dated: false, date: TUE, weekday: 2, windows: [] });
    const h = (): RuleFailure => ({ code: 'MAX_HOURS', hard: false, capHours: 40, bookedMinutes: 2400, slotMinutes: 480 });
    // Seven members: only the first code of each list counts, so the second adds to UNAVAILABLE
    // and not to MAX_HOURS, and the fifth adds to SUSPENDED alone. The last list is empty, a
    // member who could work, and adds nothing: 3 + 2 + 1 = 6.
    const counts = countIneligible([[u()], [u(), h()], [u()], [h()], [{ code: 'SUSPENDED', hard: true, until: null }, u()], [h()], []]);
    assert.deepEqual(counts, { UNAVAILABLE: 3, MAX_HOURS: 2, SUSPENDED: 1 });
    assert.equal(describeIneligibleCounts(counts), '3 no disponibles, 2 al máximo de horas, 1 suspendido');
    assert.equal(describeIneligibleCounts({ OVERLAP: 2, INACTIVE: 1 }), '2 ya trabajan a esa hora, 1 inactivo');
    // With no counts there is nobody to group, so a sentence replaces the list.
    assert.equal(describeIneligibleCounts({}), 'No hay empleados para asignar');
  });

  it('renders and reads back each recorded reason', () => {
    // The percentage is the week's minutes over the cap, 1440 / 2400 = 60 %, and is left out when
    // there is no cap. A single eligible person gets a wording of their own.
    const reasons: [GenerationReason, string][] = [
      [{ kind: 'FIXED', fixedShiftId: 4 }, 'Turno fijo'],
      [{ kind: 'CHOSEN', method: 'EXACT', eligible: 4, weekMinutes: 1440, capMinutes: 2400 }, 'Semana óptima: elegido entre 4 disponibles; queda con 24 h de 40 h (60 %)'],
      [{ kind: 'CHOSEN', method: 'LOCAL_SEARCH', eligible: 1, weekMinutes: 480, capMinutes: null }, 'Única persona disponible; queda con 8 h (sin máximo semanal)'],
      [{ kind: 'UNFILLED', method: 'EXACT', candidates: 6, counts: { UNAVAILABLE: 3, MAX_HOURS: 2, SUSPENDED: 1 } }, 'Sin asignar: 3 no disponibles, 2 al máximo de horas, 1 suspendido'],
    ];
    for (const [reason, text] of reasons) {
      assert.equal(describeGenerationReason(reason), text);
      // A reason must survive the trip through JSON unchanged, null cap included, since it is read
      // back from text.
      assert.deepEqual(readGenerationReason(JSON.stringify(reason)), reason);
    }
    // Text that does not parse, lacks fields, names an unknown method or holds an array gives null
    // rather than an exception, so one bad record cannot stop a reader. The third argument of the
    // assertion shows which input failed.
    for (const bad of [null, '', 'not json', '{"kind":"CHOSEN"}', '{"kind":"UNFILLED","method":"X","candidates":1,"counts":{}}', '[]']) {
      assert.equal(readGenerationReason(bad), null, String(bad));
    }
    // unknown rule codes are dropped, known ones kept
    assert.deepEqual(readGenerationReason('{"kind":"UNFILLED","method":"EXACT","candidates":2,"counts":{"UNAVAILABLE":1,"WHATEVER":1}}'), {
      kind: 'UNFILLED',
      method: 'EXACT',
      candidates: 2,
      counts: { UNAVAILABLE: 1 },
    });
  });
});
