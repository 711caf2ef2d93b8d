/**
 * Shifts a member no longer works: an approved day off or a sick report frees the member's
 * assignments on that day, a suspension those from its start to its end.
 *
 * A freed assignment keeps its row (day, template, area, week) with no member: the unfilled
 * slot that the generator fills in place at a later generation of a draft week, and that an
 * admin can give to someone else. The member's phone drops the reminders at its next sync,
 * since the assignment is no longer among the member's own. Only shifts that have not started
 * (and have no clock record) are freed: a shift under way or worked stays as it was. Open swaps
 * that involve a freed shift are cancelled with it.
 *
 * Every function runs inside the caller's transaction, in draft and published weeks alike.
 */
import type { Kysely, Transaction } from 'kysely';
import { nowIso } from '../db';
import type { Database } from '../db/schema';
import { addDays, localMidnightIso } from './assignmentView';

type Executor = Kysely<Database> | Transaction<Database>;

export interface FreedShifts {
  /** The assignment rows left without a member. */
  assignmentIds: number[];
  /** Open swaps that were cancelled because one of their shifts was freed. */
  cancelledSwapIds: number[];
}

const NONE: FreedShifts = { assignmentIds: [], cancelledSwapIds: [] };

/**
 * Frees the member's assignments that run at some moment in [fromIso, toIso) (toIso null: no
 * end) and have not started by `now`.
 */
export async function freeAssignmentsBetween(
  trx: Executor,
  input: { businessId: number; memberId: number; fromIso: string; toIso: string | null; now?: Date },
): Promise<FreedShifts> {
  const nowText = nowIso(input.now ?? new Date());
  let query = trx
    .selectFrom('assignments as a')
    .select('a.id')
    .where('a.member_id', '=', input.memberId)
    .where('a.business_id', '=', input.businessId)
    .where('a.end_at', '>', input.fromIso)
    .where('a.start_at', '>', nowText)
    // a shift someone clocked in for is work done, not a slot to fill
    .where((eb) => eb.not(eb.exists(eb.selectFrom('clock_records as c').select('c.id').whereRef('c.assignment_id', '=', 'a.id'))));
  if (input.toIso !== null) query = query.where('a.start_at', '<', input.toIso);
  const ids = (await query.execute()).map((r) => r.id);
  if (ids.length === 0) return NONE;
  await trx
    .updateTable('assignments')
    .set({ member_id: null, generation_reason: null, updated_at: nowText })
    .where('id', 'in', ids)
    .where('member_id', '=', input.memberId)
    .execute();
  const open = await trx
    .selectFrom('swap_requests')
    .select('id')
    .where('business_id', '=', input.businessId)
    .where('status', 'in', ['PENDING_TARGET', 'TARGET_ACCEPTED'])
    .where((eb) => eb.or([eb('requester_assignment_id', 'in', ids), eb('target_assignment_id', 'in', ids)]))
    .execute();
  const cancelledSwapIds = open.map((s) => s.id);
  if (cancelledSwapIds.length > 0) {
    await trx
      .updateTable('swap_requests')
      .set({ status: 'CANCELLED', updated_at: nowText })
      .where('id', 'in', cancelledSwapIds)
      .where('status', 'in', ['PENDING_TARGET', 'TARGET_ACCEPTED'])
      .execute();
  }
  return { assignmentIds: ids, cancelledSwapIds };
}

/**
 * Frees the member's assignments on a local day of the business: every shift that touches the
 * day, a night shift from the evening before included (the member works no part of that day).
 */
export function freeAssignmentsOnDay(
  trx: Executor,
  input: { businessId: number; memberId: number; day: string; timeZone: string; now?: Date },
): Promise<FreedShifts> {
  return freeAssignmentsBetween(trx, {
    businessId: input.businessId,
    memberId: input.memberId,
    fromIso: localMidnightIso(input.timeZone, input.day),
    toIso: localMidnightIso(input.timeZone, addDays(input.day, 1)),
    now: input.now,
  });
}
