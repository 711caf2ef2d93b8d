/**
 * Hand edits of a week on the site's week editor: give an unfilled slot to a member, move an
 * assignment to another member, unassign it, add a one-off assignment from a template, and copy
 * the previous week into a draft.
 *
 *   const result = await assignSlot(app.db, { businessId, scheduleId, byMemberId, assignmentId, memberId, expectedMemberId, force });
 *   if (!result.ok) result.failures.map((f) => describeRuleFailure(f))   // why not; `canForce` when every rule is soft
 *
 * Checks. Every change that puts a member on a shift goes through `checkEligibility`
 * (generate-eligibility.ts), the check the generator decides with, over the week as it is in
 * the database (`loadGenerateWeekInput`): membership, suspensions, approved days off, blocked
 * days, overlaps (also with the weeks around this one), availability and the weekly maximum. The
 * hard rules (`HARD_RULES`) refuse the change whatever the admin asks; the soft ones
 * (availability, weekly hours) refuse it unless the admin forces it, and a forced change records
 * the rules it passed over, in the row's reason and in its trail.
 *
 * Concurrency. Each change runs in one transaction that first writes the schedule's row (the
 * row's lock on PostgreSQL, the write lock on SQLite), so changes of one week (and the week's
 * generation) run one after the other, and every check reads the week after the lock. A form
 * names the holder it showed (`expectedMemberId`, null for an unfilled slot): when the slot's
 * holder changed meanwhile the change is refused, so two admins giving one slot to two people
 * are decided once, by whoever came first.
 *
 * Records. The row's `generation_reason` takes a `ManualReason` (kind "MANUAL"): who changed it,
 * when, what and the rules forced past; `assignment_changes` keeps every change. A shift someone
 * clocked in for is work done and is not changed; open swaps of a shift whose member changes
 * are cancelled, as when a shift is freed. Archived weeks are not changed.
 *
 * The caller sends the push messages of a published week (`changes`) after the commit.
 */
import type { Transaction } from 'kysely';
import { lockRow, nowIso, parseJson, type Db } from '../db';
import type { AssignmentChangeAction, Database } from '../db/schema';
import { conflict, badRequest, notFound } from '../http';
import { addDays, businessZone, localDayOf, localMidnightIso } from './assignmentView';
import { eligibilityWeekOf } from './generate';
import {
  checkEligibility,
  holdSlot,
  slotOfInstants,
  slotOfTemplate,
  type EligibilityWeek,
  type RuleFailure,
  type Slot,
} from './generate-eligibility';
import { loadGenerateWeekInput } from './generate-load';
import { localTimeText } from './generate-time';
import { describeGenerationReason, describeRuleFailure, readGenerationReason, shortDay } from './generate-messages';

export const WEEK_EDIT_TEXT = {
  scheduleNotFound: 'Horario no encontrado',
  slotNotFound: 'Turno no encontrado en este horario',
  memberNotFound: 'Elige una persona del negocio',
  templateNotFound: 'Elige un turno de la lista',
  dayOutsideWeek: 'Elige un día de esta semana',
  archived: 'Este horario está archivado: ya no se cambia',
  changedMeanwhile: 'Alguien cambió este turno mientras lo mirabas. Revisa cómo quedó y vuelve a intentarlo.',
  alreadyHolds: 'Esta persona ya tiene este turno',
  notAssigned: 'Este turno no tiene a nadie asignado',
  worked: 'Este turno ya tiene un registro de asistencia: es trabajo hecho y no se cambia',
  badTemplateTimes: 'El turno tiene horas que no se pueden leer',
  copyOnlyDraft: 'Solo se copia la semana anterior en un borrador',
  noPreviousWeek: 'No hay una semana anterior para copiar',
} as const;

export type EditAction = Exclude<AssignmentChangeAction, 'COPY'>;

/** Why a row is as it is after a hand change (kept in `assignments.generation_reason`). */
export type ManualReason = {
  kind: 'MANUAL';
  action: AssignmentChangeAction;
  /** The admin's name, as it was at the change. */
  by: string;
  at: string;
  /** Soft rules the admin forced past ([] when none). */
  overridden: RuleFailure[];
  /** COPY: who held the slot in the previous week, and the rules that kept them off it now. */
  previous?: { memberId: number; name: string } | null;
  failures?: RuleFailure[];
};

/** The hand reason kept in a row, or null when the row holds another reason or none. */
export function readManualReason(text: string | null | undefined): ManualReason | null {
  const v = parseJson<Record<string, unknown> | null>(text, null);
  if (!v || typeof v !== 'object' || v.kind !== 'MANUAL' || typeof v.by !== 'string' || typeof v.at !== 'string') return null;
  return {
    kind: 'MANUAL',
    action: String(v.action) as AssignmentChangeAction,
    by: v.by,
    at: v.at,
    overridden: Array.isArray(v.overridden) ? (v.overridden as RuleFailure[]) : [],
    previous: (v.previous as ManualReason['previous']) ?? null,
    failures: Array.isArray(v.failures) ? (v.failures as RuleFailure[]) : undefined,
  };
}

/** The Spanish text of why a row is as it is: the generator's reason or the hand change; null without one. */
export function describeRowReason(text: string | null | undefined, zone: string, slotDay?: string): string | null {
  const manual = readManualReason(text);
  if (manual) {
    const when = shortDay(localDayOf(zone, Date.parse(manual.at)));
    const forced = manual.overridden.length > 0 ? `; pasó por alto: ${manual.overridden.map((f) => describeRuleFailure(f, { slotDay })).join(', ')}` : '';
    switch (manual.action) {
      case 'UNASSIGN':
        return `Sin asignar: lo quitó a mano ${manual.by} el ${when}`;
      case 'COPY':
        if (manual.failures && manual.failures.length > 0) {
          const who = manual.previous ? `${manual.previous.name} no puede` : 'No se pudo copiar';
          return `Sin asignar al copiar la semana anterior: ${who} (${manual.failures.map((f) => describeRuleFailure(f, { slotDay })).join(', ')})`;
        }
        return manual.previous ? `Copiado de la semana anterior por ${manual.by} el ${when}` : `Sin asignar también la semana anterior (copiado por ${manual.by})`;
      case 'ADD':
        return `Turno suelto añadido a mano por ${manual.by} el ${when}${forced}`;
      default:
        return `Asignado a mano por ${manual.by} el ${when}${forced}`;
    }
  }
  const generated = readGenerationReason(text);
  return generated ? describeGenerationReason(generated) : null;
}

// ---------------------------------------------------------------------------

export interface EditBase {
  businessId: number;
  scheduleId: number;
  /** The admin's membership. */
  byMemberId: number;
  now?: Date;
}

/** A change of one member's shifts in a published week: the push message to send after the commit. */
export interface MemberChange {
  memberId: number;
  kind: 'GAINED' | 'LOST';
  assignmentId: number;
  /** "mar 6 ene, 07:00–15:00 (Mañana)" */
  when: string;
}

export type EditResult =
  | { ok: true; assignmentId: number; action: EditAction; overridden: RuleFailure[]; published: boolean; changes: MemberChange[] }
  /** The member may not take the slot: every rule failed; `canForce` when none of them is hard. */
  | { ok: false; failures: RuleFailure[]; canForce: boolean; slotDay: string };

type Trx = Transaction<Database>;

interface LockedWeek {
  schedule: { id: number; week_start: string; status: string };
  zone: string;
  firstDay: string;
  adminName: string;
}

async function lockWeek(trx: Trx, input: EditBase): Promise<LockedWeek> {
  await lockRow(trx, 'schedules', input.scheduleId);
  const schedule = await trx.selectFrom('schedules').select(['id', 'business_id', 'week_start', 'status']).where('id', '=', input.scheduleId).executeTakeFirst();
  if (!schedule || schedule.business_id !== input.businessId) throw notFound(WEEK_EDIT_TEXT.scheduleNotFound);
  if (schedule.status === 'ARCHIVED') throw conflict(WEEK_EDIT_TEXT.archived);
  const business = await trx.selectFrom('businesses').select('timezone').where('id', '=', input.businessId).executeTakeFirstOrThrow();
  const zone = businessZone(business.timezone);
  const admin = await trx
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select('a.full_name')
    .where('m.id', '=', input.byMemberId)
    .executeTakeFirst();
  return { schedule, zone, firstDay: localDayOf(zone, Date.parse(schedule.week_start)), adminName: admin?.full_name ?? '' };
}

/** The rules' view of the week, as it is in the database now. */
async function weekOf(trx: Trx, businessId: number, schedule: LockedWeek['schedule']): Promise<EligibilityWeek> {
  return eligibilityWeekOf(await loadGenerateWeekInput(trx, businessId, schedule));
}

async function assertMember(trx: Db, businessId: number, memberId: number): Promise<void> {
  const m = await trx.selectFrom('memberships').select('id').where('id', '=', memberId).where('business_id', '=', businessId).executeTakeFirst();
  if (!m) throw badRequest(WEEK_EDIT_TEXT.memberNotFound);
}

async function slotRow(trx: Trx, scheduleId: number, assignmentId: number) {
  const row = await trx
    .selectFrom('assignments as a')
    .innerJoin('shift_templates as sh', 'sh.id', 'a.shift_id')
    .select(['a.id', 'a.member_id', 'a.shift_id', 'a.date', 'a.start_at', 'a.end_at', 'a.schedule_id', 'sh.name as shift_name'])
    .where('a.id', '=', assignmentId)
    .executeTakeFirst();
  if (!row || row.schedule_id !== scheduleId) throw notFound(WEEK_EDIT_TEXT.slotNotFound);
  const worked = await trx.selectFrom('clock_records').select('id').where('assignment_id', '=', assignmentId).executeTakeFirst();
  if (worked) throw conflict(WEEK_EDIT_TEXT.worked);
  return row;
}

/** "mar 6 ene, 07:00–15:00 (Mañana)" */
const weekdayDay = new Intl.DateTimeFormat('es-PR', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' });
export function shiftWhen(zone: string, a: { start_at: string; end_at: string; date: string; shift_name: string }): string {
  const time = (iso: string) => localTimeText(zone, Date.parse(iso));
  const day = weekdayDay.format(new Date(`${a.date.slice(0, 10)}T00:00:00Z`)).replace(/[.,]/g, '');
  return `${day}, ${time(a.start_at)}–${time(a.end_at)} (${a.shift_name})`;
}

function refusal(failures: RuleFailure[], force: boolean, slot: Slot): Extract<EditResult, { ok: false }> | null {
  if (failures.length === 0) return null;
  const hard = failures.some((f) => f.hard);
  if (!hard && force) return null;
  return { ok: false, failures, canForce: !hard, slotDay: slot.day };
}

async function cancelSwapsOf(trx: Trx, businessId: number, assignmentId: number, at: string): Promise<void> {
  await trx
    .updateTable('swap_requests')
    .set({ status: 'CANCELLED', updated_at: at })
    .where('business_id', '=', businessId)
    .where('status', 'in', ['PENDING_TARGET', 'TARGET_ACCEPTED'])
    .where((eb) => eb.or([eb('requester_assignment_id', '=', assignmentId), eb('target_assignment_id', '=', assignmentId)]))
    .execute();
}

async function recordChange(
  trx: Trx,
  input: EditBase,
  week: LockedWeek,
  change: {
    action: AssignmentChangeAction;
    assignmentId: number | null;
    slot: { shift_id: number; date: string; start_at: string; end_at: string } | null;
    before: number | null;
    after: number | null;
    overridden: RuleFailure[];
    note?: string | null;
    at: string;
  },
): Promise<void> {
  await trx
    .insertInto('assignment_changes')
    .values({
      business_id: input.businessId,
      schedule_id: input.scheduleId,
      assignment_id: change.assignmentId,
      action: change.action,
      shift_id: change.slot?.shift_id ?? null,
      date: change.slot?.date ?? null,
      start_at: change.slot?.start_at ?? null,
      end_at: change.slot?.end_at ?? null,
      member_before: change.before,
      member_after: change.after,
      changed_by: input.byMemberId,
      changed_by_name: week.adminName,
      overridden: JSON.stringify(change.overridden),
      note: change.note ?? null,
      created_at: change.at,
    })
    .execute();
}

function manualReason(week: LockedWeek, action: AssignmentChangeAction, at: string, overridden: RuleFailure[], extra: Partial<ManualReason> = {}): string {
  const reason: ManualReason = { kind: 'MANUAL', action, by: week.adminName, at, overridden, ...extra };
  return JSON.stringify(reason);
}

export interface AssignInput extends EditBase {
  assignmentId: number;
  memberId: number;
  /** The holder the form showed: null for an unfilled slot. */
  expectedMemberId: number | null;
  /** Pass the soft rules (availability, weekly hours); hard ones are never passed. */
  force?: boolean;
}

/** Gives a slot to a member: an unfilled one (ASSIGN) or someone else's (MOVE). */
export async function assignSlot(db: Db, input: AssignInput): Promise<EditResult> {
  const at = nowIso(input.now);
  return db.transaction().execute(async (trx) => {
    const week = await lockWeek(trx, input);
    const row = await slotRow(trx, input.scheduleId, input.assignmentId);
    if (row.member_id !== input.expectedMemberId) throw conflict(WEEK_EDIT_TEXT.changedMeanwhile);
    if (row.member_id === input.memberId) throw conflict(WEEK_EDIT_TEXT.alreadyHolds);
    await assertMember(trx, input.businessId, input.memberId);
    const rules = await weekOf(trx, input.businessId, week.schedule);
    const slot = slotOfInstants(week.zone, { shiftId: row.shift_id, date: row.date, startAt: row.start_at, endAt: row.end_at });
    if (!slot) throw conflict(WEEK_EDIT_TEXT.badTemplateTimes);
    const failures = checkEligibility(rules, input.memberId, slot, { ignore: [row.id] });
    const refused = refusal(failures, input.force === true, slot);
    if (refused) return refused;
    const action: EditAction = row.member_id === null ? 'ASSIGN' : 'MOVE';
    const updated = await trx
      .updateTable('assignments')
      .set({ member_id: input.memberId, generation_reason: manualReason(week, action, at, failures), updated_at: at })
      .where('id', '=', row.id)
      .where((eb) => (row.member_id === null ? eb('member_id', 'is', null) : eb('member_id', '=', row.member_id)))
      .executeTakeFirst();
    // a shift freed meanwhile by a day off or a sick report (those do not wait for the week's lock)
    if (Number(updated.numUpdatedRows) !== 1) throw conflict(WEEK_EDIT_TEXT.changedMeanwhile);
    if (row.member_id !== null) await cancelSwapsOf(trx, input.businessId, row.id, at);
    await recordChange(trx, input, week, { action, assignmentId: row.id, slot: row, before: row.member_id, after: input.memberId, overridden: failures, at });
    const when = shiftWhen(week.zone, row);
    const changes: MemberChange[] = [{ memberId: input.memberId, kind: 'GAINED', assignmentId: row.id, when }];
    if (row.member_id !== null) changes.unshift({ memberId: row.member_id, kind: 'LOST', assignmentId: row.id, when });
    const published = week.schedule.status === 'PUBLISHED';
    return { ok: true, assignmentId: row.id, action, overridden: failures, published, changes: published ? changes : [] };
  });
}

export interface UnassignInput extends EditBase {
  assignmentId: number;
  /** The holder the form showed. */
  expectedMemberId: number;
}

/** Leaves a slot without anybody: the row stays, unfilled, for someone else to take. */
export async function unassignSlot(db: Db, input: UnassignInput): Promise<Extract<EditResult, { ok: true }>> {
  const at = nowIso(input.now);
  return db.transaction().execute(async (trx) => {
    const week = await lockWeek(trx, input);
    const row = await slotRow(trx, input.scheduleId, input.assignmentId);
    if (row.member_id === null) throw conflict(WEEK_EDIT_TEXT.notAssigned);
    if (row.member_id !== input.expectedMemberId) throw conflict(WEEK_EDIT_TEXT.changedMeanwhile);
    const updated = await trx
      .updateTable('assignments')
      .set({ member_id: null, generation_reason: manualReason(week, 'UNASSIGN', at, []), updated_at: at })
      .where('id', '=', row.id)
      .where('member_id', '=', row.member_id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw conflict(WEEK_EDIT_TEXT.changedMeanwhile);
    await cancelSwapsOf(trx, input.businessId, row.id, at);
    await recordChange(trx, input, week, { action: 'UNASSIGN', assignmentId: row.id, slot: row, before: row.member_id, after: null, overridden: [], at });
    const published = week.schedule.status === 'PUBLISHED';
    const changes: MemberChange[] = [{ memberId: row.member_id, kind: 'LOST', assignmentId: row.id, when: shiftWhen(week.zone, row) }];
    return { ok: true, assignmentId: row.id, action: 'UNASSIGN', overridden: [], published, changes: published ? changes : [] };
  });
}

export interface AddInput extends EditBase {
  shiftId: number;
  /** Local day of the week, YYYY-MM-DD. */
  date: string;
  /** null: an unfilled one-off slot. */
  memberId: number | null;
  workAreaId?: number | null;
  force?: boolean;
}

/** Adds a one-off assignment of a template on a day of the week (also on a day the template does not usually run). */
export async function addSlot(db: Db, input: AddInput): Promise<EditResult> {
  const at = nowIso(input.now);
  return db.transaction().execute(async (trx) => {
    const week = await lockWeek(trx, input);
    const template = await trx
      .selectFrom('shift_templates')
      .select(['id', 'name', 'start_time', 'end_time'])
      .where('id', '=', input.shiftId)
      .where('business_id', '=', input.businessId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!template) throw badRequest(WEEK_EDIT_TEXT.templateNotFound);
    if (input.date < week.firstDay || input.date > addDays(week.firstDay, 6)) throw badRequest(WEEK_EDIT_TEXT.dayOutsideWeek);
    if (input.workAreaId != null) {
      const area = await trx.selectFrom('work_areas').select('id').where('id', '=', input.workAreaId).where('business_id', '=', input.businessId).executeTakeFirst();
      if (!area) throw badRequest('Elige un área de la lista');
    }
    const slot = slotOfTemplate(week.zone, { id: template.id, startTime: template.start_time, endTime: template.end_time }, input.date);
    if (!slot) throw badRequest(WEEK_EDIT_TEXT.badTemplateTimes);
    let failures: RuleFailure[] = [];
    if (input.memberId !== null) {
      await assertMember(trx, input.businessId, input.memberId);
      const rules = await weekOf(trx, input.businessId, week.schedule);
      failures = checkEligibility(rules, input.memberId, slot);
      const refused = refusal(failures, input.force === true, slot);
      if (refused) return refused;
    }
    const inserted = await trx
      .insertInto('assignments')
      .values({
        schedule_id: input.scheduleId,
        business_id: input.businessId,
        member_id: input.memberId,
        shift_id: template.id,
        work_area_id: input.workAreaId ?? null,
        date: input.date,
        start_at: slot.startAt,
        end_at: slot.endAt,
        generation_reason: manualReason(week, 'ADD', at, failures),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const values = { shift_id: template.id, date: input.date, start_at: slot.startAt, end_at: slot.endAt };
    await recordChange(trx, input, week, { action: 'ADD', assignmentId: inserted.id, slot: values, before: null, after: input.memberId, overridden: failures, at });
    const published = week.schedule.status === 'PUBLISHED';
    const changes: MemberChange[] =
      published && input.memberId !== null ? [{ memberId: input.memberId, kind: 'GAINED', assignmentId: inserted.id, when: shiftWhen(week.zone, { ...values, shift_name: template.name }) }] : [];
    return { ok: true, assignmentId: inserted.id, action: 'ADD', overridden: failures, published, changes };
  });
}

export interface CopyResult {
  /** Slots copied with the same member. */
  copied: number;
  /** Slots copied without anybody: the member cannot take them now (the reason is in the row), or nobody held them. */
  unfilled: number;
  /** Slots of the previous week left out: the draft already has that shift on that day, or its template is gone. */
  skipped: number;
}

/**
 * Fills a draft with the previous week's slots, each on the same weekday with the same template
 * and area: with the same member when the member still passes every rule (with the week as
 * copied so far), otherwise unfilled with the reason. Slots the draft already has (same template
 * and day) are left as they are; templates removed since are not copied.
 */
export async function copyPreviousWeek(db: Db, input: EditBase): Promise<CopyResult> {
  const at = nowIso(input.now);
  return db.transaction().execute(async (trx) => {
    const week = await lockWeek(trx, input);
    if (week.schedule.status !== 'DRAFT') throw conflict(WEEK_EDIT_TEXT.copyOnlyDraft);
    const previousStart = localMidnightIso(week.zone, addDays(week.firstDay, -7));
    const previous = await trx
      .selectFrom('schedules')
      .select('id')
      .where('business_id', '=', input.businessId)
      .where('week_start', '=', previousStart)
      .where('status', '!=', 'ARCHIVED')
      .executeTakeFirst();
    if (!previous) throw conflict(WEEK_EDIT_TEXT.noPreviousWeek);
    const rows = await trx
      .selectFrom('assignments as a')
      .innerJoin('shift_templates as sh', 'sh.id', 'a.shift_id')
      .leftJoin('memberships as m', 'm.id', 'a.member_id')
      .leftJoin('accounts as acc', 'acc.id', 'm.account_id')
      .select(['a.id', 'a.member_id', 'a.shift_id', 'a.work_area_id', 'a.date', 'sh.start_time', 'sh.end_time', 'sh.deleted_at', 'acc.full_name'])
      .where('a.schedule_id', '=', previous.id)
      .orderBy('a.start_at')
      .orderBy('a.id')
      .execute();
    const input0 = await loadGenerateWeekInput(trx, input.businessId, week.schedule);
    const rules = eligibilityWeekOf(input0);
    const present = new Set(input0.existing.map((e) => `${e.shiftId}|${String(e.date).slice(0, 10)}`));
    const result: CopyResult = { copied: 0, unfilled: 0, skipped: 0 };
    const values = [];
    for (const r of rows) {
      const day = addDays(String(r.date).slice(0, 10), 7);
      const slot = r.deleted_at === null ? slotOfTemplate(week.zone, { id: r.shift_id, startTime: r.start_time, endTime: r.end_time }, day) : null;
      const slotKey = `${r.shift_id}|${day}`;
      if (!slot || present.has(slotKey)) {
        result.skipped++;
        continue;
      }
      present.add(slotKey);
      let memberId: number | null = null;
      let failures: RuleFailure[] = [];
      if (r.member_id !== null) {
        failures = checkEligibility(rules, r.member_id, slot);
        if (failures.length === 0) {
          memberId = r.member_id;
          holdSlot(rules.members.get(String(r.member_id))!, slot);
        }
      }
      if (memberId === null) result.unfilled++;
      else result.copied++;
      values.push({
        schedule_id: input.scheduleId,
        business_id: input.businessId,
        member_id: memberId,
        shift_id: r.shift_id,
        work_area_id: r.work_area_id,
        date: day,
        start_at: slot.startAt,
        end_at: slot.endAt,
        generation_reason: manualReason(week, 'COPY', at, [], {
          previous: r.member_id === null ? null : { memberId: r.member_id, name: r.full_name ?? '' },
          failures,
        }),
        created_at: at,
        updated_at: at,
      });
    }
    for (let i = 0; i < values.length; i += 500) await trx.insertInto('assignments').values(values.slice(i, i + 500)).execute();
    await recordChange(trx, input, week, {
      action: 'COPY',
      assignmentId: null,
      slot: null,
      before: null,
      after: null,
      overridden: [],
      note: `${result.copied} copiados, ${result.unfilled} sin asignar, ${result.skipped} omitidos`,
      at,
    });
    return result;
  });
}

// ---------------------------------------------------------------------------
// Reading a slot's candidates

export interface Candidate {
  memberId: number;
  name: string;
  role: string;
  /** This week's booked minutes, without this slot. */
  minutes: number;
  capMinutes: number | null;
  failures: RuleFailure[];
}

/**
 * Every member of the business checked against one slot of the week, with the same check the
 * changes run: those who may take it first (fewest hours first), then those failing only soft
 * rules, then those failing a hard one; by name within each group.
 */
export async function slotCandidates(db: Db, businessId: number, schedule: { id: number; week_start: string }, slot: Slot, ignore: number[]): Promise<Candidate[]> {
  const input = await loadGenerateWeekInput(db, businessId, schedule);
  const rules = eligibilityWeekOf(input);
  const names = await db
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'a.full_name'])
    .where('m.business_id', '=', businessId)
    .execute();
  const nameOf = new Map(names.map((n) => [n.id, n.full_name]));
  const out: Candidate[] = [];
  for (const state of rules.members.values()) {
    const id = Number(state.member.id);
    const failures = checkEligibility(rules, id, slot, { ignore });
    let minutes = state.minutes;
    for (const h of state.held) if (h.counts && h.assignmentId !== null && ignore.includes(Number(h.assignmentId))) minutes -= Math.round((h.end - h.start) / 60_000);
    out.push({ memberId: id, name: nameOf.get(id) ?? '', role: state.member.role, minutes, capMinutes: state.capMinutes === Infinity ? null : state.capMinutes, failures });
  }
  const group = (c: Candidate) => (c.failures.length === 0 ? 0 : c.failures.some((f) => f.hard) ? 2 : 1);
  return out.sort((a, b) => group(a) - group(b) || (group(a) === 0 ? a.minutes - b.minutes : 0) || a.name.localeCompare(b.name, 'es') || a.memberId - b.memberId);
}
