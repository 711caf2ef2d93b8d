/**
 * The colleague's answer to a swap and the requester's withdrawal, shared by the API and the
 * web site.
 *
 * A swap runs PENDING_TARGET → TARGET_ACCEPTED / TARGET_DENIED (the colleague) → ADMIN_APPROVED /
 * ADMIN_DENIED (an admin, only after acceptance). While open (PENDING_TARGET or TARGET_ACCEPTED)
 * the requester may withdraw it (WITHDRAWN). Each step is one conditional update of the status,
 * so two answers at once are decided once: the second finds the status moved on.
 *
 * Accepting checks again what may have changed since the swap was asked: both shifts are still
 * held by the two people, neither has started, and after the exchange nobody has two shifts at
 * once (the generator's own overlap rule, so the refusal names the shift in the way).
 */
import { nowIso, type Db } from '../db';
import { conflict, forbidden, notFound } from '../http';
import { businessZone } from './assignmentView';
import { checkEligibility, eligibilityWeek, slotOfInstants, type GenerateMember, type RuleFailure } from './generate-eligibility';
import { describeRuleFailure } from './generate-messages';

export const SWAP_TEXT = {
  notFound: 'Solicitud no encontrada',
  notTarget: 'Solo el empleado al que se pidió el cambio puede responder',
  notAwaitingTarget: 'Esta solicitud ya no espera tu respuesta',
  notRequester: 'Solo quien pidió el cambio puede retirarlo',
  notOpen: 'Esta solicitud ya no está abierta: no se puede retirar',
  started: 'No se puede cambiar un turno que ya empezó',
  assignmentsChanged: 'Los turnos cambiaron desde la solicitud; ya no se puede aceptar el cambio',
  doubleBooked: (name: string, why: string) => `Con el cambio, ${name} tendría dos turnos a la vez: ${why.charAt(0).toLowerCase()}${why.slice(1)}`,
} as const;

/** Statuses in which a swap is still open. */
export const OPEN_SWAP_STATUSES = ['PENDING_TARGET', 'TARGET_ACCEPTED'] as const;

const changed = (result: { numUpdatedRows: bigint | number }) => Number(result.numUpdatedRows) > 0;

interface Held {
  id: number;
  member_id: number | null;
  business_id: number;
  shift_id: number;
  date: string;
  start_at: string;
  end_at: string;
}

/**
 * The overlap the exchange would cause, as the Spanish refusal, or null: the requester takes
 * `other` and gives up `own`, the target the reverse.
 */
async function exchangeClash(db: Db, zone: string, requester: number, own: Held, target: number, other: Held): Promise<string | null> {
  const from = own.start_at < other.start_at ? own.start_at : other.start_at;
  const to = own.end_at > other.end_at ? own.end_at : other.end_at;
  const [booked, people] = await Promise.all([
    db
      .selectFrom('assignments')
      .select(['id', 'member_id', 'shift_id', 'start_at', 'end_at'])
      .where('member_id', 'in', [requester, target])
      .where('start_at', '<', to)
      .where('end_at', '>', from)
      .execute(),
    db
      .selectFrom('memberships as m')
      .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
      .select(['m.id', 'm.role', 'acc.full_name'])
      .where('m.id', 'in', [requester, target])
      .execute(),
  ]);
  // only the overlap rule is asked here: hours, availability and the rest were the board's business
  const members: GenerateMember[] = people.map((p) => ({ id: p.id, isActive: true, suspended: false, maxHoursWeek: null, role: p.role }));
  const week = eligibilityWeek({
    timezone: zone,
    members,
    availability: [],
    blockedDates: [],
    bookings: booked.map((b) => ({ memberId: b.member_id!, startAt: b.start_at, endAt: b.end_at, shiftId: b.shift_id, assignmentId: b.id })),
  });
  const sides: Array<[number, Held, Held]> = [
    [requester, other, own],
    [target, own, other],
  ];
  for (const [memberId, incoming, outgoing] of sides) {
    const slot = slotOfInstants(zone, { shiftId: incoming.shift_id, date: incoming.date, startAt: incoming.start_at, endAt: incoming.end_at });
    if (!slot) continue;
    const overlap = checkEligibility(week, memberId, slot, { ignore: [outgoing.id, incoming.id] }).find((f): f is Extract<RuleFailure, { code: 'OVERLAP' }> => f.code === 'OVERLAP');
    if (overlap) {
      const name = people.find((p) => p.id === memberId)?.full_name ?? 'uno de los empleados';
      return SWAP_TEXT.doubleBooked(name, describeRuleFailure(overlap, { slotDay: slot.day }));
    }
  }
  return null;
}

/**
 * The colleague's answer: "TARGET_ACCEPTED" or "TARGET_DENIED". Throws a 404 for a swap of
 * another business, 403 for anybody but the colleague, 409 once it no longer waits for the answer
 * or (accepting) when the shifts changed hands, started or would double-book someone.
 */
export async function answerSwap(db: Db, input: { swapId: number; businessId: number; memberId: number; accept: boolean; now?: Date }): Promise<void> {
  const now = input.now ?? new Date();
  const swap = await db.selectFrom('swap_requests').selectAll().where('id', '=', input.swapId).executeTakeFirst();
  if (!swap || swap.business_id !== input.businessId) throw notFound(SWAP_TEXT.notFound);
  if (swap.target_member_id !== input.memberId) throw forbidden(SWAP_TEXT.notTarget);
  await db.transaction().execute(async (trx) => {
    const at = nowIso(now);
    // the status moves first: a second answer at the same time finds it moved and changes nothing
    const result = await trx
      .updateTable('swap_requests')
      .set({ status: input.accept ? 'TARGET_ACCEPTED' : 'TARGET_DENIED', target_responded_at: at, updated_at: at })
      .where('id', '=', swap.id)
      .where('status', '=', 'PENDING_TARGET')
      .executeTakeFirst();
    if (!changed(result)) throw conflict(SWAP_TEXT.notAwaitingTarget);
    if (!input.accept) return;

    const pair = await trx
      .selectFrom('assignments')
      .select(['id', 'member_id', 'business_id', 'shift_id', 'date', 'start_at', 'end_at'])
      .where('id', 'in', [swap.requester_assignment_id, swap.target_assignment_id])
      .execute();
    const own = pair.find((a) => a.id === swap.requester_assignment_id);
    const other = pair.find((a) => a.id === swap.target_assignment_id);
    if (!own || !other || own.member_id !== swap.requester_member_id || other.member_id !== swap.target_member_id) {
      throw conflict(SWAP_TEXT.assignmentsChanged);
    }
    if (Date.parse(own.start_at) <= now.getTime() || Date.parse(other.start_at) <= now.getTime()) throw conflict(SWAP_TEXT.started);
    const business = await trx.selectFrom('businesses').select('timezone').where('id', '=', input.businessId).executeTakeFirst();
    const clash = await exchangeClash(trx, businessZone(business?.timezone), swap.requester_member_id, own, swap.target_member_id, other);
    if (clash) throw conflict(clash);
  });
}

/** The requester takes back a swap that is still open. */
export async function withdrawSwap(db: Db, input: { swapId: number; businessId: number; memberId: number; now?: Date }): Promise<void> {
  const swap = await db.selectFrom('swap_requests').select(['id', 'business_id', 'requester_member_id']).where('id', '=', input.swapId).executeTakeFirst();
  if (!swap || swap.business_id !== input.businessId) throw notFound(SWAP_TEXT.notFound);
  if (swap.requester_member_id !== input.memberId) throw forbidden(SWAP_TEXT.notRequester);
  const at = nowIso(input.now ?? new Date());
  const result = await db
    .updateTable('swap_requests')
    .set({ status: 'WITHDRAWN', updated_at: at })
    .where('id', '=', swap.id)
    .where('status', 'in', [...OPEN_SWAP_STATUSES])
    .executeTakeFirst();
  if (!changed(result)) throw conflict(SWAP_TEXT.notOpen);
}
