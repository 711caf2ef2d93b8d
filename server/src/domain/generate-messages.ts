/**
 * Why the generator decided as it did, and the Spanish texts for it.
 *
 * - `describeRuleFailure(failure)`: one failed rule of `checkEligibility`, e.g. "No disponible los
 *   martes", "Superaría 40 h esta semana", "Suspendido hasta el 30 dic", "Ya trabaja 07:00–15:00".
 * - `countIneligible(failureLists)` and `describeIneligibleCounts(counts)`: why nobody could take a
 *   slot, one count per member by the first rule it fails: "3 no disponibles, 2 al máximo de
 *   horas, 1 suspendido".
 * - `GenerationReason`: what the generator records with each assignment it makes or leaves
 *   unfilled (kept as JSON in `assignments.generation_reason`); `describeGenerationReason` renders
 *   it and `readGenerationReason` reads it back from the stored text.
 */
import { RULE_ORDER, type RuleCode, type RuleFailure } from './generate-eligibility';
import type { Id } from './generate-time';

/** How the week's open slots were decided. */
export type GenerationMethod =
  /** The solver proved this week the best one: most slots filled, then the fairest spread. */
  | 'EXACT'
  /** The greedy week improved by moves and exchanges (too large for the solver, or its time ran out). */
  | 'LOCAL_SEARCH';

export type GenerationReason =
  /** Booked from the member's fixed shift. */
  | { kind: 'FIXED'; fixedShiftId: Id }
  /**
   * Chosen by the generator. `eligible`: members who passed every rule for this slot (the chosen
   * one included) with the rest of the week as generated; `weekMinutes`: the member's hours this
   * week with this shift; `capMinutes`: the weekly maximum, null without one.
   */
  | { kind: 'CHOSEN'; method: GenerationMethod; eligible: number; weekMinutes: number; capMinutes: number | null }
  /**
   * Nobody could take it. `candidates`: the members the generator books (the employee side);
   * `counts`: how many of them failed each rule, each member counted once by its first failure.
   */
  | { kind: 'UNFILLED'; method: GenerationMethod; candidates: number; counts: Partial<Record<RuleCode, number>> };

const LOCALE = 'es-PR';
const dayFormat = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', timeZone: 'UTC' });
const weekdayDayFormat = new Intl.DateTimeFormat(LOCALE, { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
const hoursFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });

/** Weekday names in the plural form of "los martes", 0 for Sunday. */
const WEEKDAYS_PLURAL = ['domingos', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábados'];

const dayOf = (text: string): Date => new Date(`${text.slice(0, 10)}T00:00:00.000Z`);
/** "30 dic" */
export const shortDay = (day: string): string => dayFormat.format(dayOf(day)).replace(/\./g, '');
/** "dom, 4 ene" */
const weekdayAndDay = (day: string): string => weekdayDayFormat.format(dayOf(day)).replace(/\./g, '');
/** 40 → "40", 37.5 → "37.5", in the locale's digits */
export const hoursText = (minutes: number): string => hoursFormat.format(Math.round(minutes / 6) / 10);

export interface DescribeOptions {
  /** The slot's local day: an overlapping shift of another day then names its day. */
  slotDay?: string;
}

/** The Spanish text of one failed rule. */
export function describeRuleFailure(f: RuleFailure, options: DescribeOptions = {}): string {
  switch (f.code) {
    case 'INACTIVE':
      return 'Inactivo';
    case 'SUSPENDED':
      return f.until ? `Suspendido hasta el ${shortDay(f.until)}` : 'Suspendido';
    case 'DAY_OFF':
      return `Día libre aprobado el ${shortDay(f.date)}`;
    case 'BLOCKED_DAY':
      return `Día bloqueado: ${shortDay(f.date)}`;
    case 'OVERLAP': {
      const times = `${f.startTime}–${f.endTime}`;
      return options.slotDay && options.slotDay !== f.date ? `Ya trabaja ${times} (${weekdayAndDay(f.date)})` : `Ya trabaja ${times}`;
    }
    case 'UNAVAILABLE': {
      const when = f.dated ? `el ${shortDay(f.date)}` : `los ${WEEKDAYS_PLURAL[f.weekday]}`;
      if (f.kind === 'SHIFT') return `No toma este turno ${when}`;
      if (f.kind === 'WINDOW') return `Disponible ${when} solo ${f.windows.map((w) => `${w.startTime}–${w.endTime}`).join(' o ')}`;
      return `No disponible ${when}`;
    }
    case 'MAX_HOURS':
      return `Superaría ${hoursText(f.capHours * 60)} h esta semana`;
  }
}

const COUNT_TEXT: Record<RuleCode, [string, string]> = {
  INACTIVE: ['inactivo', 'inactivos'],
  SUSPENDED: ['suspendido', 'suspendidos'],
  DAY_OFF: ['con día libre', 'con día libre'],
  BLOCKED_DAY: ['en día bloqueado', 'en día bloqueado'],
  OVERLAP: ['ya trabaja a esa hora', 'ya trabajan a esa hora'],
  UNAVAILABLE: ['no disponible', 'no disponibles'],
  MAX_HOURS: ['al máximo de horas', 'al máximo de horas'],
};

/** How many members fail each rule, each counted once by its first (hard-first) failure; members who pass are not counted. */
export function countIneligible(failureLists: RuleFailure[][]): Partial<Record<RuleCode, number>> {
  const counts: Partial<Record<RuleCode, number>> = {};
  for (const list of failureLists) {
    if (list.length === 0) continue;
    const code = list[0].code;
    counts[code] = (counts[code] ?? 0) + 1;
  }
  return counts;
}

/** "3 no disponibles, 2 al máximo de horas, 1 suspendido": the largest group first. */
export function describeIneligibleCounts(counts: Partial<Record<RuleCode, number>>): string {
  const parts = RULE_ORDER.filter((c) => (counts[c] ?? 0) > 0)
    .map((c) => ({ c, n: counts[c]! }))
    .sort((a, b) => b.n - a.n || RULE_ORDER.indexOf(a.c) - RULE_ORDER.indexOf(b.c));
  if (parts.length === 0) return 'No hay empleados para asignar';
  return parts.map(({ c, n }) => `${n} ${COUNT_TEXT[c][n === 1 ? 0 : 1]}`).join(', ');
}

/** The Spanish text of a recorded reason. */
export function describeGenerationReason(reason: GenerationReason): string {
  switch (reason.kind) {
    case 'FIXED':
      return 'Turno fijo';
    case 'UNFILLED':
      return `Sin asignar: ${describeIneligibleCounts(reason.counts)}`;
    case 'CHOSEN': {
      const week = `${hoursText(reason.weekMinutes)} h`;
      const hours =
        reason.capMinutes === null
          ? `queda con ${week} (sin máximo semanal)`
          : `queda con ${week} de ${hoursText(reason.capMinutes)} h (${Math.round((100 * reason.weekMinutes) / reason.capMinutes)} %)`;
      const among = reason.eligible <= 1 ? 'única persona disponible' : `elegido entre ${reason.eligible} disponibles`;
      const text = `${among}; ${hours}`;
      return reason.method === 'EXACT' ? `Semana óptima: ${text}` : text.charAt(0).toUpperCase() + text.slice(1);
    }
  }
}

const METHODS = new Set<string>(['EXACT', 'LOCAL_SEARCH']);
const CODES = new Set<string>(RULE_ORDER);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The reason kept in an assignment's `generation_reason`, or null when there is none or it cannot be read. */
export function readGenerationReason(text: string | null | undefined): GenerationReason | null {
  if (!text) return null;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  if (v.kind === 'FIXED' && (typeof v.fixedShiftId === 'number' || typeof v.fixedShiftId === 'string')) {
    return { kind: 'FIXED', fixedShiftId: v.fixedShiftId };
  }
  if (v.kind === 'CHOSEN' && METHODS.has(v.method as string) && isCount(v.eligible) && isCount(v.weekMinutes) && (v.capMinutes === null || isCount(v.capMinutes))) {
    return { kind: 'CHOSEN', method: v.method as GenerationMethod, eligible: v.eligible, weekMinutes: v.weekMinutes, capMinutes: v.capMinutes as number | null };
  }
  if (v.kind === 'UNFILLED' && METHODS.has(v.method as string) && isCount(v.candidates) && v.counts && typeof v.counts === 'object') {
    const counts: Partial<Record<RuleCode, number>> = {};
    for (const [c, n] of Object.entries(v.counts as Record<string, unknown>)) if (CODES.has(c) && isCount(n)) counts[c as RuleCode] = n;
    return { kind: 'UNFILLED', method: v.method as GenerationMethod, candidates: v.candidates, counts };
  }
  return null;
}
