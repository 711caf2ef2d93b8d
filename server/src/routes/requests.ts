/**
 * Days off, sick reports and shift swaps.
 *
 * A day off is one calendar day, stored as 'YYYY-MM-DD' and served as midnight UTC of that day.
 * A swap runs: PENDING_TARGET (asked) → TARGET_ACCEPTED / TARGET_DENIED (the colleague's answer)
 * → ADMIN_APPROVED / ADMIN_DENIED (an admin decides, only after acceptance). Approving exchanges
 * the members of the two assignments in the same transaction that records the decision. The
 * colleague answers on the web site (or through the target-response call), and may withdraw an
 * open swap there (WITHDRAWN); a swap whose shift was freed while open is CANCELLED. Neither of
 * those two ends is served here: the app's review knows no such state.
 *
 * Approving a day off, or resolving a sick report, frees the member's shifts of that day (see
 * domain/freedShifts) in the same transaction.
 */
import { requireAdmin } from '../auth';
import { lockRow, nowIso, toBool, type Db } from '../db';
import type { SwapStatus } from '../db/schema';
import { assignmentRows, assignmentView, businessZone, localDayOf, localMidnightIso } from '../domain/assignmentView';
import { freeAssignmentsOnDay } from '../domain/freedShifts';
import { personRef } from '../domain/people';
import { SWAP_TEXT, answerSwap } from '../domain/swaps';
import { announceSickReport, announceSwapProposed } from '../site/notices';
import { badRequest, conflict, forbidden, notFound, ok, ownedOr404, parseId, type App, type RoutePlugin } from '../http';
import {
  ANSWERS,
  AdminReviewBody,
  IdParams,
  SickBody,
  SickResolveBody,
  SwapBody,
  TargetResponseBody,
  TimeOffBody,
  TimeOffDecisionBody,
  answers,
  created,
  type Assignment,
  type SickReport,
  type SwapRequest,
  type TimeOffRequest,
} from '../schemas';

/**
 * The two texts taken from SWAP_TEXT are shared with the swap domain code, so both places give the
 * same wording for the same refusal.
 */
export const REQUEST_TEXT = {
  notFound: 'Solicitud no encontrada',
  invalidDay: 'Fecha inválida',
  pastDay: 'No puedes pedir un día que ya pasó',
  duplicateDay: 'Ya tienes una solicitud para ese día',
  duplicateSick: 'Ya reportaste enfermedad para ese día',
  alreadyDecided: 'Esta solicitud ya fue decidida',
  alreadyResolved: 'Este reporte ya está resuelto',
  ownAssignmentNotFound: 'Tu turno no fue encontrado',
  notYourAssignment: 'Ese turno no es tuyo',
  targetAssignmentNotFound: 'El turno del otro empleado no fue encontrado',
  targetUnassigned: 'Ese turno no tiene empleado asignado',
  sameMember: 'No puedes cambiar un turno contigo mismo',
  notPublished: 'Solo se pueden cambiar turnos de horarios publicados',
  started: 'No se puede cambiar un turno que ya empezó',
  targetInactive: 'El otro empleado no está activo',
  openSwap: 'Ya hay una solicitud de cambio abierta para uno de esos turnos',
  notTarget: SWAP_TEXT.notTarget,
  notAwaitingTarget: SWAP_TEXT.notAwaitingTarget,
  notAccepted: 'Solo se pueden decidir cambios aceptados por el otro empleado',
  assignmentsChanged: 'Los turnos cambiaron desde la solicitud; no se puede aprobar el cambio',
  membersInactive: 'Uno de los empleados ya no está activo; no se puede aprobar el cambio',
  overlap: 'Con el cambio, uno de los empleados tendría dos turnos a la misma hora',
} as const;

/** 'YYYY-MM-DD' of a day text or a UTC-midnight text, when it names a real calendar day. */
export function calendarDay(text: string): string | null {
  // Only the first ten characters count, so '2025-03-10' and '2025-03-10T00:00:00.000Z' both give
  // '2025-03-10'. A time or offset behind them is ignored, not converted.
  const day = text.slice(0, 10);
  const [y, m, d] = day.split('-').map(Number);
  // Date.UTC rolls impossible days over instead of failing: '2025-02-30' becomes 2 March, whose
  // text '2025-03-02' differs from the input and gives null.
  const date = new Date(Date.UTC(y, m - 1, d));
  // The NaN test has to come first, because toISOString throws on an invalid date; a text such as
  // '2025-03' lacks the day and ends up there.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) return null;
  return day;
}

/**
 * Stores a missing, empty or blank text as null, so readers have one form of "nothing given" to
 * handle.
 */
const trimmedOrNull = (text: string | undefined) => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

/**
 * Days in this code are meant in the business's own calendar, so the routes fetch the zone here
 * before comparing with today or turning a day into an instant.
 */
export async function businessTimeZone(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirst();
  return businessZone(row?.timezone);
}

// ---------------------------------------------------------------------------------------------
// Record shapes
// ---------------------------------------------------------------------------------------------

function timeOffRows(db: Db) {
  // Callers add their own conditions: this query limits neither business nor member. The id breaks
  // ties between equal created_at values, which keeps the order stable. The selected names
  // account_id and member_role are the ones personRef expects.
  return db
    .selectFrom('time_off_requests as t')
    .innerJoin('memberships as m', 'm.id', 't.member_id')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .select([
      't.id',
      't.business_id',
      't.member_id',
      't.type',
      't.request_date',
      't.reason',
      't.status',
      't.admin_notes',
      't.denial_reason',
      't.decided_at',
      't.created_at',
      't.updated_at',
      'm.account_id',
      'acc.full_name',
      'acc.email',
      'acc.photo_url',
      'm.role as member_role',
    ])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc');
}

/**
 * Follows the select above, so the view cannot read a column that the query does not deliver.
 */
type TimeOffRow = Awaited<ReturnType<ReturnType<typeof timeOffRows>['execute']>>[number];

/**
 * The requestDate it produces can be sent back as it is: calendarDay cuts it to the same stored
 * day.
 */
export function timeOffView(r: TimeOffRow): TimeOffRequest {
  return {
    id: r.id,
    memberId: r.member_id,
    type: r.type,
    status: r.status,
    requestDate: `${r.request_date}T00:00:00.000Z`,
    reason: r.reason,
    adminNotes: r.admin_notes,
    denialReason: r.denial_reason,
    decidedAt: r.decided_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    member: personRef(r),
  };
}

export function sickRows(db: Db) {
  // Like timeOffRows, this leaves the business condition to the caller and lists the newest first,
  // with the id deciding among equal times.
  return db
    .selectFrom('sick_reports as s')
    .innerJoin('memberships as m', 'm.id', 's.member_id')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .select([
      's.id',
      's.business_id',
      's.member_id',
      's.report_date',
      's.reason',
      's.is_resolved',
      's.resolved_at',
      's.created_at',
      'm.account_id',
      'acc.full_name',
      'acc.email',
      'acc.photo_url',
      'm.role as member_role',
    ])
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc');
}

type SickRow = Awaited<ReturnType<ReturnType<typeof sickRows>['execute']>>[number];

/** The reported day is served as the business's local midnight, so it reads as that day where the business is. */
export function sickView(r: SickRow, timeZone: string): SickReport {
  // reportDate is an instant and depends on the zone, while day is the stored calendar day. For a
  // business at UTC-6, local midnight of '2025-03-10' is 06:00 UTC on that date.
  return {
    id: r.id,
    memberId: r.member_id,
    reportDate: localMidnightIso(timeZone, r.report_date),
    day: r.report_date,
    reason: r.reason,
    isResolved: toBool(r.is_resolved),
    resolvedAt: r.resolved_at,
    createdAt: r.created_at,
    member: personRef(r),
  };
}

export function swapRows(db: Db) {
  // Memberships and accounts are joined twice, once for each side of the swap. Both sides have the
  // same column names, so each gets a prefix; without it one person's values would overwrite the
  // other's in the row object.
  return db
    .selectFrom('swap_requests as w')
    .innerJoin('memberships as rm', 'rm.id', 'w.requester_member_id')
    .innerJoin('accounts as ra', 'ra.id', 'rm.account_id')
    .innerJoin('memberships as tm', 'tm.id', 'w.target_member_id')
    .innerJoin('accounts as ta', 'ta.id', 'tm.account_id')
    .select([
      'w.id',
      'w.business_id',
      'w.requester_member_id',
      'w.target_member_id',
      'w.requester_assignment_id',
      'w.target_assignment_id',
      'w.status',
      'w.reason',
      'w.admin_notes',
      'w.target_responded_at',
      'w.decided_at',
      'w.created_at',
      'w.updated_at',
      'rm.account_id as requester_account_id',
      'ra.full_name as requester_full_name',
      'ra.email as requester_email',
      'ra.photo_url as requester_photo_url',
      'rm.role as requester_role',
      'tm.account_id as target_account_id',
      'ta.full_name as target_full_name',
      'ta.email as target_email',
      'ta.photo_url as target_photo_url',
      'tm.role as target_role',
    ])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc');
}

type SwapRow = Awaited<ReturnType<ReturnType<typeof swapRows>['execute']>>[number];
type AssignmentOut = Assignment;

/**
 * Does no reading of its own: the assignments must already be in the map. One that is not there is
 * served as null, so the swap still shows when a shift is gone.
 */
export function swapView(r: SwapRow, assignments: Map<number, AssignmentOut>): SwapRequest {
  return {
    id: r.id,
    // (WITHDRAWN and CANCELLED swaps are left out of every answer; the site reads them too)
    status: r.status as SwapRequest['status'],
    reason: r.reason,
    adminNotes: r.admin_notes,
    requesterMemberId: r.requester_member_id,
    targetMemberId: r.target_member_id,
    requesterAssignmentId: r.requester_assignment_id,
    targetAssignmentId: r.target_assignment_id,
    targetRespondedAt: r.target_responded_at,
    decidedAt: r.decided_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    requester: personRef({
      member_id: r.requester_member_id,
      account_id: r.requester_account_id,
      full_name: r.requester_full_name,
      email: r.requester_email,
      photo_url: r.requester_photo_url,
      member_role: r.requester_role,
    }),
    target: personRef({
      member_id: r.target_member_id,
      account_id: r.target_account_id,
      full_name: r.target_full_name,
      email: r.target_email,
      photo_url: r.target_photo_url,
      member_role: r.target_role,
    }),
    requesterAssignment: assignments.get(r.requester_assignment_id) ?? null,
    targetAssignment: assignments.get(r.target_assignment_id) ?? null,
  };
}

/**
 * Loads the assignments of all given swaps in one query rather than two for each swap, and keeps
 * the order of the rows. Swaps 4 with 9 and 9 with 12 lead to the ids 4, 9 and 12, as the Set
 * drops the repeated 9.
 */
export async function swapViews(db: Db, rows: SwapRow[]) {
  const ids = [...new Set(rows.flatMap((r) => [r.requester_assignment_id, r.target_assignment_id]))];
  const assignments = new Map<number, AssignmentOut>();
  // Without swaps there are no ids, and an empty IN list is not valid SQL in many databases.
  if (ids.length > 0) {
    for (const a of await assignmentRows(db).where('a.id', 'in', ids).execute()) assignments.set(a.id, assignmentView(a));
  }
  return rows.map((r) => swapView(r, assignments));
}

/**
 * Looks up by id alone and tests neither business nor status. Call it only for a swap that was
 * just created or whose business has been checked, as the routes below do.
 */
export async function oneSwap(db: Db, id: number) {
  const row = await swapRows(db).where('w.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(REQUEST_TEXT.notFound);
  return (await swapViews(db, [row]))[0];
}

/** A conditional update that changed nothing lost a race with another decision. */
const changed = (result: { numUpdatedRows: bigint | number }) => Number(result.numUpdatedRows) > 0;

/**
 * The time a shift takes up. Starts and ends are compared as text, so they need the same ISO
 * format throughout; the end itself is no longer part of the shift.
 */
interface Slot {
  id: number;
  start_at: string;
  end_at: string;
}

/**
 * Whether taking over `incoming` in exchange for `outgoing` would give the member two shifts at
 * once: another of the member's assignments that overlaps the incoming one in time.
 */
async function wouldOverlap(db: Db, memberId: number, incoming: Slot, outgoing: Slot): Promise<boolean> {
  // The outgoing shift is left out because the member gives it away: trading 09:00-13:00 for
  // 12:00-16:00 is no clash. Both comparisons are strict, so another shift ending at 12:00 is fine
  // too, while one ending at 12:30 overlaps the incoming one.
  const row = await db
    .selectFrom('assignments')
    .select('id')
    .where('member_id', '=', memberId)
    .where('id', 'not in', [incoming.id, outgoing.id])
    .where('start_at', '<', incoming.end_at)
    .where('end_at', '>', incoming.start_at)
    .executeTakeFirst();
  return row !== undefined;
}

/** Either side of an exchange of two members' shifts would be double-booked. */
async function exchangeOverlaps(db: Db, requesterId: number, own: Slot, targetId: number, other: Slot): Promise<boolean> {
  // The slots change places between the calls: the requester takes the other shift and gives the
  // own, the target the reverse. The second query runs only if the first found no clash. Pass the
  // transaction as db, so the check sees the same state as the writes around it.
  return (await wouldOverlap(db, requesterId, other, own)) || (await wouldOverlap(db, targetId, own, other));
}

/** Statuses a swap ends in that the app's review does not know: kept, but not served. */
const UNSERVED_SWAP_STATUSES: SwapStatus[] = ['WITHDRAWN', 'CANCELLED'];

/**
 * Files a sick report of the member for the day (one per member and day: 409 for a second),
 * and tells the business's admins. Returns the new report's id.
 */
export async function fileSickReport(app: App, input: { memberId: number; businessId: number; day: string; reason: string | null }): Promise<number> {
  const id = await app.db.transaction().execute(async (trx) => {
    // the member's reports one at a time, so two at once cannot both pass the check below
    await lockRow(trx, 'memberships', input.memberId);
    // Looks for a report in whatever state: is_resolved is not tested, so a resolved report also
    // blocks a second one for that day.
    const open = await trx
      .selectFrom('sick_reports')
      .select('id')
      .where('member_id', '=', input.memberId)
      .where('report_date', '=', input.day)
      .executeTakeFirst();
    // The conflict carries the id of the existing report. Throwing inside the callback rolls the
    // transaction back, which also releases the lock.
    if (open) throw conflict(REQUEST_TEXT.duplicateSick, { id: open.id });
    const row = await trx
      .insertInto('sick_reports')
      .values({ member_id: input.memberId, business_id: input.businessId, report_date: input.day, reason: input.reason, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // From here on the report is committed. Reading the name and announcing come after the
  // transaction, so admins are not told of a report that was rolled back; an error in these later
  // steps leaves the report stored.
  const who = await app.db
    .selectFrom('memberships as m')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .select(['m.account_id', 'acc.full_name'])
    .where('m.id', '=', input.memberId)
    .executeTakeFirstOrThrow();
  // The announcement gets the reported day and today in the business's calendar, so the two can be
  // compared as days without a zone.
  const zone = await businessTimeZone(app.db, input.businessId);
  announceSickReport(app, { id, businessId: input.businessId, accountId: who.account_id, memberName: who.full_name, day: input.day, today: localDayOf(zone, Date.now()) });
  return id;
}

// ---------------------------------------------------------------------------------------------
// Routes
// ---------------------------------------------------------------------------------------------

const requestRoutes: RoutePlugin = async (app) => {
  app.get('/requests', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /requests']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const zone = await businessTimeZone(app.db, businessId);
    // Three independent reads, run together. Each is limited to the business here, because the row
    // builders do not do it.
    const [timeOff, sick, swaps] = await Promise.all([
      timeOffRows(app.db).where('t.business_id', '=', businessId).execute(),
      sickRows(app.db).where('s.business_id', '=', businessId).execute(),
      swapRows(app.db).where('w.business_id', '=', businessId).where('w.status', 'not in', UNSERVED_SWAP_STATUSES).execute(),
    ]);
    // Swaps need one more read for their assignments, which is why they are awaited while the
    // other two kinds are mapped directly.
    return ok({
      timeOffRequests: timeOff.map(timeOffView),
      sickReports: sick.map((r) => sickView(r, zone)),
      swapRequests: await swapViews(app.db, swaps),
    });
  });

  // ---- days off --------------------------------------------------------------------------

  app.get('/time-off', { schema: { response: answers(ANSWERS['GET /time-off']) } }, async (request) => {
    // Limited by the caller's own member id and nothing else, so decided and past requests are
    // listed as well.
    const { memberId } = request.auth;
    const rows = await timeOffRows(app.db).where('t.member_id', '=', memberId).execute();
    return ok(rows.map(timeOffView));
  });

  app.post('/time-off', { schema: { body: TimeOffBody, response: created(ANSWERS['POST /time-off']) } }, async (request, reply) => {
    const { memberId, businessId } = request.auth;
    // The day is normalised before use; the past-day test and the duplicate check both compare
    // this text form.
    const day = calendarDay(request.body.requestDate);
    if (!day) throw badRequest(REQUEST_TEXT.invalidDay);
    const zone = await businessTimeZone(app.db, businessId);
    // Today (in the business's calendar) may still be asked for; earlier days may not.
    if (day < localDayOf(zone, Date.now())) throw badRequest(REQUEST_TEXT.pastDay);
    const id = await app.db.transaction().execute(async (trx) => {
      // the member's requests one at a time, so two at once cannot both pass the check below
      await lockRow(trx, 'memberships', memberId);
      // Only a pending or approved request blocks the day. After a denial the member may ask for
      // the same day again.
      const open = await trx
        .selectFrom('time_off_requests')
        .select('id')
        .where('member_id', '=', memberId)
        .where('request_date', '=', day)
        .where('status', 'in', ['PENDING', 'APPROVED'])
        .executeTakeFirst();
      if (open) throw conflict(REQUEST_TEXT.duplicateDay, { id: open.id });
      const now = nowIso();
      // The status is not set here and is left to the table's default; the decision route acts
      // only on rows that are PENDING.
      const row = await trx
        .insertInto('time_off_requests')
        .values({
          member_id: memberId,
          business_id: businessId,
          request_date: day,
          reason: trimmedOrNull(request.body.reason),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // Read again through timeOffRows, because the insert returns only the id and the view needs
    // the member's name and account.
    const created = await timeOffRows(app.db).where('t.id', '=', id).executeTakeFirstOrThrow();
    reply.code(201);
    return ok(timeOffView(created));
  });

  app.patch('/time-off/:id', { config: { admin: true }, schema: { params: IdParams, body: TimeOffDecisionBody, response: answers(ANSWERS['PATCH /time-off/:id']) } }, async (request) => {
    const { businessId, memberId } = requireAdmin(request);
    const id = parseId(request.params.id);
    // This read settles which business, member and day the request belongs to. Its status is not
    // trusted for the decision; the update below tests that itself.
    const row = await app.db.selectFrom('time_off_requests').selectAll().where('id', '=', id).executeTakeFirst();
    const asked = ownedOr404(row, businessId, REQUEST_TEXT.notFound);
    const { status, adminNotes, denialReason } = request.body;
    const zone = await businessTimeZone(app.db, businessId);
    await app.db.transaction().execute(async (trx) => {
      const now = nowIso();
      // The PENDING condition makes the check and the change one step. If two admins decide at
      // once, only one update finds the row, so a decision is not overwritten by a later one. A
      // denialReason sent with another status than DENIED is dropped.
      const result = await trx
        .updateTable('time_off_requests')
        .set({
          status,
          admin_notes: trimmedOrNull(adminNotes),
          denial_reason: status === 'DENIED' ? trimmedOrNull(denialReason) : null,
          decided_by: memberId,
          decided_at: now,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      // Must stay ahead of freeing the shifts: throwing here keeps a second decision from touching
      // assignments.
      if (!changed(result)) throw conflict(REQUEST_TEXT.alreadyDecided);
      // Uses trx, so if freeing the shifts fails the approval is rolled back and the request stays
      // PENDING. The zone is needed because the request holds a calendar day, while shifts have
      // start and end instants.
      if (status === 'APPROVED') await freeAssignmentsOnDay(trx, { businessId, memberId: asked.member_id, day: asked.request_date, timeZone: zone });
    });
    const updated = await timeOffRows(app.db).where('t.id', '=', id).executeTakeFirstOrThrow();
    return ok(timeOffView(updated));
  });

  // ---- swaps -----------------------------------------------------------------------------

  app.post('/requests/swap', { schema: { body: SwapBody, response: created(ANSWERS['POST /requests/swap']) } }, async (request, reply) => {
    const { memberId, businessId } = request.auth;
    const ownId = parseId(request.body.requesterAssignmentId, 'requesterAssignmentId');
    const targetId = parseId(request.body.targetAssignmentId, 'targetAssignmentId');
    const id = await app.db.transaction().execute(async (trx) => {
      // the business's new swaps one at a time, so two at once cannot both pass the open-swap check
      await lockRow(trx, 'businesses', businessId);
      // Reads one assignment together with the status of its schedule. It goes through trx, so the
      // reads happen after the business lock has been taken.
      const load = (assignmentId: number) =>
        trx
          .selectFrom('assignments as a')
          .innerJoin('schedules as s', 's.id', 'a.schedule_id')
          .select(['a.id', 'a.business_id', 'a.member_id', 'a.start_at', 'a.end_at', 's.status as schedule_status'])
          .where('a.id', '=', assignmentId)
          .executeTakeFirst();
      const own = await load(ownId);
      // A shift of another business is answered like a missing one, so its existence is not
      // revealed. The 403 that follows is only for shifts within the caller's business.
      if (!own || own.business_id !== businessId) throw notFound(REQUEST_TEXT.ownAssignmentNotFound);
      if (own.member_id !== memberId) throw forbidden(REQUEST_TEXT.notYourAssignment);
      const other = await load(targetId);
      if (!other || other.business_id !== businessId) throw notFound(REQUEST_TEXT.targetAssignmentNotFound);
      // An unassigned shift has nobody who could accept. This test also narrows member_id to a
      // number for the queries and the insert below.
      if (other.member_id === null) throw badRequest(REQUEST_TEXT.targetUnassigned);
      if (other.member_id === memberId) throw badRequest(REQUEST_TEXT.sameMember);
      // Both schedules must be published, not just the caller's own.
      if (own.schedule_status !== 'PUBLISHED' || other.schedule_status !== 'PUBLISHED') {
        throw badRequest(REQUEST_TEXT.notPublished);
      }
      const nowMs = Date.now();
      // A shift starting at this very moment counts as started. One of the two having begun is
      // enough to refuse.
      if (Date.parse(own.start_at) <= nowMs || Date.parse(other.start_at) <= nowMs) throw badRequest(REQUEST_TEXT.started);
      // A shift can still carry the id of a member who was deactivated, so the colleague's
      // membership is looked up separately.
      const target = await trx
        .selectFrom('memberships')
        .select(['id', 'is_active'])
        .where('id', '=', other.member_id)
        .executeTakeFirst();
      if (!target || target.is_active !== 1) throw badRequest(REQUEST_TEXT.targetInactive);
      // Checked now so that a swap which could not be carried out is not even asked; the admin
      // review repeats it, as shifts can change in between.
      if (await exchangeOverlaps(trx, memberId, own, other.member_id, other)) throw conflict(REQUEST_TEXT.overlap);
      // Each of the two shifts may be in one open swap at a time, on whichever side it stands.
      // With 4 for 9 open, a request for 9 against 12 is refused because 9 is already the target
      // there. An accepted swap still counts as open until an admin decides.
      const open = await trx
        .selectFrom('swap_requests')
        .select('id')
        .where('status', 'in', ['PENDING_TARGET', 'TARGET_ACCEPTED'])
        .where((eb) =>
          eb.or([
            eb('requester_assignment_id', 'in', [ownId, targetId]),
            eb('target_assignment_id', 'in', [ownId, targetId]),
          ]),
        )
        .executeTakeFirst();
      if (open) throw conflict(REQUEST_TEXT.openSwap, { id: open.id });
      const now = nowIso();
      // Both member ids are stored beside the assignment ids. The review compares them with the
      // holders at that time to notice a shift that has since gone to someone else.
      const row = await trx
        .insertInto('swap_requests')
        .values({
          business_id: businessId,
          requester_member_id: memberId,
          target_member_id: other.member_id,
          requester_assignment_id: ownId,
          target_assignment_id: targetId,
          status: 'PENDING_TARGET',
          reason: trimmedOrNull(request.body.reason),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // Runs after the commit, so the colleague is told only of a swap that is really stored.
    const swap = await oneSwap(app.db, id);
    announceSwapProposed(app, request.log, swap, await businessTimeZone(app.db, businessId), businessId);
    reply.code(201);
    return ok(swap);
  });

  // The colleague's answer. The app does not offer it; the web site's page of swaps does.
  app.patch('/requests/swap/:id/target-response', { schema: { params: IdParams, body: TargetResponseBody, response: answers(ANSWERS['PATCH /requests/swap/:id/target-response']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const id = parseId(request.params.id);
    // answerSwap receives the caller's business and member and does the checking. It has to come
    // before oneSwap, which looks up by id alone.
    await answerSwap(app.db, { swapId: id, businessId, memberId, accept: request.body.accept });
    return ok(await oneSwap(app.db, id));
  });

  app.patch('/requests/swap/:id/admin-review', { config: { admin: true }, schema: { params: IdParams, body: AdminReviewBody, response: answers(ANSWERS['PATCH /requests/swap/:id/admin-review']) } }, async (request) => {
    const { businessId, memberId } = requireAdmin(request);
    const id = parseId(request.params.id);
    // Read before the transaction starts. The members and assignment ids used below come from this
    // row, while the status is tested again in the update.
    const row = await app.db.selectFrom('swap_requests').selectAll().where('id', '=', id).executeTakeFirst();
    const swap = ownedOr404(row, businessId, REQUEST_TEXT.notFound);
    // Refuses early what is plainly undecidable, such as a swap the colleague has not answered;
    // the condition in the update covers a change between this test and the write.
    if (swap.status !== 'TARGET_ACCEPTED') throw conflict(REQUEST_TEXT.notAccepted);
    const { approve, adminNotes } = request.body;
    await app.db.transaction().execute(async (trx) => {
      const now = nowIso();
      // The decision is written first and the exchange follows. Each conflict thrown further down
      // rolls this update back too, so a swap that cannot be carried out stays TARGET_ACCEPTED and
      // can still be denied.
      const result = await trx
        .updateTable('swap_requests')
        .set({
          status: approve ? 'ADMIN_APPROVED' : 'ADMIN_DENIED',
          admin_notes: trimmedOrNull(adminNotes),
          decided_by: memberId,
          decided_at: now,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('status', '=', 'TARGET_ACCEPTED')
        .executeTakeFirst();
      if (!changed(result)) throw conflict(REQUEST_TEXT.notAccepted);
      // A denial ends here: returning normally commits the new status and leaves both assignments
      // as they are.
      if (!approve) return;
      // Both shifts must still be held by the two people who agreed to exchange them.
      const pair = await trx
        .selectFrom('assignments')
        .select(['id', 'member_id', 'business_id', 'start_at', 'end_at'])
        .where('id', 'in', [swap.requester_assignment_id, swap.target_assignment_id])
        .execute();
      // The query gives no guaranteed order for the two rows, so each side is picked by its id. A
      // deleted assignment shows up here as undefined.
      const own = pair.find((a) => a.id === swap.requester_assignment_id);
      const other = pair.find((a) => a.id === swap.target_assignment_id);
      if (
        !own ||
        !other ||
        own.business_id !== businessId ||
        other.business_id !== businessId ||
        own.member_id !== swap.requester_member_id ||
        other.member_id !== swap.target_member_id
      ) {
        throw conflict(REQUEST_TEXT.assignmentsChanged);
      }
      const active = await trx
        .selectFrom('memberships')
        .select('id')
        .where('id', 'in', [swap.requester_member_id, swap.target_member_id])
        .where('is_active', '=', 1)
        .execute();
      // Both members must still be active. The count of 2 works because a swap with oneself is
      // refused when it is asked for, so the two ids differ.
      if (active.length !== 2) throw conflict(REQUEST_TEXT.membersInactive);
      // The board may have changed since the swap was asked.
      if (await exchangeOverlaps(trx, swap.requester_member_id, own, swap.target_member_id, other)) {
        throw conflict(REQUEST_TEXT.overlap);
      }
      // The requester's shift goes to the colleague. The condition on the present holder makes the
      // update match nothing if the shift has been reassigned since it was read above.
      const moved = await trx
        .updateTable('assignments')
        .set({ member_id: swap.target_member_id, updated_at: now })
        .where('id', '=', own.id)
        .where('member_id', '=', swap.requester_member_id)
        .executeTakeFirst();
      // The opposite move, with the same condition on the holder. It addresses the other
      // assignment by its id, so the first move does not affect it.
      const movedBack = await trx
        .updateTable('assignments')
        .set({ member_id: swap.requester_member_id, updated_at: now })
        .where('id', '=', other.id)
        .where('member_id', '=', swap.target_member_id)
        .executeTakeFirst();
      // Half an exchange must not remain: if either update changed no row, the throw undoes the
      // other one and the recorded approval as well.
      if (!changed(moved) || !changed(movedBack)) throw conflict(REQUEST_TEXT.assignmentsChanged);
    });
    // Read after the commit, so the answer shows the assignments with their new holders.
    return ok(await oneSwap(app.db, id));
  });

  // ---- sick reports ----------------------------------------------------------------------

  app.post('/requests/sick', { schema: { body: SickBody, response: created(ANSWERS['POST /requests/sick']) } }, async (request, reply) => {
    const { memberId, businessId } = request.auth;
    // Only the calendar is checked here. Unlike a day off, a sick day may lie in the past.
    const day = calendarDay(request.body.reportDate);
    if (!day) throw badRequest(REQUEST_TEXT.invalidDay);
    // fileSickReport opens its own transaction and commits before it returns, so the report can be
    // read straight afterwards. A duplicate leaves through its 409 and never reaches the 201.
    const id = await fileSickReport(app, { memberId, businessId, day, reason: trimmedOrNull(request.body.reason) });
    const zone = await businessTimeZone(app.db, businessId);
    reply.code(201);
    return ok(sickView(await sickRows(app.db).where('s.id', '=', id).executeTakeFirstOrThrow(), zone));
  });

  app.patch('/requests/sick/:id', { config: { admin: true }, schema: { params: IdParams, body: SickResolveBody, response: answers(ANSWERS['PATCH /requests/sick/:id']) } }, async (request) => {
    const { businessId, memberId } = requireAdmin(request);
    const id = parseId(request.params.id);
    // Supplies the member and the day whose shifts are freed below; whether the report is still
    // unresolved is left to the conditional update.
    const row = await app.db.selectFrom('sick_reports').selectAll().where('id', '=', id).executeTakeFirst();
    const report = ownedOr404(row, businessId, REQUEST_TEXT.notFound);
    const zone = await businessTimeZone(app.db, businessId);
    await app.db.transaction().execute(async (trx) => {
      // Only an unresolved report matches, so of two admins resolving at once one succeeds and the
      // first resolved_by and resolved_at are kept.
      const result = await trx
        .updateTable('sick_reports')
        .set({ is_resolved: 1, resolved_by: memberId, resolved_at: nowIso() })
        .where('id', '=', id)
        .where('is_resolved', '=', 0)
        .executeTakeFirst();
      // Stops before any shift is freed a second time: shifts given to the member after the first
      // resolution stay where they are.
      if (!changed(result)) throw conflict(REQUEST_TEXT.alreadyResolved);
      // resolving is the admin's approval: the day's shifts go to someone else
      await freeAssignmentsOnDay(trx, { businessId, memberId: report.member_id, day: report.report_date, timeZone: zone });
    });
    return ok(sickView(await sickRows(app.db).where('s.id', '=', id).executeTakeFirstOrThrow(), zone));
  });
};

export default requestRoutes;
