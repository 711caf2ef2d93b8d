/*
 * Checks the display helpers row by row against expected texts. Moments are built from local date
 * parts, so the expected texts do not depend on the time zone of the machine.
 */
import { capitalizeWords, fmt12, greetingFor, localDayText, timeLabel, utcMidnightOfLocalDay } from './format';

describe('fmt12', () => {
  // Hours 0 and 12 both give 0 modulo 12 and are shown as 12; the seconds of "23:59:00" are
  // dropped.
  it.each([
    ['13:05', '1:05 PM'],
    ['00:30', '12:30 AM'],
    ['08:30', '8:30 AM'],
    ['00:15', '12:15 AM'],
    ['12:00', '12:00 PM'],
    ['23:59:00', '11:59 PM'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (input, expected) => {
    expect(fmt12(input as string)).toBe(expected);
  });
});

describe('calendar days', () => {
  it('writes the local day zero-padded', () => {
    expect(localDayText(new Date(2025, 5, 2, 23, 59))).toBe('2025-06-02');
  });
  it('sends a picked day as midnight UTC of that day', () => {
    // At UTC-4 this moment is already 02:00 on 6 March in UTC, so converting it directly would
    // send the wrong day.
    expect(utcMidnightOfLocalDay(new Date(2025, 2, 5, 22, 0))).toBe('2025-03-05T00:00:00.000Z');
  });
});

describe('labels', () => {
  it.each([
    ['miércoles, 4 mar', 'Miércoles, 4 Mar'],
    ['lunes, 5 de enero de 2026', 'Lunes, 5 De Enero De 2026'],
    ['2 jun – 8 jun 2025', '2 Jun – 8 Jun 2025'],
    ['', ''],
  ])('capitalizeWords(%j) is %j', (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });

  // The optional `\s?` also accepts the no-break spaces that some locale data puts in "a. m.".
  it.each([
    [new Date(2026, 2, 2, 8, 5).toISOString(), undefined, /^08:05\s?a\.\s?m\.$/],
    [new Date(2026, 2, 2, 21, 30).toISOString(), undefined, /^09:30\s?p\.\s?m\.$/],
    ['', '—', /^—$/],
    ['no es hora', '—', /^—$/],
    [null, undefined, /^$/],
  ])('timeLabel(%j) shows the local 12-hour time or the missing text', (moment, missing, expected) => {
    expect(timeLabel(moment, missing)).toMatch(expected);
  });

  // The hours sit on both sides of the limits 12 and 18.
  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [17, 'Buenas tardes'],
    [18, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('at %i h the greeting is %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});
