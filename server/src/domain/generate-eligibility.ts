/**
 * Who may work a slot: the one eligibility check of the week's generation and of every hand edit.
 *
 *   const week = eligibilityWeek({ timezone, members, availability, daysOff, blockedDates, bookings, otherBookings });
 *   const slot = slotOfTemplate(timezone, template, '2026-01-06');
 *   const failures = checkEligibility(week, memberId, slot);          // [] when the member may take it
 *   const failures = checkEligibility(week, memberId, slot, { ignore: [assignmentId] }); // moving that assignment
 *   failures.some((f) => f.hard)                                      // no override can pass it
 *   failures.map(describeRuleFailure)                                  // Spanish texts (generate-messages.ts)
 *
 * Every rule a member fails is returned, in this order, each with the figures its message needs:
 *
 * | code          | hard | fails when                                                                  |
 * |---------------|------|-----------------------------------------------------------------------------|
 * | `INACTIVE`    | yes  | the membership is not active                                                |
 * | `SUSPENDED`   | yes  | a suspension runs at some moment of the week (`until`: the local day it ends)  |
 * | `DAY_OFF`     | yes  | an approved day off on the slot's day, or on the next day for the part of a night shift after midnight |
 * | `BLOCKED_DAY` | yes  | the business does not work on the slot's day                                |
 * | `OVERLAP`     | yes  | the member holds a shift at overlapping instants, in this week or in the weeks around it (shifts that only touch do not overlap) |
 * | `UNAVAILABLE` | no   | the member's availability refuses the slot: a whole day off, this template refused that day, or no window that holds the shift |
 * | `MAX_HOURS`   | no   | this week's hours plus the slot's would pass the member's weekly maximum    |
 *
 * Availability. Entries of type "DATE" apply to their `date`; any other type is weekly and
 * applies to its `dayOfWeek`. On a day that has dated entries those replace the weekly ones (the
 * more specific statement wins). An entry with `unavailableAll` blocks the day. A partial entry
 * (`unavailableAll` false) with `startTime` and `endTime` means the member is available only
 * inside that window (an end not after the start runs past midnight); several windows on one day
 * are alternatives, and a shift must fit inside one of them. A partial entry without times (the
 * employee's own form sends only a weekday, the switch and a note) carries no window, so it does
 * not restrict the day; its note is for the admin. A partial entry may also list template ids in
 * `unavailableShifts`: those templates are refused that day. An entry with `effectiveFrom` applies
 * only from that local day on. A shift that runs past midnight must also be allowed by the next
 * day's entries for the part after midnight (a whole-day block on the next day refuses it).
 *
 * Hours. `maxHoursWeek` caps the hours of the week's assignments (this week's bookings; shifts of
 * other weeks count for overlaps only). A value that is missing, zero or negative means no cap.
 *
 * Cost. Building the week is linear in members, entries and bookings; one check is a few map
 * look-ups plus a scan of the member's own bookings.
 */
import {
  addDays,
  key,
  localDayOfInstant,
  localMinutesFrom,
  localTimeText,
  MIN_MS,
  parseDay,
  parseTimeOfDay,
  weekdayOf,
  zonedTimeToUtcMs,
  type Id,
} from './generate-time';

// ---------------------------------------------------------------------------
// Inputs

export interface GenerateMember {
  id: Id;
  isActive: boolean;
  /** A suspension runs at some moment of the week. */
  suspended: boolean;
  /** Local day (YYYY-MM-DD) on which the running suspension ends; null or missing when it has no end. */
  suspendedUntil?: string | null;
  maxHoursWeek: number | null;
  role: string;
}

export interface GenerateAvailability {
  memberId: Id;
  /** "RECURRING" (weekly, by `dayOfWeek`) or "DATE" (by `date`). */
  type: string;
  dayOfWeek?: number | null;
  /** Local calendar day YYYY-MM-DD of a "DATE" entry (a longer ISO text is cut to its day). */
  date?: string | null;
  unavailableAll: boolean;
  startTime?: string | null;
  endTime?: string | null;
  /** Template ids the member cannot take that day. */
  unavailableShifts?: Id[] | null;
  /** First local day the entry applies: YYYY-MM-DD or an instant. */
  effectiveFrom?: string | null;
  /** Free text for the admin; not read here. */
  note?: string | null;
}

/** An approved day off: the member works no shift that touches that local day. */
export interface GenerateDayOff {
  memberId: Id;
  /** Local calendar day YYYY-MM-DD (a longer ISO text is cut to its day). */
  date: string;
}

/** A shift a member already holds. */
export interface Booking {
  memberId: Id;
  startAt: string;
  endAt: string;
  shiftId?: Id | null;
  /** The assignment row, so that a move can leave it out of its own check. */
  assignmentId?: Id | null;
}

export interface EligibilityWeekInput {
  /** IANA zone of the business. */
  timezone: string;
  members: GenerateMember[];
  availability: GenerateAvailability[];
  daysOff?: GenerateDayOff[];
  /** Local calendar days YYYY-MM-DD on which the business does not work. */
  blockedDates: string[];
  /** This week's assignments with a member: overlaps and hours. */
  bookings?: Booking[];
  /** The members' shifts of the weeks around this one: overlaps only. */
  otherBookings?: Booking[];
}

// ---------------------------------------------------------------------------
// Rules and their failures

export type RuleCode = 'INACTIVE' | 'SUSPENDED' | 'DAY_OFF' | 'BLOCKED_DAY' | 'OVERLAP' | 'UNAVAILABLE' | 'MAX_HOURS';

/** The rules in the order a check reports them: the hard ones first. */
export const RULE_ORDER: readonly RuleCode[] = ['INACTIVE', 'SUSPENDED', 'DAY_OFF', 'BLOCKED_DAY', 'OVERLAP', 'UNAVAILABLE', 'MAX_HOURS'];

/** Rules that no override passes; the others (availability, weekly hours) an admin may overrule. */
export const HARD_RULES: ReadonlySet<RuleCode> = new Set<RuleCode>(['INACTIVE', 'SUSPENDED', 'DAY_OFF', 'BLOCKED_DAY', 'OVERLAP']);

export interface TimeWindow {
  startTime: string;
  endTime: string;
}

export type RuleFailure =
  | { code: 'INACTIVE'; hard: true }
  /** `until`: the local day the suspension ends, null without an end. */
  | { code: 'SUSPENDED'; hard: true; until: string | null }
  /** `date`: the day off (the slot's day, or the next one for a night shift). */
  | { code: 'DAY_OFF'; hard: true; date: string }
  | { code: 'BLOCKED_DAY'; hard: true; date: string }
  /** The member's shift in the way: its local day and times. */
  | { code: 'OVERLAP'; hard: true; date: string; startTime: string; endTime: string; shiftId: Id | null; assignmentId: Id | null }
  /**
   * `kind`: "DAY" a whole day off, "SHIFT" this template refused, "WINDOW" no window holds the
   * shift (`windows` lists them). `dated`: a dated entry ("el 6 ene") rather than a weekly one
   * ("los martes"); `date` and `weekday` name the day that refuses (the next one for the part of
   * a night shift after midnight).
   */
  | { code: 'UNAVAILABLE'; hard: false; kind: 'DAY' | 'SHIFT' | 'WINDOW'; dated: boolean; date: string; weekday: number; windows: TimeWindow[] }
  /** `bookedMinutes`: this week's hours without the slot; `capHours`: the weekly maximum. */
  | { code: 'MAX_HOURS'; hard: false; capHours: number; bookedMinutes: number; slotMinutes: number };

// ---------------------------------------------------------------------------
// Slots

/** One shift on one day: a template's run, or an assignment's instants. */
export interface Slot {
  shiftId: Id;
  templateKey: string;
  /** Local calendar day on which it starts. */
  day: string;
  weekday: number;
  /** Local minutes from the day's midnight; `endMin` is past 1440 when it ends on a later day. */
  startMin: number;
  endMin: number;
  startMs: number;
  endMs: number;
  startAt: string;
  endAt: string;
  minutes: number;
}

function makeSlot(shiftId: Id, day: string, startMin: number, endMin: number, startMs: number, endMs: number): Slot {
  return {
    shiftId,
    templateKey: key(shiftId),
    day,
    weekday: weekdayOf(day),
    startMin,
    endMin,
    startMs,
    endMs,
    startAt: new Date(startMs).toISOString(),
    endAt: new Date(endMs).toISOString(),
    minutes: Math.round((endMs - startMs) / MIN_MS),
  };
}

/**
 * The slot of a template on a local day, or null when its times cannot be read. A template
 * whose end is not after its start ends on the next day. A local time that does not exist (the
 * hour skipped when clocks go forward) is moved forward by the gap; one that happens twice is
 * the first of the two.
 */
export function slotOfTemplate(timeZone: string, template: { id: Id; startTime: string; endTime: string }, day: string): Slot | null {
  const s = parseTimeOfDay(template.startTime);
  const e = parseTimeOfDay(template.endTime);
  if (s === null || e === null || !parseDay(day)) return null;
  const endMin = e > s ? e : e + 1440;
  const startMs = zonedTimeToUtcMs(timeZone, day, s);
  const endMs = endMin >= 1440 ? zonedTimeToUtcMs(timeZone, addDays(day, 1), endMin - 1440) : zonedTimeToUtcMs(timeZone, day, endMin);
  return makeSlot(template.id, day, s, endMin, startMs, endMs);
}

/** The slot of an assignment from its instants (its day cut from `date`), or null when they cannot be read. */
export function slotOfInstants(timeZone: string, a: { shiftId: Id; date: string; startAt: string; endAt: string }): Slot | null {
  const day = String(a.date).slice(0, 10);
  const startMs = Date.parse(a.startAt);
  const endMs = Date.parse(a.endAt);
  if (!parseDay(day) || !Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) return null;
  return makeSlot(a.shiftId, day, localMinutesFrom(timeZone, day, startMs), localMinutesFrom(timeZone, day, endMs), startMs, endMs);
}

/** Two half-open stretches of time share an instant (touching ends do not). */
export function intervalsOverlap(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd && bStart < aEnd;
}

// ---------------------------------------------------------------------------
// Availability index

interface Window {
  start: number;
  end: number; // minutes from the day's midnight; past 1440 when it runs over midnight
}

interface DayRule {
  blocked: boolean;
  /** Empty: no window restriction. */
  windows: Window[];
  excludedShifts: Set<string> | null;
  /** The rule comes from dated entries. */
  dated: boolean;
}

const FREE_DAY: DayRule = { blocked: false, windows: [], excludedShifts: null, dated: false };

interface IndexedEntry {
  from: string | null; // first local day it applies
  unavailableAll: boolean;
  window: Window | null;
  excluded: string[];
}

interface MemberAvailability {
  weekly: IndexedEntry[][]; // by weekday
  dated: Map<string, IndexedEntry[]>;
  /** Day rules already worked out, by local day. */
  rules: Map<string, DayRule>;
}

function indexAvailability(entries: GenerateAvailability[], timeZone: string): Map<string, MemberAvailability> {
  const index = new Map<string, MemberAvailability>();
  for (const e of entries) {
    let from: string | null = null;
    if (e.effectiveFrom) {
      const t = String(e.effectiveFrom);
      if (parseDay(t)) from = t;
      else {
        const ms = Date.parse(t);
        if (Number.isFinite(ms)) from = localDayOfInstant(timeZone, ms);
      }
    }
    let window: Window | null = null;
    if (!e.unavailableAll) {
      const s = parseTimeOfDay(e.startTime);
      const en = parseTimeOfDay(e.endTime);
      if (s !== null && en !== null) window = { start: s, end: en > s ? en : en + 1440 };
    }
    const indexed: IndexedEntry = {
      from,
      unavailableAll: e.unavailableAll === true,
      window,
      excluded: !e.unavailableAll && Array.isArray(e.unavailableShifts) ? e.unavailableShifts.map(key) : [],
    };
    let m = index.get(key(e.memberId));
    if (!m) {
      m = { weekly: [[], [], [], [], [], [], []], dated: new Map(), rules: new Map() };
      index.set(key(e.memberId), m);
    }
    if (e.type === 'DATE') {
      const day = typeof e.date === 'string' ? e.date.slice(0, 10) : '';
      if (!parseDay(day)) continue;
      const list = m.dated.get(day);
      if (list) list.push(indexed);
      else m.dated.set(day, [indexed]);
    } else {
      const dow = e.dayOfWeek;
      if (typeof dow !== 'number' || !Number.isInteger(dow) || dow < 0 || dow > 6) continue;
      m.weekly[dow].push(indexed);
    }
  }
  return index;
}

function dayRule(avail: MemberAvailability | undefined, day: string, weekday: number): DayRule {
  if (!avail) return FREE_DAY;
  const known = avail.rules.get(day);
  if (known) return known;
  const dated = avail.dated.get(day);
  const fromDated = !!dated && dated.length > 0;
  const source = fromDated ? dated! : avail.weekly[weekday];
  let blocked = false;
  const windows: Window[] = [];
  let excluded: Set<string> | null = null;
  let any = false;
  for (const e of source) {
    if (e.from !== null && day < e.from) continue;
    any = true;
    if (e.unavailableAll) blocked = true;
    if (e.window) windows.push(e.window);
    if (e.excluded.length > 0) {
      excluded ??= new Set();
      for (const id of e.excluded) excluded.add(id);
    }
  }
  const rule = any ? { blocked, windows, excludedShifts: excluded, dated: fromDated } : FREE_DAY;
  avail.rules.set(day, rule);
  return rule;
}

function fitsWindow(windows: Window[], start: number, end: number): boolean {
  return windows.some((w) => w.start <= start && end <= w.end);
}

const clock = (minutes: number): string => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

// ---------------------------------------------------------------------------
// The week

interface HeldShift {
  start: number;
  end: number;
  shiftId: Id | null;
  assignmentId: Id | null;
  /** This week's shift: counts toward the weekly hours. */
  counts: boolean;
}

/** One member as the rules see it, with the shifts held so far. */
export interface MemberState {
  member: GenerateMember;
  key: string;
  /** This week's booked minutes. */
  minutes: number;
  /** Infinity without a cap. */
  capMinutes: number;
  held: HeldShift[];
  avail: MemberAvailability | undefined;
  daysOff: Set<string> | null;
}

export interface EligibilityWeek {
  timezone: string;
  members: Map<string, MemberState>;
  blocked: Set<string>;
}

/** The weekly maximum in minutes; Infinity when it is missing, zero or negative. */
export function capMinutesOf(member: Pick<GenerateMember, 'maxHoursWeek'>): number {
  const h = member.maxHoursWeek;
  return typeof h === 'number' && h > 0 ? h * 60 : Infinity;
}

/** The rules' view of a week: members, their availability, days off and the shifts they hold. */
export function eligibilityWeek(input: EligibilityWeekInput): EligibilityWeek {
  const availability = indexAvailability(input.availability, input.timezone);
  const members = new Map<string, MemberState>();
  for (const m of input.members) {
    const k = key(m.id);
    members.set(k, { member: m, key: k, minutes: 0, capMinutes: capMinutesOf(m), held: [], avail: availability.get(k), daysOff: null });
  }
  for (const d of input.daysOff ?? []) {
    const state = members.get(key(d.memberId));
    const day = String(d.date).slice(0, 10);
    if (!state || !parseDay(day)) continue;
    (state.daysOff ??= new Set()).add(day);
  }
  const week: EligibilityWeek = { timezone: input.timezone, members, blocked: new Set(input.blockedDates.map((d) => String(d).slice(0, 10))) };
  for (const b of input.bookings ?? []) holdBooking(week, b, true);
  for (const b of input.otherBookings ?? []) holdBooking(week, b, false);
  return week;
}

function holdBooking(week: EligibilityWeek, b: Booking, counts: boolean): void {
  const state = week.members.get(key(b.memberId));
  const start = Date.parse(b.startAt);
  const end = Date.parse(b.endAt);
  if (!state || !Number.isFinite(start) || !Number.isFinite(end) || end <= start) return;
  state.held.push({ start, end, shiftId: b.shiftId ?? null, assignmentId: b.assignmentId ?? null, counts });
  if (counts) state.minutes += Math.round((end - start) / MIN_MS);
}

/** Records that the member now holds the slot (overlaps and hours of later checks see it). */
export function holdSlot(state: MemberState, slot: Slot, assignmentId: Id | null = null): void {
  state.held.push({ start: slot.startMs, end: slot.endMs, shiftId: slot.shiftId, assignmentId, counts: true });
  state.minutes += slot.minutes;
}

// The rules, one function each: they push their failure (when `out` is given) and say whether the member passes.

function ruleMember(state: MemberState, out: RuleFailure[] | null): boolean {
  let ok = true;
  if (!state.member.isActive) {
    ok = false;
    if (!out) return false;
    out.push({ code: 'INACTIVE', hard: true });
  }
  if (state.member.suspended) {
    ok = false;
    if (!out) return false;
    out.push({ code: 'SUSPENDED', hard: true, until: state.member.suspendedUntil ?? null });
  }
  return ok;
}

function ruleDayOff(state: MemberState, slot: Slot, out: RuleFailure[] | null): boolean {
  if (!state.daysOff) return true;
  let day: string | null = null;
  if (state.daysOff.has(slot.day)) day = slot.day;
  else if (slot.endMin > 1440) {
    // every later day the shift reaches after midnight
    for (let n = 1; n * 1440 < slot.endMin && day === null; n++) {
      const next = addDays(slot.day, n);
      if (state.daysOff.has(next)) day = next;
    }
  }
  if (day === null) return true;
  out?.push({ code: 'DAY_OFF', hard: true, date: day });
  return false;
}

function ruleBlockedDay(week: EligibilityWeek, slot: Slot, out: RuleFailure[] | null): boolean {
  if (!week.blocked.has(slot.day)) return true;
  out?.push({ code: 'BLOCKED_DAY', hard: true, date: slot.day });
  return false;
}

function ruleOverlap(week: EligibilityWeek, state: MemberState, slot: Slot, ignore: Set<string> | null, out: RuleFailure[] | null): boolean {
  let first: HeldShift | null = null;
  for (const h of state.held) {
    if (!intervalsOverlap(h.start, h.end, slot.startMs, slot.endMs)) continue;
    if (ignore && h.assignmentId !== null && ignore.has(key(h.assignmentId))) continue;
    if (!out) return false;
    if (!first || h.start < first.start) first = h;
  }
  if (!first) return true;
  out!.push({
    code: 'OVERLAP',
    hard: true,
    date: localDayOfInstant(week.timezone, first.start),
    startTime: localTimeText(week.timezone, first.start),
    endTime: localTimeText(week.timezone, first.end),
    shiftId: first.shiftId,
    assignmentId: first.assignmentId,
  });
  return false;
}

function windowsOf(rule: DayRule): TimeWindow[] {
  return rule.windows.map((w) => ({ startTime: clock(w.start), endTime: clock(w.end) }));
}

function ruleAvailability(state: MemberState, slot: Slot, out: RuleFailure[] | null): boolean {
  const avail = state.avail;
  if (!avail) return true;
  const fail = (kind: 'DAY' | 'SHIFT' | 'WINDOW', rule: DayRule, day: string, weekday: number): false => {
    out?.push({ code: 'UNAVAILABLE', hard: false, kind, dated: rule.dated, date: day, weekday, windows: kind === 'WINDOW' ? windowsOf(rule) : [] });
    return false;
  };
  const today = dayRule(avail, slot.day, slot.weekday);
  if (today.blocked) return fail('DAY', today, slot.day, slot.weekday);
  if (today.excludedShifts?.has(slot.templateKey)) return fail('SHIFT', today, slot.day, slot.weekday);
  let coveredPastMidnight = false;
  if (today.windows.length > 0) {
    if (!fitsWindow(today.windows, slot.startMin, slot.endMin)) return fail('WINDOW', today, slot.day, slot.weekday);
    coveredPastMidnight = true;
  }
  if (slot.endMin > 1440) {
    const next = addDays(slot.day, 1);
    const nextWeekday = (slot.weekday + 1) % 7;
    const tomorrow = dayRule(avail, next, nextWeekday);
    if (tomorrow.blocked) return fail('DAY', tomorrow, next, nextWeekday);
    if (!coveredPastMidnight && tomorrow.windows.length > 0 && !fitsWindow(tomorrow.windows, 0, slot.endMin - 1440)) {
      return fail('WINDOW', tomorrow, next, nextWeekday);
    }
  }
  return true;
}

function ruleHours(state: MemberState, slot: Slot, ignore: Set<string> | null, out: RuleFailure[] | null): boolean {
  if (state.capMinutes === Infinity) return true;
  let booked = state.minutes;
  if (ignore) {
    for (const h of state.held) {
      if (h.counts && h.assignmentId !== null && ignore.has(key(h.assignmentId))) booked -= Math.round((h.end - h.start) / MIN_MS);
    }
  }
  if (booked + slot.minutes <= state.capMinutes) return true;
  out?.push({ code: 'MAX_HOURS', hard: false, capHours: state.capMinutes / 60, bookedMinutes: booked, slotMinutes: slot.minutes });
  return false;
}

/** The rules that do not depend on the shifts held: membership, days off, blocked days, availability. */
export function passesStandingRules(week: EligibilityWeek, state: MemberState, slot: Slot): boolean {
  return ruleMember(state, null) && ruleDayOff(state, slot, null) && ruleBlockedDay(week, slot, null) && ruleAvailability(state, slot, null);
}

/** The rules that depend on the shifts held so far: overlaps and weekly hours. */
export function passesBookingRules(week: EligibilityWeek, state: MemberState, slot: Slot): boolean {
  return ruleOverlap(week, state, slot, null, null) && ruleHours(state, slot, null, null);
}

export interface CheckOptions {
  /** Assignment ids the member holds that the check leaves out (the assignment being moved or reassigned). */
  ignore?: Id[];
}

/** Every rule the member fails for the slot, hard ones first; empty when the member may take it. */
export function checkState(week: EligibilityWeek, state: MemberState, slot: Slot, options: CheckOptions = {}): RuleFailure[] {
  const ignore = options.ignore && options.ignore.length > 0 ? new Set(options.ignore.map(key)) : null;
  const out: RuleFailure[] = [];
  ruleMember(state, out);
  ruleDayOff(state, slot, out);
  ruleBlockedDay(week, slot, out);
  ruleOverlap(week, state, slot, ignore, out);
  ruleAvailability(state, slot, out);
  ruleHours(state, slot, ignore, out);
  return out;
}

/**
 * Every rule the member fails for the slot, hard ones first; empty when the member may take it.
 * An unknown member fails as inactive.
 */
export function checkEligibility(week: EligibilityWeek, memberId: Id, slot: Slot, options: CheckOptions = {}): RuleFailure[] {
  const state = week.members.get(key(memberId));
  if (!state) return [{ code: 'INACTIVE', hard: true }];
  return checkState(week, state, slot, options);
}

/** The first failure of a list by the rules' order, or null for none. */
export function primaryFailure(failures: RuleFailure[]): RuleFailure | null {
  return failures.length > 0 ? failures[0] : null;
}

