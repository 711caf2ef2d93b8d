/*
 * Declares the TypeBox schemas for day-off requests, sick reports and shift swaps, from the bodies
 * clients send to the rows the service answers with. The request bodies stand apart from the row
 * schemas, which also carry ids, timestamps, the state and the people involved. `requestAnswers`
 * ties the rows to their routes and is spread into `ANSWERS` in index.ts, so a field changed in
 * one row schema changes every answer that names it. The `Static` types are derived from the
 * schemas, so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateTime, Day, Id, IdValue, Note, Nullable, OneOf, PersonRef, UtcMidnight, closed } from './common';
import { Assignment } from './schedules';

export const TimeOffBody = Type.Object({ requestDate: UtcMidnight, reason: Type.Optional(Note) }, closed);
/**
 * PENDING is no valid decision, so this body cannot reopen a request. The schema does not tie
 * `denialReason` to DENIED: a body that approves and still carries one passes validation.
 */
export const TimeOffDecisionBody = Type.Object(
  {
    status: Type.Union([Type.Literal('APPROVED'), Type.Literal('DENIED')]),
    adminNotes: Type.Optional(Note),
    denialReason: Type.Optional(Note),
  },
  closed,
);
/**
 * Names only the two assignments. The member ids that `SwapRequest` answers with are not fields
 * here, so the service has to supply them.
 */
export const SwapBody = Type.Object({ requesterAssignmentId: IdValue, targetAssignmentId: IdValue, reason: Type.Optional(Note) }, closed);
export const TargetResponseBody = Type.Object({ accept: Type.Boolean() }, closed);
export const AdminReviewBody = Type.Object({ approve: Type.Boolean(), adminNotes: Type.Optional(Note) }, closed);
/**
 * The day comes either as a bare date such as 2024-03-09 or in the `UtcMidnight` form. The pattern
 * checks digits and dashes only: 2024-02-31 matches too, so a match does not prove that the day
 * exists.
 */
export const SickBody = Type.Object(
  {
    reportDate: Type.Union([Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), UtcMidnight]),
    reason: Type.Optional(Note),
  },
  closed,
);
/**
 * Only `true` validates, so a report can be resolved through this body but not reopened.
 */
export const SickResolveBody = Type.Object({ isResolved: Type.Literal(true) }, closed);

export const TIME_OFF_STATUS_VALUES = ['PENDING', 'APPROVED', 'DENIED'] as const;
/**
 * One waiting state, then a pair for the colleague's answer and a pair for the admin's. Clients
 * send booleans (`accept`, `approve`); these words appear only in the answers.
 */
export const SWAP_STATUS_VALUES = ['PENDING_TARGET', 'TARGET_ACCEPTED', 'TARGET_DENIED', 'ADMIN_APPROVED', 'ADMIN_DENIED'] as const;

/** A request for one day off. */
export const TimeOffRequest = Type.Object(
  {
    id: Id,
    memberId: Id,
    type: Type.String(),
    status: OneOf(TIME_OFF_STATUS_VALUES),
    /** The day asked off, as midnight UTC of that day. */
    requestDate: DateTime,
    reason: Nullable(Type.String()),
    adminNotes: Nullable(Type.String()),
    denialReason: Nullable(Type.String()),
    decidedAt: Nullable(DateTime),
    createdAt: DateTime,
    updatedAt: DateTime,
    member: PersonRef,
  },
  closed,
);
export type TimeOffRequest = Static<typeof TimeOffRequest>;

/** A sick report for one day. */
export const SickReport = Type.Object(
  {
    id: Id,
    memberId: Id,
    /** The reported day as the business's local midnight. */
    reportDate: DateTime,
    day: Day,
    reason: Nullable(Type.String()),
    isResolved: Type.Boolean(),
    resolvedAt: Nullable(DateTime),
    createdAt: DateTime,
    member: PersonRef,
  },
  closed,
);
export type SickReport = Static<typeof SickReport>;

/** One member's proposal to exchange an own assignment for a colleague's. */
export const SwapRequest = Type.Object(
  {
    id: Id,
    status: OneOf(SWAP_STATUS_VALUES),
    reason: Nullable(Type.String()),
    adminNotes: Nullable(Type.String()),
    requesterMemberId: Id,
    targetMemberId: Id,
    requesterAssignmentId: Id,
    targetAssignmentId: Id,
    targetRespondedAt: Nullable(DateTime),
    decidedAt: Nullable(DateTime),
    createdAt: DateTime,
    updatedAt: DateTime,
    requester: PersonRef,
    target: PersonRef,
    /** null once the assignment is gone. */
    requesterAssignment: Nullable(Assignment),
    targetAssignment: Nullable(Assignment),
  },
  closed,
);
export type SwapRequest = Static<typeof SwapRequest>;

/** Every request of the business, for the admins' review. */
export const RequestsAnswer = Type.Object(
  {
    timeOffRequests: Type.Array(TimeOffRequest),
    sickReports: Type.Array(SickReport),
    swapRequests: Type.Array(SwapRequest),
  },
  closed,
);
export type RequestsAnswer = Static<typeof RequestsAnswer>;

/**
 * Each write answers with the whole row, in the same shape as the lists. Keys must differ from
 * those of the other areas: index.ts spreads the maps into one object, where a later duplicate
 * silently replaces an earlier one.
 */
export const requestAnswers = {
  'GET /requests': RequestsAnswer,
  'GET /time-off': Type.Array(TimeOffRequest),
  'POST /time-off': TimeOffRequest,
  'PATCH /time-off/:id': TimeOffRequest,
  'POST /requests/swap': SwapRequest,
  'PATCH /requests/swap/:id/target-response': SwapRequest,
  'PATCH /requests/swap/:id/admin-review': SwapRequest,
  'POST /requests/sick': SickReport,
  'PATCH /requests/sick/:id': SickReport,
};
