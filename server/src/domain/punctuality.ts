/**
 * Late arrivals ("tardanzas") and the automatic suspension.
 *
 * A clock-in counts as late when it comes after the start of the assignment being worked plus
 * the tolerance (LATE_TOLERANCE_MINUTES). Each late clock-in adds one tardanza to the
 * business-local month of the clock-in; when a member's month reaches SUSPENSION_LIMIT, one
 * suspension is created for that member and month. Both writes are guarded by unique
 * constraints (one tardanza per clock record, one suspension per member and month) and written
 * with "on conflict do nothing", so repeating or racing the step cannot count twice and never
 * aborts the caller's transaction. A new suspension frees the member's shifts from its start
 * to its end (see freedShifts), in the same transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { localMonthOf } from './assignmentView';
import { freeAssignmentsBetween } from './freedShifts';

export const SUSPENSION_LIMIT = 5;
/** How long an automatic suspension runs from the late clock-in that caused it. */
export const SUSPENSION_DAYS = 7;

type Executor = Kysely<Database> | Transaction<Database>;

export interface LatenessInput {
  memberId: number;
  businessId: number;
  clockRecordId: number;
  /** The clock-in instant. */
  clockInAt: Date;
  /** Start of the assignment being worked. */
  assignmentStartAt: Date;
  toleranceMinutes: number;
  /** The business's zone (decides the month). */
  timeZone: string;
}

export interface LatenessResult {
  /** Whole minutes after the assignment's start (0 when on time). */
  minutesLate: number;
  late: boolean;
  /** The member's tardanzas in the month after this one (0 when on time). */
  monthCount: number;
  /** A suspension was created by this call. */
  suspensionCreated: boolean;
}

/** Whole minutes between the assignment's start and the clock-in; 0 for an early clock-in. */
export function minutesAfter(start: Date, at: Date): number {
  return Math.max(0, Math.floor((at.getTime() - start.getTime()) / 60_000));
}

export function isLate(start: Date, at: Date, toleranceMinutes: number): boolean {
  return at.getTime() > start.getTime() + toleranceMinutes * 60_000;
}

export async function monthlyTardanzas(db: Executor, memberId: number, year: number, month: number): Promise<number> {
  const row = await db
    .selectFrom('tardanzas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('year', '=', year)
    .where('month', '=', month)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The member's suspension running at the instant (not lifted, started, not ended), if any. */
export async function activeSuspension(db: Executor, memberId: number, at: Date = new Date()) {
  const iso = at.toISOString();
  return db
    .selectFrom('suspensions')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('lifted_at', 'is', null)
    .where('start_date', '<=', iso)
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', iso)]))
    .orderBy('start_date', 'desc')
    .executeTakeFirst();
}

/**
 * Counts a late clock-in inside the caller's transaction: sets the record's minutes late, adds
 * the tardanza and, at the monthly limit, the suspension.
 */
export async function recordLateness(trx: Executor, input: LatenessInput): Promise<LatenessResult> {
  const minutesLate = minutesAfter(input.assignmentStartAt, input.clockInAt);
  const late = isLate(input.assignmentStartAt, input.clockInAt, input.toleranceMinutes);
  await trx
    .updateTable('clock_records')
    .set({ minutes_late: minutesLate })
    .where('id', '=', input.clockRecordId)
    .execute();
  if (!late) return { minutesLate, late, monthCount: 0, suspensionCreated: false };

  const { year, month } = localMonthOf(input.timeZone, input.clockInAt.getTime());
  const at = input.clockInAt.toISOString();
  await trx
    .insertInto('tardanzas')
    .values({
      member_id: input.memberId,
      business_id: input.businessId,
      clock_record_id: input.clockRecordId,
      year,
      month,
      minutes_late: minutesLate,
      created_at: at,
    })
    .onConflict((oc) => oc.column('clock_record_id').doNothing())
    .execute();
  const monthCount = await monthlyTardanzas(trx, input.memberId, year, month);
  let suspensionCreated = false;
  if (monthCount >= SUSPENSION_LIMIT) {
    const end = new Date(input.clockInAt.getTime() + SUSPENSION_DAYS * 86_400_000).toISOString();
    const inserted = await trx
      .insertInto('suspensions')
      .values({
        member_id: input.memberId,
        business_id: input.businessId,
        year,
        month,
        tardanza_count: monthCount,
        start_date: at,
        end_date: end,
        lifted_at: null,
        lifted_by: null,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['member_id', 'year', 'month']).doNothing())
      .returning('id')
      .executeTakeFirst();
    suspensionCreated = inserted !== undefined;
    if (suspensionCreated) {
      await freeAssignmentsBetween(trx, { businessId: input.businessId, memberId: input.memberId, fromIso: at, toIso: end, now: input.clockInAt });
    }
  }
  return { minutesLate, late, monthCount, suspensionCreated };
}
