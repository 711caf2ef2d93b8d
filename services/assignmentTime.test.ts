/**
 * Written against local wall-clock values only, so it holds in every time zone;
 * assignmentTime.tz.test.ts re-runs this file under zones east and west of UTC.
 */
import {
  buildAssignmentStartDate,
  formatAssignmentDay,
  parseAssignmentDay,
  sortUpcomingAssignments,
  startOfLocalDay,
} from './assignmentTime';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with "mock". The value is read when `now()` is called, so a test can set it
 * just beforehand.
 */
let mockDeviceClock = 0;
jest.mock('@/platform', () => ({ now: () => mockDeviceClock }));

/**
 * Months count from 1 here, unlike in the Date constructor: local(2024, 5, 10) is 10 May. Building
 * expectations from local parts lets them move with the zone the process runs in.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min, 0, 0);
const day = (y: number, m: number, d: number) => local(y, m, d).getTime();

describe('parseAssignmentDay', () => {
  // Text is cut at the "T" before it is read, so neither time nor offset can shift the day.
  // Overflow carries over: February 2024 has 29 days, so the 30th becomes 1 March, and month 13
  // becomes January 2025. "May 10, 2024 15:00" does not match the day pattern and reaches
  // Date.parse, whose result is then cut back to local midnight.
  it.each([
    ['a calendar day', '2024-05-10', day(2024, 5, 10)],
    ['a UTC date-time late in the day', '2024-05-10T23:30:00.000Z', day(2024, 5, 10)],
    ['a UTC midnight, which must not slide to the day before west of UTC', '2025-03-05T00:00:00.000Z', day(2025, 3, 5)],
    ['a date-time with an offset', '2025-03-05T01:00:00-11:00', day(2025, 3, 5)],
    ['single-digit month and day', '2024-5-7', day(2024, 5, 7)],
    ['a day past the end of the month', '2024-02-30', day(2024, 3, 1)],
    ['a month past the end of the year', '2024-13-01', day(2025, 1, 1)],
    ['trailing text after the day', '2024-05-10 (turno)', day(2024, 5, 10)],
    ['a text for the general parser', 'May 10, 2024 15:00', day(2024, 5, 10)],
  ])('%s: %p', (_label, value, expected) => {
    expect(parseAssignmentDay(value)).toBe(expected);
  });

  // Date objects skip the text path; one minute before midnight and midnight itself must land on
  // the same day.
  it('reads a date object as its local calendar day', () => {
    expect(parseAssignmentDay(local(2024, 5, 10, 23, 59))).toBe(day(2024, 5, 10));
    expect(parseAssignmentDay(local(2024, 5, 10, 0, 0))).toBe(day(2024, 5, 10));
  });

  // These values leave by different exits: an early return for absent, null and empty, a failed
  // Date.parse for the word, and a NaN check for the date object.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not a date', 'mañana'],
    ['an invalid date object', new Date(Number.NaN)],
  ])('gives nothing for a value that is %s', (_label, value) => {
    expect(parseAssignmentDay(value)).toBeNull();
  });
});

describe('startOfLocalDay', () => {
  // The last case passes milliseconds instead of a Date, since both forms are accepted.
  it.each([
    [local(2024, 5, 10, 0, 0), day(2024, 5, 10)],
    [local(2024, 5, 10, 23, 59), day(2024, 5, 10)],
    [local(2024, 12, 31, 12, 0).getTime(), day(2024, 12, 31)],
  ])('of %p', (moment, expected) => {
    expect(startOfLocalDay(moment)).toBe(expected);
  });

  // The default argument is evaluated on each call, so the clock set one line earlier is the one
  // used.
  it('defaults to the device clock', () => {
    mockDeviceClock = local(2030, 1, 2, 17, 45).getTime();
    expect(startOfLocalDay()).toBe(day(2030, 1, 2));
  });
});

describe('buildAssignmentStartDate', () => {
  // The hour comes from `shift.startTime` alone: a day stamped 23:30 with a 06:00 start gives
  // 06:00 on that same day. In "08:30:45" the third piece is not read, and "8" has no second
  // piece, so its minute is 0.
  it.each([
    ['HH:MM', { date: '2024-05-10', shift: { startTime: '08:30' } }, local(2024, 5, 10, 8, 30)],
    ['seconds ignored', { date: '2024-05-10', shift: { startTime: '08:30:45' } }, local(2024, 5, 10, 8, 30)],
    ['a lone hour', { date: '2024-05-10', shift: { startTime: '8' } }, local(2024, 5, 10, 8, 0)],
    ['a UTC date-time day', { date: '2025-03-05T00:00:00.000Z', shift: { startTime: '22:15' } }, local(2025, 3, 5, 22, 15)],
    ['a late-evening UTC stamp', { date: '2024-05-10T23:30:00.000Z', shift: { startTime: '06:00' } }, local(2024, 5, 10, 6, 0)],
  ])('%s', (_label, assignment, expected) => {
    const start = buildAssignmentStartDate(assignment);
    expect(start).toBeInstanceOf(Date);
    expect(start!.getTime()).toBe(expected.getTime());
    expect(start!.getSeconds()).toBe(0);
    expect(start!.getMilliseconds()).toBe(0);
  });

  // The empty start time needs its own check, because Number('') is 0 and would otherwise pass for
  // midnight.
  it.each([
    ['no assignment', undefined],
    ['no shift', { date: '2024-05-10' }],
    ['a null shift', { date: '2024-05-10', shift: null }],
    ['an empty start time', { date: '2024-05-10', shift: { startTime: '' } }],
    ['no day', { shift: { startTime: '08:00' } }],
    ['an unreadable day', { date: 'pronto', shift: { startTime: '08:00' } }],
    ['a start time that is not a number', { date: '2024-05-10', shift: { startTime: 'ocho' } }],
  ])('gives nothing with %s', (_label, assignment) => {
    expect(buildAssignmentStartDate(assignment as never)).toBeNull();
  });
});

describe('sortUpcomingAssignments', () => {
  // At 20:00 the 08:00 shift has already begun; it stays in the list because the cut is made by
  // day, not by start moment.
  const evening = local(2024, 5, 10, 20, 0);
  const list = [
    { id: 'tomorrow-early', date: '2024-05-11', shift: { startTime: '06:00' } },
    { id: 'yesterday', date: '2024-05-09', shift: { startTime: '23:00' } },
    { id: 'today-late', date: '2024-05-10T00:00:00.000Z', shift: { startTime: '21:00' } },
    { id: 'today-morning', date: '2024-05-10', shift: { startTime: '08:00' } },
    { id: 'today-no-time', date: '2024-05-10' },
    { id: 'no-day', shift: { startTime: '09:00' } },
    { id: 'tomorrow-early-twin', date: '2024-05-11', shift: { startTime: '06:00' } },
  ];

  // The entry without a day and yesterday's are dropped. The rest sort by 00:00 (no time given),
  // 08:00 and 21:00 today, then the two 06:00 entries of tomorrow in input order.
  it('keeps today and later, this morning included, ordered by start with midnight for a missing time', () => {
    const input = list.map((a) => ({ ...a }));
    const sorted = sortUpcomingAssignments(input, evening);
    expect(sorted.map((a) => a.id)).toEqual(['today-no-time', 'today-morning', 'today-late', 'tomorrow-early', 'tomorrow-early-twin']);
    // Sorting must leave the caller's array as it was, in order and in content.
    expect(input).toEqual(list);
    expect(sorted).not.toBe(input);
  });

  // With the twins swapped on input they come out swapped, so position breaks the tie, not the id.
  it('keeps the input order of equal start moments', () => {
    const reversed = sortUpcomingAssignments([list[6], list[0]], evening);
    expect(reversed.map((a) => a.id)).toEqual(['tomorrow-early-twin', 'tomorrow-early']);
  });

  it('takes now from the device clock by default', () => {
    // Exactly midnight is the boundary: days before it are dropped, while the day that begins at
    // that moment stays.
    mockDeviceClock = local(2024, 5, 11, 0, 0).getTime();
    expect(sortUpcomingAssignments(list).map((a) => a.id)).toEqual(['tomorrow-early', 'tomorrow-early-twin']);
  });

  // An object that merely wraps a list is not an array and counts as empty too.
  it.each([[undefined], [null], [{ assignments: [] }]])('reads %p as an empty list', (value) => {
    expect(sortUpcomingAssignments(value as never, evening)).toEqual([]);
  });
});

describe('formatAssignmentDay', () => {
  it('writes the weekday, the day and the short month in the locale', () => {
    // The Spanish text is checked in parts and without regard to case, because its punctuation and
    // order come from the runtime's locale data.
    const text = formatAssignmentDay('2024-05-10');
    expect(text.toLowerCase()).toContain('viernes');
    expect(text).toContain('10');
    expect(text.toLowerCase()).toContain('may');
    expect(formatAssignmentDay('2024-05-10', 'en-US')).toBe('Friday, May 10');
  });

  // Formatting the UTC stamp directly would show Tuesday, Mar 4 in zones west of UTC.
  it('shows a UTC date-time on its own calendar day', () => {
    expect(formatAssignmentDay('2025-03-05T00:00:00.000Z')).toBe(formatAssignmentDay('2025-03-05'));
    expect(formatAssignmentDay('2025-03-05T00:00:00.000Z', 'en-US')).toBe('Wednesday, Mar 5');
  });

  // An unreadable day ends in empty text, so a caller can show the result without a null check.
  it.each([[''], [undefined], ['no es fecha']])('gives the empty text for %p', (value) => {
    expect(formatAssignmentDay(value)).toBe('');
  });
});
