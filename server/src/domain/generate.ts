/**
 * Weekly schedule generation.
 *
 * A pure function: the caller loads every row it needs (templates, fixed shifts, members,
 * availability, approved days off, business hours, blocked days and the assignments already in
 * the draft), passes them in, and in one transaction inserts the returned assignments, sets the
 * member of every returned `filled` row and stores each returned reason. Nothing here reads a
 * database; the clock is read only for the time budgets (`now`, which a caller may set).
 *
 * Readings that govern the result:
 *
 * - Slots. Each template runs on each of its weekdays inside the seven local days that begin at
 *   `weekStart`; each (template, day) is one slot that wants one person. A fixed shift also
 *   creates the slot of its template on its weekday, even when the template's weekdays leave that
 *   day out.
 * - Times. A slot starts on its local day at the template's start time in the business's zone;
 *   when the end time is not after the start time the slot ends on the next day. Instants are ISO
 *   text in UTC with milliseconds. A local time that does not exist (the hour skipped when clocks
 *   go forward) is moved forward by the gap; a local time that happens twice (clocks go back) is
 *   the first of the two. Durations, and so the hours counted against `maxHoursWeek`, come from
 *   the instants, so a night shift on the night clocks go back is one hour longer.
 * - Rules. Who may take a slot is decided by `checkEligibility` (generate-eligibility.ts), the
 *   same check that hand edits use: active, not suspended, no approved day off, not a blocked day,
 *   no overlapping shift (also of the weeks around this one, `otherBookings`), availability, and
 *   the weekly maximum. Every assignment this function returns passes it.
 * - Fixed shifts first (by day, template start time, fixed-shift id): each is booked when its
 *   member passes every rule, and otherwise reported in `skipped` with the first rule it fails
 *   (and all of them in `failures`); its slot then goes on like any other. A slot that a member
 *   already holds in the draft (`existing`) is kept as it is and gets no further automatic pick;
 *   a fixed shift whose member already holds that slot is already honoured and adds nothing. A
 *   fixed shift whose member is not yet on the slot is added even when the draft already has
 *   someone else there (the standing shift is the member's own; the admin removes the extra one
 *   if needed).
 * - Open slots: every slot still without anybody, and every unfilled row of the draft whose slot
 *   is still nobody's. Of several unfilled rows of one slot only the one with the lowest id is
 *   offered. A row is offered only while its instants are still those of the slot (an edited
 *   template leaves its old rows as they are), and only when the slot still runs (its template is
 *   not gone, the day is not blocked, it lies inside the opening hours); otherwise it stays as it
 *   is and counts as kept. When someone takes it, the unfilled row itself is filled (reported in
 *   `filled`, with the row's id; no new row), so generating again never adds a second row for the
 *   slot. Only drafts are generated, so the rows of a published week are never touched.
 * - Who is picked. The open slots go to members of the employee side (every role except OWNER,
 *   ADMIN and MANAGER, who are booked only through their own fixed shifts). The week chosen fills
 *   the most open slots; among those, the one whose largest share of a member's weekly maximum is
 *   smallest (a member without a maximum is measured against 40 hours); then the one whose
 *   smallest share is largest (the least spread). The week is found exactly by a mixed-integer
 *   solver (HiGHS, generate-solver.ts) when the caller passes one and it proves the optimum within
 *   its time budget (`method` "EXACT"); otherwise the greedy week (each slot in order to the
 *   member with the smallest share so far, ties by id) is improved by local search (`method`
 *   "LOCAL_SEARCH", generate-search.ts). Both are deterministic for the same input.
 * - Opening hours. With both `openTime` and `closeTime` a slot must lie inside [open, close] of
 *   its start day (a close not after the open runs to the next day; equal times mean open around
 *   the clock), or inside the after-midnight part of the previous day's opening. With only one of
 *   them, only that bound counts. A slot outside is not created at all and is reported in
 *   `skipped`.
 * - Blocked days: no slot starts on them; reported in `skipped`.
 * - Reasons. Each assignment made records why (`reason`): its fixed shift, or the method, how many
 *   members could have taken it, and the member's hours of the week against the weekly maximum.
 *   Each slot left unfilled records how many of the employee side failed each rule.
 * - Counting. `assignmentsCreated` is the number of slots this run staffed or created: new rows
 *   (with a member or unfilled) plus unfilled draft rows it filled (`assignments.length +
 *   filled.length`). `unfilled` counts only new rows without a member; `unfilledSlots` every slot
 *   of the week still without anybody afterwards; `keptSlots` the draft's slots left as they were
 *   (a slot filled in place is not kept).
 *
 * Cost. Indexing is linear in members, availability entries and existing assignments; finding
 * who may take each open slot is one check per (employee, slot); the solver's model has one
 * variable per such pair and is used up to `EXACT_MAX_PAIRS` of them.
 */
import {
  checkState,
  eligibilityWeek,
  holdSlot,
  passesBookingRules,
  passesStandingRules,
  slotOfTemplate,
  type EligibilityWeek,
  type GenerateAvailability,
  type GenerateDayOff,
  type GenerateMember,
  type MemberState,
  type RuleCode,
  type RuleFailure,
  type Slot,
} from './generate-eligibility';
import { countIneligible, type GenerationMethod, type GenerationReason } from './generate-messages';
import {
  conflictMatrix,
  greedyPlan,
  localSearch,
  PlanState,
  SHARE_REFERENCE_MINUTES,
  better,
  fairnessOf,
  type Plan,
  type Problem,
} from './generate-search';
import { EXACT_MAX_PAIRS, solveExact, type HighsSolver } from './generate-solver';
import {
  addDays,
  compareIds,
  GenerateInputError,
  isValidTimeZone,
  key,
  parseDay,
  parseTimeOfDay,
  weekdayOf,
  type Id,
} from './generate-time';

export { GenerateInputError, isValidTimeZone, parseTimeOfDay, zoneOffsetMs, zonedTimeToUtcMs, type Id } from './generate-time';
export type { GenerateAvailability, GenerateDayOff, GenerateMember } from './generate-eligibility';
// the rules and their texts, for hand edits of a week
export {
  checkEligibility,
  eligibilityWeek,
  HARD_RULES,
  RULE_ORDER,
  slotOfInstants,
  slotOfTemplate,
  type CheckOptions,
  type EligibilityWeek,
  type RuleCode,
  type RuleFailure,
  type Slot,
} from './generate-eligibility';
export {
  countIneligible,
  describeGenerationReason,
  describeIneligibleCounts,
  describeRuleFailure,
  readGenerationReason,
  type GenerationMethod,
  type GenerationReason,
} from './generate-messages';
export { loadSolver } from './generate-solver';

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
  /** Approved days off. */
  daysOff?: GenerateDayOff[];
  openTime: string | null;
  closeTime: string | null;
  /** Local calendar days YYYY-MM-DD without shifts. */
  blockedDates: string[];
  existing: ExistingAssignment[];
  /** The members' assignments outside this draft that may touch the week: overlaps only. */
  otherBookings?: { memberId: Id; startAt: string; endAt: string; shiftId?: Id | null }[];
}

export interface GenerateOptions {
  /** The loaded solver (`loadSolver()`); without it the week is decided by local search. */
  solver?: HighsSolver | null;
  /** Time the solver may take, in ms. */
  solverBudgetMs?: number;
  /** Time the local search may take, in ms. */
  searchBudgetMs?: number;
  /** The clock of the time budgets, in ms. */
  now?: () => number;
  /** Largest model (candidate pairs) handed to the solver (a benchmark's reference raises it). */
  exactMaxPairs?: number;
}

/**
 * Time budgets, chosen so that a week stays under two seconds: the local search before the
 * solver, the solver, and the local search that polishes the solver's best week when it could not
 * prove it.
 */
export const DEFAULT_SEARCH_BUDGET_MS = 400;
export const DEFAULT_SOLVER_BUDGET_MS = 1200;
const POLISH_BUDGET_MS = 300;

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
  /** Why it was made, or why nobody could take it. */
  reason: GenerationReason;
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
  reason: GenerationReason;
}

/** An unfilled row of the draft that was offered again and still nobody could take. */
export interface StillUnfilled {
  assignmentId: Id;
  reason: GenerationReason;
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
  | 'MEMBER_DAY_OFF'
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
  /** Every rule the fixed member failed, when the rules refused it. */
  failures?: RuleFailure[];
}

/** Why the local search decided rather than the solver. */
export type MethodReason = 'OPTIMAL' | 'NOTHING_TO_DECIDE' | 'NO_SOLVER' | 'TOO_LARGE' | 'TIME_BUDGET';

export interface GenerateWeekResult {
  /** New rows to insert. */
  assignments: NewAssignment[];
  /** Unfilled rows of the draft to give a member (updates, not new rows). */
  filled: FilledSlot[];
  /** Unfilled rows of the draft offered again that nobody could take, with the new reason. */
  stillUnfilled: StillUnfilled[];
  /** New rows (with a member or unfilled) plus filled draft rows. */
  assignmentsCreated: number;
  /** Newly created slots without a member. */
  unfilled: number;
  /** Slots of the week without anybody after this run (new or kept). */
  unfilledSlots: number;
  /** Slots that already had an assignment in the draft and were left as they were. */
  keptSlots: number;
  skipped: SkippedItem[];
  /** How the open slots were decided. */
  method: GenerationMethod;
  methodReason: MethodReason;
  /** Shares of the weekly maximum over the members who could take an open slot (0 and 0 when none). */
  fairness: { members: number; maxShare: number; minShare: number };
}

const SKIP_OF_RULE: Record<RuleCode, SkipReason> = {
  INACTIVE: 'MEMBER_INACTIVE',
  SUSPENDED: 'MEMBER_SUSPENDED',
  DAY_OFF: 'MEMBER_DAY_OFF',
  BLOCKED_DAY: 'BLOCKED_DATE',
  OVERLAP: 'OVERLAPPING_SHIFT',
  UNAVAILABLE: 'MEMBER_UNAVAILABLE',
  MAX_HOURS: 'MAX_HOURS_REACHED',
};

const ADMIN_SIDE_ROLES = new Set(['OWNER', 'ADMIN', 'MANAGER']);

/** Members the automatic pick may take: the employee side of the business. */
export function isAutoBookableRole(role: string): boolean {
  return !ADMIN_SIDE_ROLES.has(String(role).toUpperCase());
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

/** An open slot and where its member goes: a new row, or an unfilled row of the draft. */
interface OpenSlot {
  slot: Slot;
  template: GenerateTemplate;
  row: Id | null;
}

/**
 * The rules' view of a week as it stands in the draft: the draft's assignments count for overlaps
 * and hours, the neighbouring weeks' shifts for overlaps. Hand edits check against it with
 * `checkEligibility`.
 */
export function eligibilityWeekOf(input: Pick<GenerateWeekInput, 'timezone' | 'members' | 'availability' | 'daysOff' | 'blockedDates' | 'existing' | 'otherBookings'>): EligibilityWeek {
  return eligibilityWeek({
    timezone: input.timezone,
    members: input.members,
    availability: input.availability,
    daysOff: input.daysOff,
    blockedDates: input.blockedDates,
    bookings: input.existing
      .filter((a) => a.memberId !== null && a.memberId !== undefined)
      .map((a) => ({ memberId: a.memberId as Id, startAt: a.startAt, endAt: a.endAt, shiftId: a.shiftId, assignmentId: a.id })),
    otherBookings: input.otherBookings,
  });
}

export function generateWeek(input: GenerateWeekInput, options: GenerateOptions = {}): GenerateWeekResult {
  const tz = input.timezone;
  if (!isValidTimeZone(tz)) throw new GenerateInputError('INVALID_TIMEZONE', `Zona horaria no válida: ${String(tz)}`);
  if (!parseDay(input.weekStart)) {
    throw new GenerateInputError('INVALID_WEEK_START', `Inicio de semana no válido: ${String(input.weekStart)}`);
  }
  const now = options.now ?? (() => performance.now());

  const days = Array.from({ length: 7 }, (_, i) => addDays(input.weekStart, i));
  const dayByWeekday = new Map<number, string>(days.map((d) => [weekdayOf(d), d]));
  const openMin = parseTimeOfDay(input.openTime);
  const closeMin = parseTimeOfDay(input.closeTime);

  const templates = new Map<string, GenerateTemplate>();
  for (const t of input.templates) templates.set(key(t.id), t);

  const week = eligibilityWeekOf(input);

  // Slots already present in the draft, with who holds them.
  const keptSlots = new Map<string, Set<string>>(); // "shift|day" -> member keys ('' for unfilled)
  const unfilledRows = new Map<string, { id: Id; start: number; end: number }[]>(); // "shift|day" -> unfilled rows
  for (const a of input.existing) {
    const slotKey = `${key(a.shiftId)}|${String(a.date).slice(0, 10)}`;
    let holders = keptSlots.get(slotKey);
    if (!holders) keptSlots.set(slotKey, (holders = new Set()));
    const unfilledRow = a.memberId === null || a.memberId === undefined;
    holders.add(unfilledRow ? '' : key(a.memberId as Id));
    if (unfilledRow) {
      let rows = unfilledRows.get(slotKey);
      if (!rows) unfilledRows.set(slotKey, (rows = []));
      rows.push({ id: a.id, start: Date.parse(a.startAt), end: Date.parse(a.endAt) });
    }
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
    else if (week.blocked.has(day)) reason = 'BLOCKED_DATE';
    else if (!insideOpeningHours(openMin, closeMin, s, e > s ? e : e + 1440)) reason = 'OUTSIDE_OPENING_HOURS';
    else slot = slotOfTemplate(tz, template, day);
    if (reason) skipped.push({ reason, shiftId: template.id, date: day });
    const result = { slot, reason };
    slotCache.set(slotKey, result);
    return result;
  };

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

  const extraSlots: { slot: Slot; template: GenerateTemplate }[] = [];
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
    if (!template.daysOfWeek.includes(slot.weekday)) extraSlots.push({ slot, template });
    const slotKey = `${slot.templateKey}|${day}`;
    if (keptSlots.get(slotKey)?.has(key(f.memberId))) continue; // already honoured in the draft
    const state = week.members.get(key(f.memberId));
    if (!state) {
      skipped.push({ ...base, reason: 'UNKNOWN_MEMBER', date: day });
      continue;
    }
    const failures = checkState(week, state, slot);
    if (failures.length > 0) {
      skipped.push({ ...base, reason: SKIP_OF_RULE[failures[0].code], date: day, failures });
      continue;
    }
    holdSlot(state, slot);
    markHeld(slot);
    const reason: GenerationReason = { kind: 'FIXED', fixedShiftId: f.id };
    const row = fillableRow(slot);
    if (row !== null) {
      filledSlots.add(slotKey);
      filled.push({ assignmentId: row, memberId: f.memberId, source: 'FIXED', fixedShiftId: f.id, workAreaId: f.workAreaId ?? null, reason });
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
      reason,
    });
  }

  // 2. The slots still without anybody.
  const candidates: { slot: Slot; template: GenerateTemplate }[] = [];
  const seen = new Set<string>();
  const consider = (slot: Slot | null, template: GenerateTemplate): void => {
    if (!slot) return;
    const k = `${slot.templateKey}|${slot.day}`;
    if (seen.has(k)) return;
    seen.add(k);
    candidates.push({ slot, template });
  };
  for (const day of days) {
    const weekday = weekdayOf(day);
    for (const t of input.templates) {
      if (Array.isArray(t.daysOfWeek) && t.daysOfWeek.includes(weekday)) consider(slotFor(t, day).slot, t);
    }
  }
  for (const { slot, template } of extraSlots) consider(slot, template);
  candidates.sort((a, b) => {
    if (a.slot.day !== b.slot.day) return a.slot.day < b.slot.day ? -1 : 1;
    if (a.slot.startMin !== b.slot.startMin) return a.slot.startMin - b.slot.startMin;
    return compareIds(a.template.id, b.template.id);
  });

  let kept = 0;
  const open: OpenSlot[] = [];
  for (const c of candidates) {
    const k = `${c.slot.templateKey}|${c.slot.day}`;
    if (filledSlots.has(k)) continue; // filled in place by its fixed shift
    if (keptSlots.has(k)) {
      const row = (heldBy.get(k) ?? 0) === 0 ? fillableRow(c.slot) : null;
      if (row === null) {
        kept++;
        continue;
      }
      open.push({ ...c, row });
    } else if ((heldBy.get(k) ?? 0) === 0) open.push({ ...c, row: null });
  }

  // 3. Who may take each open slot, against what the week holds so far; then the week's choice.
  const employees = [...week.members.values()].filter((s) => isAutoBookableRole(s.member.role)).sort((a, b) => compareIds(a.member.id, b.member.id));
  const decided = decide(week, employees, open, options, now);

  // 4. The chosen members hold their slots; then every assignment is checked again and its reason recorded.
  const holders: (MemberState | null)[] = open.map((_, i) => (decided.plan[i] >= 0 ? decided.members[decided.plan[i]] : null));
  open.forEach((o, i) => {
    const h = holders[i];
    if (h) holdSlot(h, o.slot, `open:${i}`);
  });

  let unfilled = 0;
  const stillUnfilled: StillUnfilled[] = [];
  open.forEach((o, i) => {
    const holder = holders[i];
    const k = `${o.slot.templateKey}|${o.slot.day}`;
    let reason: GenerationReason;
    if (holder) {
      const own = checkState(week, holder, o.slot, { ignore: [`open:${i}`] });
      if (own.length > 0) throw new Error(`generation broke a rule (${own[0].code}) for slot ${k}`);
      let eligible = 1;
      for (const e of employees) if (e !== holder && passesStandingRules(week, e, o.slot) && passesBookingRules(week, e, o.slot)) eligible++;
      reason = {
        kind: 'CHOSEN',
        method: decided.method,
        eligible,
        weekMinutes: holder.minutes,
        capMinutes: holder.capMinutes === Infinity ? null : Math.round(holder.capMinutes),
      };
    } else {
      const lists = employees.map((e) => checkState(week, e, o.slot));
      if (lists.some((l) => l.length === 0)) throw new Error(`generation left slot ${k} unfilled with someone free to take it`);
      reason = { kind: 'UNFILLED', method: decided.method, candidates: employees.length, counts: countIneligible(lists) };
    }
    if (o.row !== null) {
      if (holder) {
        filledSlots.add(k);
        filled.push({ assignmentId: o.row, memberId: holder.member.id, source: 'AUTO', fixedShiftId: null, reason });
      } else {
        kept++;
        stillUnfilled.push({ assignmentId: o.row, reason });
      }
      return;
    }
    markHeld(o.slot);
    if (!holder) unfilled++;
    assignments.push({
      memberId: holder ? holder.member.id : null,
      shiftId: o.template.id,
      workAreaId: null,
      date: o.slot.day,
      startAt: o.slot.startAt,
      endAt: o.slot.endAt,
      source: holder ? 'AUTO' : 'UNFILLED',
      fixedShiftId: null,
      reason,
    });
  });

  // slots of the draft that nobody holds after this run
  let unfilledSlots = unfilled;
  for (const [k, holdersOfSlot] of keptSlots) {
    if (filledSlots.has(k) || (heldBy.get(k) ?? 0) > 0) continue;
    if ([...holdersOfSlot].every((h) => h === '')) unfilledSlots++;
  }

  return {
    assignments,
    filled,
    stillUnfilled,
    assignmentsCreated: assignments.length + filled.length,
    unfilled,
    unfilledSlots,
    keptSlots: kept,
    skipped,
    method: decided.method,
    methodReason: decided.methodReason,
    fairness: sharesOf(decided.members),
  };
}

function sharesOf(members: MemberState[]): GenerateWeekResult['fairness'] {
  let maxShare = 0;
  let minShare = members.length > 0 ? Infinity : 0;
  for (const m of members) {
    const share = m.minutes / (m.capMinutes === Infinity ? SHARE_REFERENCE_MINUTES : m.capMinutes);
    maxShare = Math.max(maxShare, share);
    minShare = Math.min(minShare, share);
  }
  return { members: members.length, maxShare, minShare };
}

interface Decision {
  plan: Plan;
  /** The problem's members, by index. */
  members: MemberState[];
  method: GenerationMethod;
  methodReason: MethodReason;
}

/** The open slots as an assignment problem, decided by the solver or the local search. */
function decide(week: EligibilityWeek, employees: MemberState[], open: OpenSlot[], options: GenerateOptions, now: () => number): Decision {
  const index = new Map<MemberState, number>();
  const members: MemberState[] = [];
  const cand: number[][] = open.map((o) => {
    const list: number[] = [];
    for (const e of employees) {
      if (!passesStandingRules(week, e, o.slot) || !passesBookingRules(week, e, o.slot)) continue;
      let j = index.get(e);
      if (j === undefined) {
        j = members.length;
        index.set(e, j);
        members.push(e);
      }
      list.push(j);
    }
    return list;
  });
  const rankOrder = members.map((_, j) => j).sort((a, b) => compareIds(members[a].member.id, members[b].member.id));
  const rank = new Array<number>(members.length);
  rankOrder.forEach((j, r) => (rank[j] = r));
  const p: Problem = {
    slotCount: open.length,
    memberCount: members.length,
    minutes: open.map((o) => o.slot.minutes),
    startMs: open.map((o) => o.slot.startMs),
    endMs: open.map((o) => o.slot.endMs),
    cand,
    pre: members.map((m) => m.minutes),
    cap: members.map((m) => m.capMinutes),
    ref: members.map((m) => (m.capMinutes === Infinity ? SHARE_REFERENCE_MINUTES : m.capMinutes)),
    rank,
  };
  const pairs = cand.reduce((t, c) => t + c.length, 0);
  if (pairs === 0) return { plan: new Int32Array(open.length).fill(-1), members, method: 'EXACT', methodReason: 'NOTHING_TO_DECIDE' };

  const conflicts = conflictMatrix(p);
  const started = now();
  const searchBudget = options.searchBudgetMs ?? DEFAULT_SEARCH_BUDGET_MS;
  const state = new PlanState(p, conflicts, greedyPlan(p, conflicts));
  localSearch(state, { deadline: started + searchBudget, now });

  const solver = options.solver ?? null;
  if (!solver) return { plan: state.plan, members, method: 'LOCAL_SEARCH', methodReason: 'NO_SOLVER' };
  if (pairs > (options.exactMaxPairs ?? EXACT_MAX_PAIRS)) return { plan: state.plan, members, method: 'LOCAL_SEARCH', methodReason: 'TOO_LARGE' };

  const outcome = solveExact(solver, p, state.plan, options.solverBudgetMs ?? DEFAULT_SOLVER_BUDGET_MS, now, options.exactMaxPairs ?? EXACT_MAX_PAIRS);
  if (!outcome || !keepsRules(p, conflicts, outcome.plan)) return { plan: state.plan, members, method: 'LOCAL_SEARCH', methodReason: 'TIME_BUDGET' };
  const exact = new PlanState(p, conflicts, outcome.plan);
  if (outcome.proven === 3) {
    // equal on all three counts, the pairs are narrowed further
    localSearch(exact, { deadline: now() + Math.min(searchBudget, POLISH_BUDGET_MS), now, coverage: false, fairnessProven: true });
    return { plan: exact.plan, members, method: 'EXACT', methodReason: 'OPTIMAL' };
  }
  localSearch(exact, { deadline: now() + Math.min(searchBudget, POLISH_BUDGET_MS), now, coverage: outcome.proven === 0 });
  const best = better(fairnessOf(p, exact.plan), fairnessOf(p, state.plan)) ? exact.plan : state.plan;
  return { plan: best, members, method: 'LOCAL_SEARCH', methodReason: 'TIME_BUDGET' };
}

/** A plan from outside the search (the solver's) holds every rule of the plan's own shifts. */
function keepsRules(p: Problem, conflicts: Uint8Array, plan: Plan): boolean {
  const used = p.pre.slice();
  const n = p.slotCount;
  for (let i = 0; i < n; i++) {
    const j = plan[i];
    if (j < 0) continue;
    if (!p.cand[i].includes(j)) return false;
    used[j] += p.minutes[i];
    for (let k = i + 1; k < n; k++) if (plan[k] === j && conflicts[i * n + k] === 1) return false;
  }
  return used.every((u, j) => u <= p.cap[j] + 1e-9);
}
