/**
 * The scheduling rules read a second time, straight from the week's input, for checking what the
 * generator returns without calling its own check: membership and role, blocked days, approved
 * days off, availability (weekly and dated entries, windows, refused templates, the part of a
 * night shift after midnight), overlaps (also with the weeks around) and the weekly maximum.
 */
import type { GenerateWeekInput } from '../../src/domain/generate';

export interface Row {
  memberId: string | number | null;
  shiftId: string | number;
  date: string;
  startAt: string;
  endAt: string;
  /** "AUTO" rows must go to the employee side. */
  source?: string;
}

const ADMIN_SIDE = ['OWNER', 'ADMIN', 'MANAGER'];

/** Local day and minutes after local midnight of an instant. */
function local(timeZone: string, iso: string): { day: string; minutes: number } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(iso));
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return { day: `${get('year')}-${get('month')}-${get('day')}`, minutes: Number(get('hour')) * 60 + Number(get('minute')) };
}

const nextDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
const weekday = (day: string): number => new Date(`${day}T00:00:00Z`).getUTCDay();
const toMinutes = (t: string | null | undefined): number | null => {
  if (!t) return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};
const startDay = (from: string | null | undefined, timeZone: string): string | null => {
  if (!from) return null;
  return /^\d{4}-\d{2}-\d{2}$/.test(from) ? from : local(timeZone, from).day;
};

/** The availability entries that speak for a member's day: dated ones replace weekly ones. */
function entriesFor(input: GenerateWeekInput, memberId: string | number, day: string) {
  const mine = input.availability.filter((a) => String(a.memberId) === String(memberId) && (startDay(a.effectiveFrom, input.timezone) ?? '') <= day);
  const dated = mine.filter((a) => a.type === 'DATE' && String(a.date).slice(0, 10) === day);
  return dated.length > 0 ? dated : mine.filter((a) => a.type !== 'DATE' && a.dayOfWeek === weekday(day));
}

/** Windows of a day as [start, end) in minutes after that day's midnight. */
const windowsOf = (entries: ReturnType<typeof entriesFor>): [number, number][] =>
  entries
    .filter((e) => !e.unavailableAll && toMinutes(e.startTime) !== null && toMinutes(e.endTime) !== null)
    .map((e) => {
      const s = toMinutes(e.startTime)!;
      const en = toMinutes(e.endTime)!;
      return [s, en > s ? en : en + 1440];
    });

/** Why the member may not work the row, read from the input alone; empty when it may. */
export function ruleBreaks(input: GenerateWeekInput, row: Row): string[] {
  const out: string[] = [];
  if (row.memberId === null) return out;
  const member = input.members.find((m) => String(m.id) === String(row.memberId));
  if (!member) return ['unknown member'];
  if (!member.isActive) out.push('inactive');
  if (member.suspended) out.push('suspended');
  if (row.source === 'AUTO' && ADMIN_SIDE.includes(member.role.toUpperCase())) out.push('picked from the admin side');
  const start = local(input.timezone, row.startAt);
  const endMs = Date.parse(row.endAt);
  const lengthMin = (endMs - Date.parse(row.startAt)) / 60_000;
  const endLocal = start.minutes + lengthMin; // local minutes of the start day (no clock change in these weeks)
  if (input.blockedDates.includes(start.day)) out.push('blocked day');
  const touches = [start.day];
  if (endLocal > 1440) touches.push(nextDay(start.day));
  for (const d of input.daysOff ?? []) if (String(d.memberId) === String(row.memberId) && touches.includes(d.date.slice(0, 10))) out.push('day off');

  const today = entriesFor(input, row.memberId, start.day);
  if (today.some((e) => e.unavailableAll)) out.push('unavailable all day');
  if (today.some((e) => !e.unavailableAll && (e.unavailableShifts ?? []).map(String).includes(String(row.shiftId)))) out.push('template refused');
  const todayWindows = windowsOf(today);
  if (todayWindows.length > 0 && !todayWindows.some(([s, e]) => s <= start.minutes && endLocal <= e)) out.push('outside the windows');
  if (endLocal > 1440) {
    const tomorrow = entriesFor(input, row.memberId, nextDay(start.day));
    if (tomorrow.some((e) => e.unavailableAll)) out.push('unavailable the next day');
    const w = windowsOf(tomorrow);
    if (todayWindows.length === 0 && w.length > 0 && !w.some(([s, e]) => s <= 0 && endLocal - 1440 <= e)) out.push('outside the next day windows');
  }
  return out;
}

/** Every broken rule of a whole week: each row on its own, then overlaps and weekly hours per member. */
export function weekBreaks(input: GenerateWeekInput, rows: Row[]): string[] {
  const out: string[] = [];
  for (const r of rows) for (const b of ruleBreaks(input, r)) out.push(`${r.date} T${r.shiftId} m${r.memberId}: ${b}`);
  const byMember = new Map<string, { start: number; end: number; week: boolean }[]>();
  const add = (memberId: string | number | null, startAt: string, endAt: string, week: boolean) => {
    if (memberId === null) return;
    const list = byMember.get(String(memberId)) ?? [];
    list.push({ start: Date.parse(startAt), end: Date.parse(endAt), week });
    byMember.set(String(memberId), list);
  };
  for (const r of rows) add(r.memberId, r.startAt, r.endAt, true);
  for (const o of input.otherBookings ?? []) add(o.memberId, o.startAt, o.endAt, false);
  for (const [memberId, list] of byMember) {
    list.sort((a, b) => a.start - b.start);
    for (let i = 1; i < list.length; i++) if (list[i].start < list[i - 1].end) out.push(`m${memberId}: two shifts at once`);
    const member = input.members.find((m) => String(m.id) === memberId);
    const hours = list.filter((x) => x.week).reduce((h, x) => h + (x.end - x.start) / 3_600_000, 0);
    if (member?.maxHoursWeek && member.maxHoursWeek > 0 && hours > member.maxHoursWeek + 1e-9) out.push(`m${memberId}: ${hours} h over ${member.maxHoursWeek} h`);
  }
  return out;
}
