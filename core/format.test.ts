import { fmt12, localDayText, utcMidnightOfLocalDay } from './format';

describe('fmt12', () => {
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
    expect(utcMidnightOfLocalDay(new Date(2025, 2, 5, 22, 0))).toBe('2025-03-05T00:00:00.000Z');
  });
});
