/**
 * The answers of our reference service, as types only. The service declares every answer once,
 * in TypeBox (server/src/schemas); these are their static types, for the data hooks:
 * `Answer<'GET /tasks'>` is the payload (`data`) of that route's success answer, keyed
 * "METHOD /path" as the routes are registered after "/api/v1".
 *
 * Types only (`export type`): nothing of the service reaches the app's bundle. The screens keep
 * reading answers through the tolerant readers of core/records.ts, since the app may talk to
 * another service than ours.
 */
export type {
  Answer,
  RouteKey,
  ServiceAnswers,
  ErrorAnswer,
  PersonRef,
  PersonUser,
  Membership,
  SessionUser,
  SessionAnswer,
  UploadedPhoto,
  Shift,
  ShiftRef,
  Area,
  FixedShift,
  Assignment,
  Schedule,
  ScheduleWithAssignments,
  GenerateAnswer,
  MyAssignments,
  TimeOffRequest,
  SickReport,
  SwapRequest,
  RequestsAnswer,
  PunctualitySummaryRow,
  Suspension,
  MyTardanzas,
  Employee,
  AvailabilitySlot,
  Business,
  BlockedDate,
  ClockRecord,
  ClockStatus,
  ClockInAnswer,
  ClockOutAnswer,
  Geofence,
  LocationEvent,
  SafetySession,
  SessionStartAnswer,
  Task,
  ChatMessage,
  Removed,
} from '../server/src/schemas';
