import { Type, type Static } from '@sinclair/typebox';
import { Count, DateTime, Day, Id, Nullable, OneOf, PersonRef, closed } from './common';
import { Area, ShiftRef } from './shifts';

export const CreateScheduleBody = Type.Object({ weekStart: Type.String({ minLength: 1, maxLength: 64 }) }, closed);

export const SCHEDULE_STATUS_VALUES = ['DRAFT', 'PUBLISHED', 'ARCHIVED'] as const;

/** One shift worked by one member (or nobody yet) on one day. */
export const Assignment = Type.Object(
  {
    id: Id,
    scheduleId: Id,
    /** Local calendar day on which the shift starts. */
    date: Day,
    startDate: DateTime,
    endDate: DateTime,
    memberId: Nullable(Id),
    shiftId: Id,
    workAreaId: Nullable(Id),
    shift: ShiftRef,
    workArea: Nullable(Area),
    /** null: an unfilled slot. */
    member: Nullable(PersonRef),
  },
  closed,
);
export type Assignment = Static<typeof Assignment>;

const scheduleFields = {
  id: Id,
  status: OneOf(SCHEDULE_STATUS_VALUES),
  /** Local midnight of the week's first day, in the business's zone. */
  weekStart: DateTime,
  /** Local midnight of its seventh day. */
  weekEnd: DateTime,
  publishedAt: Nullable(DateTime),
  createdAt: DateTime,
  updatedAt: DateTime,
  assignmentCount: Type.Optional(Count),
};

/** One week of the business's schedule. */
export const Schedule = Type.Object(scheduleFields, closed);
export type Schedule = Static<typeof Schedule>;

/** One week with its assignments, in start order. */
export const ScheduleWithAssignments = Type.Object({ ...scheduleFields, assignments: Type.Array(Assignment) }, closed);
export type ScheduleWithAssignments = Static<typeof ScheduleWithAssignments>;

/** Ids as generation hands them on (numbers, read from the database). */
const GeneratedId = Type.Union([Id, Type.String()]);

const TimeWindow = Type.Object({ startTime: Type.String(), endTime: Type.String() }, closed);

/** A rule a member fails for a slot, with the figures its message names. */
export const RuleFailure = Type.Union([
  Type.Object({ code: Type.Literal('INACTIVE'), hard: Type.Literal(true) }, closed),
  Type.Object({ code: Type.Literal('SUSPENDED'), hard: Type.Literal(true), until: Nullable(Day) }, closed),
  Type.Object({ code: Type.Literal('DAY_OFF'), hard: Type.Literal(true), date: Day }, closed),
  Type.Object({ code: Type.Literal('BLOCKED_DAY'), hard: Type.Literal(true), date: Day }, closed),
  Type.Object(
    {
      code: Type.Literal('OVERLAP'),
      hard: Type.Literal(true),
      date: Day,
      startTime: Type.String(),
      endTime: Type.String(),
      shiftId: Nullable(GeneratedId),
      assignmentId: Nullable(GeneratedId),
    },
    closed,
  ),
  Type.Object(
    {
      code: Type.Literal('UNAVAILABLE'),
      hard: Type.Literal(false),
      kind: Type.Union([Type.Literal('DAY'), Type.Literal('SHIFT'), Type.Literal('WINDOW')]),
      dated: Type.Boolean(),
      date: Day,
      weekday: Type.Integer(),
      windows: Type.Array(TimeWindow),
    },
    closed,
  ),
  Type.Object(
    { code: Type.Literal('MAX_HOURS'), hard: Type.Literal(false), capHours: Type.Number(), bookedMinutes: Type.Number(), slotMinutes: Type.Number() },
    closed,
  ),
]);

/** A slot or fixed shift that generation left out, and why. */
export const SkippedSlot = Type.Object(
  {
    reason: Type.String(),
    shiftId: GeneratedId,
    /** Local day of the slot, when one could be placed. */
    date: Nullable(Day),
    fixedShiftId: Type.Optional(GeneratedId),
    memberId: Type.Optional(GeneratedId),
    /** Every rule the fixed member failed, when the rules refused the fixed shift. */
    failures: Type.Optional(Type.Array(RuleFailure)),
  },
  closed,
);

/** What a generation did to a draft week. */
export const GenerateAnswer = Type.Object(
  {
    scheduleId: Id,
    /** New assignments (with a member or unfilled) plus unfilled ones given a member. */
    assignmentsCreated: Count,
    /** Unfilled assignments of the draft that got a member. */
    filled: Type.Array(Type.Object({ assignmentId: GeneratedId, memberId: GeneratedId }, closed)),
    /** New slots without a member. */
    unfilled: Count,
    /** Slots the draft had already and kept as they were. */
    keptSlots: Count,
    skipped: Type.Array(SkippedSlot),
    /** The week's slots that stay without a member. */
    unfilledSlots: Type.Optional(Count),
    /** How the week was decided. */
    method: Type.Optional(Type.String()),
  },
  closed,
);
export type GenerateAnswer = Static<typeof GenerateAnswer>;

/** The signed-in member's assignments of published weeks, from the current week on. */
export const MyAssignments = Type.Object({ assignments: Type.Array(Assignment) }, closed);
export type MyAssignments = Static<typeof MyAssignments>;

export const scheduleAnswers = {
  'GET /schedules': Type.Array(Schedule),
  'POST /schedules': Schedule,
  'GET /schedules/:id': ScheduleWithAssignments,
  'POST /schedules/:id/generate': GenerateAnswer,
  'POST /schedules/:id/publish': Schedule,
  'GET /schedules/me/current': MyAssignments,
  'GET /schedules/member/:memberId/assignments': Type.Array(Assignment),
};
