/**
 * Weekly schedule generation.
 *
 * A pure function: the caller loads every row it needs (templates, fixed shifts,
 * members, availability, business hours, blocked days and the assignments already
 * in the draft), passes them in, and in one transaction inserts the returned
 * assignments and sets the member of every returned `filled` row. Nothing here
 * reads a database or the clock.
 *
 * Readings that govern the result:
 *
 * - Slots. Each template runs on each of its weekdays inside the seven local days
 *   that begin at `weekStart`; each (template, day) is one slot that wants one
 *   person. A fixed shift also creates the slot of its template on its weekday, even
 *   when the template's weekdays leave that day out.
 * - Times. A slot starts on its local day at the template's start time in the
 *   business's zone; when the end time is not after the start time the slot ends on
 *   the next day. Instants are ISO text in UTC with milliseconds. A local time that
 *   does not exist (the hour skipped when clocks go forward) is moved forward by the
 *   gap; a local time that happens twice (clocks go back) is the first of the two.
 *   Durations, and so the hours counted against `maxHoursWeek`, come from the
 *   instants, so a night shift on the night clocks go back is one hour longer.
 * - Order. First every fixed shift (by day, template start time, fixed-shift id);
 *   then every slot still without anybody (by day, start time, template id). A slot
 *   that a member already holds in the draft (`existing`) is kept as it is and gets
 *   no further automatic pick; a fixed shift whose member already holds that slot is
 *   already honoured and adds nothing. A fixed shift whose member is not yet on the
 *   slot is added even when the draft already has someone else there (the standing
 *   shift is the member's own; the admin removes the extra one if needed).
 * - Unfilled slots of the draft. A slot whose draft rows are all unfilled (nobody
 *   holds it) is offered again exactly like a new slot: first to its fixed shifts,
 *   then to the automatic pick, under every rule below. When someone fits, the
 *   unfilled row itself is filled (reported in `filled`, with the row's id; no new
 *   row), so generating again never adds a second row for the slot. Of several
 *   unfilled rows of one slot only the one with the lowest id is offered. A row is
 *   offered only while its instants are still those of the slot (an edited template
 *   leaves its old rows as they are), and only when the slot still runs (its
 *   template is not gone, the day is not blocked, it lies inside the opening hours);
 *   otherwise, and when nobody fits, it stays unfilled and counts as kept. Only
 *   drafts are generated, so the rows of a published week are never touched.
 * - Who is booked. Only active, non-suspended members (`suspended` is true when a
 *   suspension runs at any moment of the week). The automatic pick takes members of
 *   the employee side only, that is every role except OWNER, ADMIN and MANAGER;
 *   owners, admins and managers are booked only through their own fixed shifts.
 * - Fair spread. The automatic pick takes the eligible member with the fewest
 *   minutes booked so far in the week (existing assignments included), ties by id
 *   (numbers numerically, otherwise as text), so the result is deterministic.
 * - Availability. Entries of type "DATE" apply to their `date`; any other type is
 *   weekly and applies to its `dayOfWeek`. On a day that has dated entries those
 *   replace the weekly ones (the more specific statement wins). An entry with
 *   `unavailableAll` blocks the day. A partial entry (`unavailableAll` false) with
 *   `startTime` and `endTime` means the member is available only inside that window
 *   (an end not after the start runs past midnight); several windows on one day are
 *   alternatives, and a shift must fit inside one of them. A partial entry without
 *   times (the employee's own form sends only a weekday, the switch and a note)
 *   carries no window the generator can read, so it does not restrict the day; its
 *   note is for the admin. A partial entry may also list template ids in
 *   `unavailableShifts`: those templates are not booked for that member that day.
 *   An entry with `effectiveFrom` applies only from that local day on. A shift that
 *   runs past midnight must also be allowed by the next day's entries for the part
 *   after midnight (a whole-day block on the next day refuses it).
 * - Opening hours. With both `openTime` and `closeTime` a slot must lie inside
 *   [open, close] of its start day (a close not after the open runs to the next
 *   day; equal times mean open around the clock), or inside the after-midnight part
 *   of the previous day's opening. With only one of them, only that bound counts. A
 *   slot outside is not created at all and is reported in `skipped`.
 * - Blocked days: no slot starts on them; reported in `skipped`.
 * - Limits. A member is never booked on two overlapping instants (shifts that only
 *   touch, one ending as the next begins, do not overlap), against new and existing
 *   assignments alike, and against `otherBookings` (the member's shifts in the
 *   neighbouring weeks, such as a Sunday night shift running into this Monday),
 *   which count for overlaps only, not for this week's hours. `maxHoursWeek` is a cap on the week's booked hours; a value
 *   that is missing, zero or negative means no cap (the admin form shows 40 for 0).
 *   When nobody may take a slot it is created without a member (an unfilled slot).
 * - Counting. `assignmentsCreated` is the number of slots this run staffed or
 *   created: new rows (with a member or unfilled) plus unfilled draft rows it filled
 *   (`assignments.length + filled.length`). `unfilled` counts only new rows without a
 *   member; `keptSlots` counts the draft's slots left as they were (a slot filled in
 *   place is not kept).
 *
 * Cost. Indexing is linear in members, availability entries and existing
 * assignments. The automatic pick keeps the bookable members in a binary heap
 * ordered by (minutes, id): each slot pops members until the first eligible one
 * and pushes the skipped ones back. A member is skipped only when it has a
 * restriction that day, a booking overlapping the slot, or too few hours left, so a
 * week costs about O(members + entries + slots · (1 + skipped) · log members).
 */

export type Id = string | number;

export interface GenerateTemplate {
  id: Id;
  name: string;
  startTime: string;
  endTime: string;
  daysOfWeek: number[];
}

export interface GenerateFixedShift {
  id: Id;
  memberId: Id;
  shiftId: Id;
  workAreaId: Id | null;
  dayOfWeek: number;
}

export interface GenerateMember {
  id: Id;
  isActive: boolean;
  /** A suspension runs at some moment of the week. */
  suspended: boolean;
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

export interface ExistingAssignment {
  /** The row's id: an unfilled row that gets a member is reported by it in `filled`. */
  id: Id;
  memberId: Id | null;
  shiftId: Id;
  /** Local calendar day YYYY-MM-DD of the slot (a longer ISO text is cut to its day). */
  date: string;
  startAt: string;
  endAt: string;
}

export interface GenerateWeekInput {
  /** First local calendar day of the week, YYYY-MM-DD. */
  weekStart: string;
  /** IANA zone of the business. */
  timezone: string;
  templates: GenerateTemplate[];
  fixedShifts: GenerateFixedShift[];
  members: GenerateMember[];
  availability: GenerateAvailability[];
  openTime: string | null;
  closeTime: string | null;
  /** Local calendar days YYYY-MM-DD without shifts. */
  blockedDates: string[];
  existing: ExistingAssignment[];
  /** The members' assignments outside this draft that may touch the week: overlaps only. */
  otherBookings?: { memberId: Id; startAt: string; endAt: string }[];
}

export type AssignmentSource = 'FIXED' | 'AUTO' | 'UNFILLED';

export interface NewAssignment {
  /** null: an unfilled slot. */
  memberId: Id | null;
  shiftId: Id;
  workAreaId: Id | null;
  /** Local calendar day YYYY-MM-DD on which the shift starts. */
  date: string;
  startAt: string;
  endAt: string;
  source: AssignmentSource;
  /** The fixed shift that produced it, for source "FIXED". */
  fixedShiftId: Id | null;
}

/** An unfilled row of the draft that gets a member: the caller updates that row in place. */
export interface FilledSlot {
  /** `id` of the existing unfilled row. */
  assignmentId: Id;
  memberId: Id;
  source: 'FIXED' | 'AUTO';
  /** The fixed shift that filled it, for source "FIXED". */
  fixedShiftId: Id | null;
  /** Set for source "FIXED": the row takes the fixed shift's area. Absent: the row keeps its area. */
  workAreaId?: Id | null;
}

export type SkipReason =
  | 'BLOCKED_DATE'
  | 'OUTSIDE_OPENING_HOURS'
  | 'INVALID_TEMPLATE_TIME'
  | 'UNKNOWN_TEMPLATE'
  | 'INVALID_DAY_OF_WEEK'
  | 'UNKNOWN_MEMBER'
  | 'MEMBER_INACTIVE'
  | 'MEMBER_SUSPENDED'
  | 'MEMBER_UNAVAILABLE'
  | 'OVERLAPPING_SHIFT'
  | 'MAX_HOURS_REACHED';

export interface SkippedItem {
  reason: SkipReason;
  shiftId: Id;
  /** Local day of the slot, when one could be placed. */
  date: string | null;
  /** Set when a fixed shift was not honoured. */
  fixedShiftId?: Id;
  memberId?: Id;
}

export interface GenerateWeekResult {
  /** New rows to insert. */
  assignments: NewAssignment[];
  /** Unfilled rows of the draft to give a member (updates, not new rows). */
  filled: FilledSlot[];
  /** New rows (with a member or unfilled) plus filled draft rows. */
  assignmentsCreated: number;
  /** Newly created slots without a member. */
  unfilled: number;
  /** Slots that already had an assignment in the draft and were left as they were. */
  keptSlots: number;
  skipped: SkippedItem[];
}

/** Refusal of an input that cannot produce a week at all. */
export class GenerateInputError extends Error {
  constructor(
    public readonly code: 'INVALID_WEEK_START' | 'INVALID_TIMEZONE',
    message: string,
  ) {
    super(message);
    this.name = 'GenerateInputError';
  }
}

// ---------------------------------------------------------------------------
// Calendar days and times of day

const DAY_MS = 86_400_000;
const MIN_MS = 60_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

interface LocalDay {
  y: number;
  m: number;
  d: number;
}

function parseDay(text: string): LocalDay | null {
  const match = DATE_RE.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

function dayText(utcMidnightMs: number): string {
  return new Date(utcMidnightMs).toISOString().slice(0, 10);
}

function addDays(day: string, n: number): string {
  const p = parseDay(day)!;
  return dayText(Date.UTC(p.y, p.m - 1, p.d) + n * DAY_MS);
}

function weekdayOf(day: string): number {
  const p = parseDay(day)!;
  return new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay();
}

/** Minutes after midnight of an HH:MM (optionally :SS) text, or null when it is not a time. */
export function parseTimeOfDay(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = TIME_RE.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h > 23 || m > 59) return null;
  return h * 60 + m;
}

// ---------------------------------------------------------------------------
// Zone offsets through Intl

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(timeZone: string): boolean {
  if (typeof timeZone !== 'string' || timeZone.trim() === '') return false;
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** Offset of the zone from UTC at an instant, in ms (local wall time minus UTC). */
export function zoneOffsetMs(timeZone: string, instantMs: number): number {
  const whole = Math.floor(instantMs / 1000) * 1000;
  const parts = formatterFor(timeZone).formatToParts(new Date(whole));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const hour = get('hour') % 24;
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), hour, get('minute'), get('second'));
  return wall - whole;
}

/**
 * Instant (ms) of a local wall time in the zone. A skipped local time is moved
 * forward by the gap; a repeated one is taken at its first occurrence.
 */
export function zonedTimeToUtcMs(timeZone: string, day: string, minutesOfDay: number): number {
  const p = parseDay(day);
  if (!p) throw new GenerateInputError('INVALID_WEEK_START', `Fecha no válida: ${day}`);
  const wall = Date.UTC(p.y, p.m - 1, p.d) + minutesOfDay * MIN_MS;
  const before = zoneOffsetMs(timeZone, wall - DAY_MS);
  const after = zoneOffsetMs(timeZone, wall + DAY_MS);
  const candidates = [wall - before, wall - after].filter((t) => zoneOffsetMs(timeZone, t) === wall - t);
  if (candidates.length > 0) return Math.min(...candidates);
  return wall - before;
}

/** Local calendar day of an instant in the zone. */
function localDayOfInstant(timeZone: string, instantMs: number): string {
  return dayText(Math.floor((instantMs + zoneOffsetMs(timeZone, instantMs)) / DAY_MS) * DAY_MS);
}

// ---------------------------------------------------------------------------
// Identifiers

const key = (id: Id): string => String(id);

function compareIds(a: Id, b: Id): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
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
}

const FREE_DAY: DayRule = { blocked: false, windows: [], excludedShifts: null };

interface IndexedEntry {
  from: string | null; // first local day it applies
  unavailableAll: boolean;
  window: Window | null;
  excluded: string[];
}

interface MemberAvailability {
  weekly: IndexedEntry[][]; // by weekday
  dated: Map<string, IndexedEntry[]>;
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
      m = { weekly: [[], [], [], [], [], [], []], dated: new Map() };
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
  const dated = avail.dated.get(day);
  const source = dated && dated.length > 0 ? dated : avail.weekly[weekday];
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
  if (!any) return FREE_DAY;
  return { blocked, windows, excludedShifts: excluded };
}

// ---------------------------------------------------------------------------
// Slots

interface Slot {
  template: GenerateTemplate;
  templateKey: string;
  day: string;
  weekday: number;
  startMin: number; // local minutes from the day's midnight
  endMin: number; // past 1440 when it ends on the next day
  startMs: number;
  endMs: number;
  startAt: string;
  endAt: string;
}

function fitsWindow(windows: Window[], start: number, end: number): boolean {
  return windows.some((w) => w.start <= start && end <= w.end);
}

/** Opening-hours test on local minutes of the slot's start day. */
function insideOpeningHours(open: number | null, close: number | null, start: number, end: number): boolean {
  if (open === null && close === null) return true;
  if (open !== null && close !== null) {
    const closeEnd = close > open ? close : close + 1440;
    if (open <= start && end <= closeEnd) return true;
    // the after-midnight part of the previous day's opening
    return open <= start + 1440 && end + 1440 <= closeEnd;
  }
  if (open !== null) return start >= open;
  return end <= (close as number);
}

// ---------------------------------------------------------------------------
// Members and bookings

interface MemberState {
  member: GenerateMember;
  key: string;
  minutes: number;
  capMinutes: number; // Infinity without a cap
  bookings: { start: number; end: number }[];
  heapIndex: number;
}

function overlaps(state: MemberState, start: number, end: number): boolean {
  for (const b of state.bookings) if (b.start < end && start < b.end) return true;
  return false;
}

const ADMIN_SIDE_ROLES = new Set(['OWNER', 'ADMIN', 'MANAGER']);

/** Members the automatic pick may take: the employee side of the business. */
export function isAutoBookableRole(role: string): boolean {
  return !ADMIN_SIDE_ROLES.has(String(role).toUpperCase());
}

/** Binary min-heap of members by (minutes, id). */
class MemberHeap {
  private items: MemberState[] = [];

  constructor(members: MemberState[]) {
    this.items = members.slice();
    this.items.forEach((m, i) => (m.heapIndex = i));
    for (let i = (this.items.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  get size(): number {
    return this.items.length;
  }

  private less(a: MemberState, b: MemberState): boolean {
    if (a.minutes !== b.minutes) return a.minutes < b.minutes;
    return compareIds(a.member.id, b.member.id) < 0;
  }

  private swap(i: number, j: number): void {
    const a = this.items[i];
    const b = this.items[j];
    this.items[i] = b;
    this.items[j] = a;
    b.heapIndex = i;
    a.heapIndex = j;
  }

  private up(i: number): void {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.less(this.items[i], this.items[parent])) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  private down(i: number): void {
    const n = this.items.length;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let best = i;
      if (l < n && this.less(this.items[l], this.items[best])) best = l;
      if (r < n && this.less(this.items[r], this.items[best])) best = r;
      if (best === i) return;
      this.swap(i, best);
      i = best;
    }
  }

  push(m: MemberState): void {
    m.heapIndex = this.items.length;
    this.items.push(m);
    this.up(m.heapIndex);
  }

  pop(): MemberState | undefined {
    const n = this.items.length;
    if (n === 0) return undefined;
    const top = this.items[0];
    const last = this.items.pop()!;
    if (n > 1) {
      this.items[0] = last;
      last.heapIndex = 0;
      this.down(0);
    }
    top.heapIndex = -1;
    return top;
  }

}

// ---------------------------------------------------------------------------
// Generation

export function generateWeek(input: GenerateWeekInput): GenerateWeekResult {
  const tz = input.timezone;
  if (!isValidTimeZone(tz)) throw new GenerateInputError('INVALID_TIMEZONE', `Zona horaria no válida: ${String(tz)}`);
  if (!parseDay(input.weekStart)) {
    throw new GenerateInputError('INVALID_WEEK_START', `Inicio de semana no válido: ${String(input.weekStart)}`);
  }

  const days = Array.from({ length: 7 }, (_, i) => addDays(input.weekStart, i));
  const dayByWeekday = new Map<number, string>(days.map((d) => [weekdayOf(d), d]));
  const blocked = new Set(input.blockedDates.map((d) => String(d).slice(0, 10)));
  const openMin = parseTimeOfDay(input.openTime);
  const closeMin = parseTimeOfDay(input.closeTime);

  const templates = new Map<string, GenerateTemplate>();
  for (const t of input.templates) templates.set(key(t.id), t);

  const availability = indexAvailability(input.availability, tz);

  const states = new Map<string, MemberState>();
  for (const m of input.members) {
    const cap = typeof m.maxHoursWeek === 'number' && m.maxHoursWeek > 0 ? m.maxHoursWeek * 60 : Infinity;
    states.set(key(m.id), { member: m, key: key(m.id), minutes: 0, capMinutes: cap, bookings: [], heapIndex: -1 });
  }

  // Slots already present in the draft, with who holds them; their hours count.
  const keptSlots = new Map<string, Set<string>>(); // "shift|day" -> member keys ('' for unfilled)
  const unfilledRows = new Map<string, { id: Id; start: number; end: number }[]>(); // "shift|day" -> unfilled rows
  for (const a of input.existing) {
    const slotKey = `${key(a.shiftId)}|${String(a.date).slice(0, 10)}`;
    let holders = keptSlots.get(slotKey);
    if (!holders) keptSlots.set(slotKey, (holders = new Set()));
    holders.add(a.memberId === null || a.memberId === undefined ? '' : key(a.memberId));
    if (a.memberId === null || a.memberId === undefined) {
      let rows = unfilledRows.get(slotKey);
      if (!rows) unfilledRows.set(slotKey, (rows = []));
      rows.push({ id: a.id, start: Date.parse(a.startAt), end: Date.parse(a.endAt) });
      continue;
    }
    const state = states.get(key(a.memberId));
    const start = Date.parse(a.startAt);
    const end = Date.parse(a.endAt);
    if (!state || !Number.isFinite(start) || !Number.isFinite(end) || end <= start) continue;
    state.bookings.push({ start, end });
    state.minutes += Math.round((end - start) / MIN_MS);
  }
  // Shifts of other weeks block the instants they cover and nothing else.
  for (const o of input.otherBookings ?? []) {
    const state = states.get(key(o.memberId));
    const start = Date.parse(o.startAt);
    const end = Date.parse(o.endAt);
    if (state && Number.isFinite(start) && Number.isFinite(end) && end > start) state.bookings.push({ start, end });
  }

  const skipped: SkippedItem[] = [];
  const assignments: NewAssignment[] = [];
  const slotCache = new Map<string, { slot: Slot | null; reason: SkipReason | null }>();

  /** The slot of a template on a day, or the reason (reported once per slot) why it cannot run. */
  const slotFor = (template: GenerateTemplate, day: string): { slot: Slot | null; reason: SkipReason | null } => {
    const slotKey = `${key(template.id)}|${day}`;
    const cached = slotCache.get(slotKey);
    if (cached) return cached;
    let slot: Slot | null = null;
    let reason: SkipReason | null = null;
    const s = parseTimeOfDay(template.startTime);
    const e = parseTimeOfDay(template.endTime);
    if (s === null || e === null) reason = 'INVALID_TEMPLATE_TIME';
    else {
      const endMin = e > s ? e : e + 1440;
      if (blocked.has(day)) reason = 'BLOCKED_DATE';
      else if (!insideOpeningHours(openMin, closeMin, s, endMin)) reason = 'OUTSIDE_OPENING_HOURS';
      else {
        const startMs = zonedTimeToUtcMs(tz, day, s);
        const endMs = endMin >= 1440 ? zonedTimeToUtcMs(tz, addDays(day, 1), endMin - 1440) : zonedTimeToUtcMs(tz, day, endMin);
        slot = {
          template,
          templateKey: key(template.id),
          day,
          weekday: weekdayOf(day),
          startMin: s,
          endMin,
          startMs,
          endMs,
          startAt: new Date(startMs).toISOString(),
          endAt: new Date(endMs).toISOString(),
        };
      }
    }
    if (reason) skipped.push({ reason, shiftId: template.id, date: day });
    const result = { slot, reason };
    slotCache.set(slotKey, result);
    return result;
  };

  const availableFor = (state: MemberState, slot: Slot): boolean => {
    const avail = availability.get(state.key);
    if (!avail) return true;
    const today = dayRule(avail, slot.day, slot.weekday);
    if (today.blocked) return false;
    if (today.excludedShifts?.has(slot.templateKey)) return false;
    let coveredPastMidnight = false;
    if (today.windows.length > 0) {
      if (!fitsWindow(today.windows, slot.startMin, slot.endMin)) return false;
      coveredPastMidnight = true;
    }
    if (slot.endMin > 1440) {
      const next = addDays(slot.day, 1);
      const tomorrow = dayRule(avail, next, (slot.weekday + 1) % 7);
      if (tomorrow.blocked) return false;
      if (!coveredPastMidnight && tomorrow.windows.length > 0 && !fitsWindow(tomorrow.windows, 0, slot.endMin - 1440)) {
        return false;
      }
    }
    return true;
  };

  const book = (state: MemberState, slot: Slot): void => {
    state.bookings.push({ start: slot.startMs, end: slot.endMs });
    state.minutes += Math.round((slot.endMs - slot.startMs) / MIN_MS);
  };

  const slotMinutes = (slot: Slot): number => Math.round((slot.endMs - slot.startMs) / MIN_MS);

  const heldBy = new Map<string, number>(); // "shift|day" -> new assignments there
  const markHeld = (slot: Slot): void => {
    const k = `${slot.templateKey}|${slot.day}`;
    heldBy.set(k, (heldBy.get(k) ?? 0) + 1);
  };

  const filled: FilledSlot[] = [];
  const filledSlots = new Set<string>(); // "shift|day" of the rows filled in this run
  /** The unfilled draft row this slot may fill in place: nobody holds the slot yet and the row has the slot's instants. */
  const fillableRow = (slot: Slot): Id | null => {
    const k = `${slot.templateKey}|${slot.day}`;
    const rows = unfilledRows.get(k);
    if (!rows || filledSlots.has(k)) return null;
    for (const holder of keptSlots.get(k) ?? []) if (holder !== '') return null;
    let best: Id | null = null;
    for (const r of rows) {
      if (r.start !== slot.startMs || r.end !== slot.endMs) continue;
      if (best === null || compareIds(r.id, best) < 0) best = r.id;
    }
    return best;
  };

  // 1. Fixed shifts, each creating its slot.
  const fixedOrdered = input.fixedShifts
    .map((f) => {
      const template = templates.get(key(f.shiftId));
      const day = Number.isInteger(f.dayOfWeek) ? dayByWeekday.get(f.dayOfWeek) : undefined;
      return { f, template, day };
    })
    .sort((a, b) => {
      if (a.day !== b.day) return (a.day ?? '9') < (b.day ?? '9') ? -1 : 1;
      const sa = parseTimeOfDay(a.template?.startTime) ?? 0;
      const sb = parseTimeOfDay(b.template?.startTime) ?? 0;
      if (sa !== sb) return sa - sb;
      return compareIds(a.f.id, b.f.id);
    });

  const extraSlots: Slot[] = [];
  for (const { f, template, day } of fixedOrdered) {
    const base = { shiftId: f.shiftId, fixedShiftId: f.id, memberId: f.memberId };
    if (!template) {
      skipped.push({ ...base, reason: 'UNKNOWN_TEMPLATE', date: null });
      continue;
    }
    if (day === undefined) {
      skipped.push({ ...base, reason: 'INVALID_DAY_OF_WEEK', date: null });
      continue;
    }
    const { slot, reason: slotReason } = slotFor(template, day);
    if (!slot) {
      skipped.push({ ...base, reason: slotReason ?? 'INVALID_TEMPLATE_TIME', date: day });
      continue;
    }
    if (!template.daysOfWeek.includes(slot.weekday)) extraSlots.push(slot);
    const slotKey = `${slot.templateKey}|${day}`;
    if (keptSlots.get(slotKey)?.has(key(f.memberId))) continue; // already honoured in the draft
    const state = states.get(key(f.memberId));
    let reason: SkipReason | null = null;
    if (!state) reason = 'UNKNOWN_MEMBER';
    else if (!state.member.isActive) reason = 'MEMBER_INACTIVE';
    else if (state.member.suspended) reason = 'MEMBER_SUSPENDED';
    else if (!availableFor(state, slot)) reason = 'MEMBER_UNAVAILABLE';
    else if (overlaps(state, slot.startMs, slot.endMs)) reason = 'OVERLAPPING_SHIFT';
    else if (state.minutes + slotMinutes(slot) > state.capMinutes) reason = 'MAX_HOURS_REACHED';
    if (reason || !state) {
      skipped.push({ ...base, reason: reason ?? 'UNKNOWN_MEMBER', date: day });
      continue;
    }
    book(state, slot);
    markHeld(slot);
    const row = fillableRow(slot);
    if (row !== null) {
      filledSlots.add(slotKey);
      filled.push({ assignmentId: row, memberId: f.memberId, source: 'FIXED', fixedShiftId: f.id, workAreaId: f.workAreaId ?? null });
      continue;
    }
    assignments.push({
      memberId: f.memberId,
      shiftId: template.id,
      workAreaId: f.workAreaId ?? null,
      date: day,
      startAt: slot.startAt,
      endAt: slot.endAt,
      source: 'FIXED',
      fixedShiftId: f.id,
    });
  }

  // 2. Every slot still without anybody, to the least-loaded eligible member.
  const openSlots: Slot[] = [];
  const seen = new Set<string>();
  const consider = (slot: Slot | null): void => {
    if (!slot) return;
    const k = `${slot.templateKey}|${slot.day}`;
    if (seen.has(k)) return;
    seen.add(k);
    openSlots.push(slot);
  };
  for (const day of days) {
    const weekday = weekdayOf(day);
    for (const t of input.templates) {
      if (Array.isArray(t.daysOfWeek) && t.daysOfWeek.includes(weekday)) consider(slotFor(t, day).slot);
    }
  }
  for (const slot of extraSlots) consider(slot);
  openSlots.sort((a, b) => {
    if (a.day !== b.day) return a.day < b.day ? -1 : 1;
    if (a.startMin !== b.startMin) return a.startMin - b.startMin;
    return compareIds(a.template.id, b.template.id);
  });

  const bookable = [...states.values()].filter(
    (s) => s.member.isActive && !s.member.suspended && isAutoBookableRole(s.member.role),
  );
  const heap = new MemberHeap(bookable);
  let unfilled = 0;
  let kept = 0;

  for (const slot of openSlots) {
    const k = `${slot.templateKey}|${slot.day}`;
    if (filledSlots.has(k)) continue; // filled in place by its fixed shift
    const row = keptSlots.has(k) && (heldBy.get(k) ?? 0) === 0 ? fillableRow(slot) : null;
    if (keptSlots.has(k) && row === null) {
      kept++;
      continue;
    }
    if ((heldBy.get(k) ?? 0) > 0) continue;
    const minutes = slotMinutes(slot);
    const passed: MemberState[] = [];
    let chosen: MemberState | undefined;
    while (heap.size > 0) {
      const candidate = heap.pop()!;
      passed.push(candidate);
      if (candidate.minutes + minutes > candidate.capMinutes) continue;
      if (overlaps(candidate, slot.startMs, slot.endMs)) continue;
      if (!availableFor(candidate, slot)) continue;
      chosen = candidate;
      break;
    }
    if (chosen) book(chosen, slot);
    for (const m of passed) heap.push(m);
    if (row !== null) {
      // an unfilled slot of the draft: filled in place, or left as it is
      if (chosen) {
        filledSlots.add(k);
        filled.push({ assignmentId: row, memberId: chosen.member.id, source: 'AUTO', fixedShiftId: null });
      } else kept++;
      continue;
    }
    markHeld(slot);
    if (!chosen) unfilled++;
    assignments.push({
      memberId: chosen ? chosen.member.id : null,
      shiftId: slot.template.id,
      workAreaId: null,
      date: slot.day,
      startAt: slot.startAt,
      endAt: slot.endAt,
      source: chosen ? 'AUTO' : 'UNFILLED',
      fixedShiftId: null,
    });
  }

  return { assignments, filled, assignmentsCreated: assignments.length + filled.length, unfilled, keptSlots: kept, skipped };
}
