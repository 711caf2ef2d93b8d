/**
 * Corrections of clock records by an admin, their audit trail, and members' flags.
 *
 * A correction sets a record's clock-in and clock-out (closing a forgotten open record is one),
 * always with a reason. The record then carries `isManualOverride` and an `overrideNote` holding
 * the reason; an automatic clock-out keeps its "Auto clock-out: …" note in front of the reason,
 * so it stays recognisable as one (the app shows such a record as automatic). The same
 * transaction writes one row of `clock_record_changes` (who, when, before and after, why) and
 * answers the record's open flag, if any; those rows are never changed or removed (the database
 * refuses it).
 *
 * A member flags an own record as wrong with a comment (one open flag per record); an admin
 * answers it by a correction or by closing it with a note.
 */
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation, lockRow, nowIso, type Db } from '../db';
import type { ClockChangeKind, Database } from '../db/schema';
import { conflict, notFound } from '../http';

type Executor = Kysely<Database> | Transaction<Database>;

export const AUTO_CLOCK_OUT_PREFIX = 'Auto clock-out:';
/** Between an automatic clock-out's note and the reason of a later correction. */
const CORRECTED_JOIN = ' · Corregido: ';
/** The longest a record may last. */
export const MAX_RECORD_MINUTES = 24 * 60;

export const CORRECTION_TEXT = {
  recordNotFound: 'Registro no encontrado',
  flagNotFound: 'Marca no encontrada',
  outBeforeIn: 'La salida debe ser después de la entrada',
  inFuture: 'La entrada no puede ser en el futuro',
  outFuture: 'La salida no puede ser en el futuro',
  tooLong: 'Un registro no puede durar más de 24 horas',
  unchanged: 'Las horas son las que ya tiene el registro: cambia la entrada o la salida',
  overlaps: (when: string) => `Se superpone con otro registro de la misma persona (${when})`,
  changedMeanwhile: 'Alguien cambió este registro mientras lo editabas. Revisa los datos nuevos y vuelve a intentarlo.',
  alreadyFlagged: 'Ya marcaste este registro: espera la respuesta antes de marcarlo otra vez',
  flagNotOpen: 'Esta marca ya fue respondida',
} as const;

/** Whole minutes between two instants, as clock-outs count them. */
export const minutesBetween = (fromIso: string, toIso: string): number => Math.max(0, Math.floor((Date.parse(toIso) - Date.parse(fromIso)) / 60_000));

/** A note that marks an automatic clock-out, corrected or not. */
export function isAutoClockOut(note: string | null | undefined): boolean {
  return typeof note === 'string' && note.startsWith(AUTO_CLOCK_OUT_PREFIX);
}

/** The note a corrected record carries: the reason, behind the automatic clock-out's own note when it was one. */
export function correctedNote(before: string | null, reason: string): string {
  if (!isAutoClockOut(before)) return reason;
  const auto = before!.split(CORRECTED_JOIN)[0];
  return `${auto}${CORRECTED_JOIN}${reason}`;
}

export interface CorrectionInput {
  businessId: number;
  recordId: number;
  /** The admin's membership. */
  byMemberId: number;
  clockInAt: string;
  clockOutAt: string;
  reason: string;
  /** The record's `updated_at` when the form was drawn: a change by someone else meanwhile is refused. */
  expectedUpdatedAt?: string;
  now?: Date;
}

export type CorrectionResult = { ok: true; changeId: number } | { ok: false; errors: { clockInAt?: string; clockOutAt?: string } };

/** A record's times against the rules of a correction (not the database's): field errors, or none. */
export function correctionProblems(
  before: { clock_in_at: string; clock_out_at: string | null },
  clockInAt: string,
  clockOutAt: string,
  now: Date,
): { clockInAt?: string; clockOutAt?: string } {
  const errors: { clockInAt?: string; clockOutAt?: string } = {};
  const inMs = Date.parse(clockInAt);
  const outMs = Date.parse(clockOutAt);
  if (inMs > now.getTime()) errors.clockInAt = CORRECTION_TEXT.inFuture;
  if (outMs > now.getTime()) errors.clockOutAt = CORRECTION_TEXT.outFuture;
  else if (outMs <= inMs) errors.clockOutAt = CORRECTION_TEXT.outBeforeIn;
  else if (outMs - inMs > MAX_RECORD_MINUTES * 60_000) errors.clockOutAt = CORRECTION_TEXT.tooLong;
  if (Object.keys(errors).length === 0 && before.clock_in_at === clockInAt && before.clock_out_at === clockOutAt) {
    errors.clockOutAt = CORRECTION_TEXT.unchanged;
  }
  return errors;
}

/**
 * Corrects a record (or closes an open one) with its audit row, in one transaction. Throws 404
 * for a record of another business and 409 when it changed since the form was drawn; answers
 * field errors for times that cannot be.
 */
export async function correctClockRecord(db: Db, input: CorrectionInput, describeOverlap: (other: { clock_in_at: string; clock_out_at: string | null }) => string): Promise<CorrectionResult> {
  const now = input.now ?? new Date();
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'clock_records', input.recordId);
    const before = await trx.selectFrom('clock_records').selectAll().where('id', '=', input.recordId).executeTakeFirst();
    if (!before || before.business_id !== input.businessId) throw notFound(CORRECTION_TEXT.recordNotFound);
    if (input.expectedUpdatedAt !== undefined && input.expectedUpdatedAt !== before.updated_at) throw conflict(CORRECTION_TEXT.changedMeanwhile);
    const errors = correctionProblems(before, input.clockInAt, input.clockOutAt, now);
    if (Object.keys(errors).length > 0) return { ok: false, errors } as const;
    const other = await trx
      .selectFrom('clock_records')
      .select(['clock_in_at', 'clock_out_at'])
      .where('member_id', '=', before.member_id)
      .where('id', '!=', before.id)
      .where('clock_in_at', '<', input.clockOutAt)
      .where((eb) => eb.or([eb('clock_out_at', 'is', null), eb('clock_out_at', '>', input.clockInAt)]))
      .orderBy('clock_in_at')
      .executeTakeFirst();
    if (other) return { ok: false, errors: { clockInAt: CORRECTION_TEXT.overlaps(describeOverlap(other)) } } as const;

    const at = nowIso(now);
    const note = correctedNote(before.override_note, input.reason);
    const kind: ClockChangeKind = before.clock_out_at === null ? 'CLOSE' : 'CORRECTION';
    await trx
      .updateTable('clock_records')
      .set({
        clock_in_at: input.clockInAt,
        clock_out_at: input.clockOutAt,
        total_minutes: minutesBetween(input.clockInAt, input.clockOutAt),
        override_note: note,
        is_manual_override: 1,
        updated_at: at,
      })
      .where('id', '=', before.id)
      .execute();
    const flag = await trx.selectFrom('clock_record_flags').select('id').where('clock_record_id', '=', before.id).where('status', '=', 'OPEN').executeTakeFirst();
    const admin = await trx
      .selectFrom('memberships as m')
      .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
      .select('acc.full_name')
      .where('m.id', '=', input.byMemberId)
      .executeTakeFirstOrThrow();
    const change = await trx
      .insertInto('clock_record_changes')
      .values({
        business_id: before.business_id,
        clock_record_id: before.id,
        member_id: before.member_id,
        changed_by: input.byMemberId,
        changed_by_name: admin.full_name,
        kind,
        clock_in_before: before.clock_in_at,
        clock_out_before: before.clock_out_at,
        clock_in_after: input.clockInAt,
        clock_out_after: input.clockOutAt,
        note_before: before.override_note,
        note_after: note,
        reason: input.reason,
        flag_id: flag?.id ?? null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (flag) await answerFlag(trx, flag.id, 'CORRECTED', input.byMemberId, input.reason, at);
    if (kind === 'CLOSE') {
      // the shift-safety watch of a record that is closed ends with it
      await trx
        .updateTable('safety_sessions')
        .set({ status: 'ENDED', ended_at: at, end_reason: 'ADMIN_CLOSE' })
        .where('clock_record_id', '=', before.id)
        .where('status', '=', 'ACTIVE')
        .execute();
    }
    return { ok: true, changeId: change.id } as const;
  });
}

async function answerFlag(trx: Executor, flagId: number, status: 'CORRECTED' | 'CLOSED', byMemberId: number, note: string, at: string): Promise<boolean> {
  const result = await trx
    .updateTable('clock_record_flags')
    .set({ status, answered_by: byMemberId, answer_note: note, answered_at: at, updated_at: at })
    .where('id', '=', flagId)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A member flags an own record as wrong. 404 for a record that is not the member's; 409 while one is open. */
export async function flagClockRecord(db: Db, input: { businessId: number; recordId: number; memberId: number; comment: string; now?: Date }): Promise<number> {
  const record = await db.selectFrom('clock_records').select(['id', 'business_id', 'member_id']).where('id', '=', input.recordId).executeTakeFirst();
  if (!record || record.business_id !== input.businessId || record.member_id !== input.memberId) throw notFound(CORRECTION_TEXT.recordNotFound);
  const at = nowIso(input.now ?? new Date());
  try {
    const row = await db
      .insertInto('clock_record_flags')
      .values({ business_id: input.businessId, clock_record_id: record.id, member_id: input.memberId, comment: input.comment, status: 'OPEN', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(CORRECTION_TEXT.alreadyFlagged);
    throw err;
  }
}

/** An admin closes a flag without a correction, saying why. Returns the flag's record id. */
export async function closeClockFlag(db: Db, input: { businessId: number; flagId: number; byMemberId: number; note: string; now?: Date }): Promise<number> {
  const flag = await db.selectFrom('clock_record_flags').select(['id', 'business_id', 'clock_record_id']).where('id', '=', input.flagId).executeTakeFirst();
  if (!flag || flag.business_id !== input.businessId) throw notFound(CORRECTION_TEXT.flagNotFound);
  if (!(await answerFlag(db, flag.id, 'CLOSED', input.byMemberId, input.note, nowIso(input.now ?? new Date())))) throw conflict(CORRECTION_TEXT.flagNotOpen);
  return flag.clock_record_id;
}
