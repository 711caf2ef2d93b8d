import { Type, type Static } from '@sinclair/typebox';
import { Accuracy, Count, DateTime, Id, Latitude, Longitude, Nullable, PersonRef, closed } from './common';

export const ClockInBody = Type.Object({ lat: Latitude, lng: Longitude, accuracy: Type.Optional(Accuracy) }, closed);

// The clock-out position is best effort: the app sends 0/0 without a fix, or may send nothing.
export const ClockOutBody = Type.Union([
  Type.Object(
    {
      lat: Type.Optional(Type.Union([Latitude, Type.Null()])),
      lng: Type.Optional(Type.Union([Longitude, Type.Null()])),
      accuracy: Type.Optional(Accuracy),
    },
    closed,
  ),
  Type.Null(),
]);

/** One stretch of work from clock-in to clock-out. */
export const ClockRecord = Type.Object(
  {
    id: Id,
    memberId: Id,
    /** The assignment being worked, when there was one that day. */
    assignmentId: Nullable(Id),
    clockInAt: DateTime,
    /** null while the member is still clocked in. */
    clockOutAt: Nullable(DateTime),
    totalMinutes: Nullable(Count),
    /** A note that begins with "Auto clock-out:" marks an automatic clock-out. */
    overrideNote: Nullable(Type.String()),
    isManualOverride: Type.Boolean(),
    minutesLate: Count,
    member: PersonRef,
  },
  closed,
);
export type ClockRecord = Static<typeof ClockRecord>;

export const ClockStatus = Type.Object({ isClockedIn: Type.Boolean(), activeRecord: Nullable(ClockRecord) }, closed);
export type ClockStatus = Static<typeof ClockStatus>;

export const ClockInAnswer = Type.Object(
  { recordId: Id, clockInAt: DateTime, assignmentId: Nullable(Id), minutesLate: Count },
  closed,
);
export type ClockInAnswer = Static<typeof ClockInAnswer>;

export const ClockOutAnswer = Type.Object(
  {
    recordId: Id,
    clockOutAt: DateTime,
    totalMinutes: Count,
    /** The scheduled end of the shift just worked. */
    shiftEndTime: Nullable(DateTime),
    /** Nobody else of the business is still clocked in. */
    closingAlone: Type.Boolean(),
  },
  closed,
);
export type ClockOutAnswer = Static<typeof ClockOutAnswer>;

export const clockAnswers = {
  'GET /clock/status': ClockStatus,
  'POST /clock/in': ClockInAnswer,
  'POST /clock/out': ClockOutAnswer,
  'GET /clock/admin/today': Type.Array(ClockRecord),
};
