import { Type, type Static } from '@sinclair/typebox';
import { COLOR_PATTERN, Count, Id, IdValue, Nullable, PersonRef, TIME_PATTERN, TimeOfDay, Weekday, closed } from './common';

export const ShiftBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    startTime: Type.String({ pattern: TIME_PATTERN }),
    endTime: Type.String({ pattern: TIME_PATTERN }),
    daysOfWeek: Type.Array(Weekday, { minItems: 1, maxItems: 7, uniqueItems: true }),
    color: Type.Optional(Type.Union([Type.String({ pattern: COLOR_PATTERN }), Type.Null()])),
  },
  closed,
);

export const AreaBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    color: Type.Optional(Type.Union([Type.String({ pattern: COLOR_PATTERN }), Type.Null()])),
  },
  closed,
);

export const FixedBody = Type.Object(
  {
    memberId: IdValue,
    shiftId: IdValue,
    workAreaId: Type.Optional(Type.Union([IdValue, Type.Null()])),
    dayOfWeek: Weekday,
  },
  closed,
);

/** A shift template of the business. */
export const Shift = Type.Object(
  {
    id: Id,
    name: Type.String(),
    startTime: TimeOfDay,
    endTime: TimeOfDay,
    /** The weekdays it runs, in the order stored. */
    daysOfWeek: Type.Array(Weekday),
    color: Nullable(Type.String()),
  },
  closed,
);
export type Shift = Static<typeof Shift>;

/** A template as assignments and fixed shifts name it. */
export const ShiftRef = Type.Object(
  { id: Id, name: Type.String(), startTime: TimeOfDay, endTime: TimeOfDay, color: Nullable(Type.String()) },
  closed,
);
export type ShiftRef = Static<typeof ShiftRef>;

/** A work area. */
export const Area = Type.Object({ id: Id, name: Type.String(), color: Nullable(Type.String()) }, closed);
export type Area = Static<typeof Area>;

/** A member's standing weekly shift. */
export const FixedShift = Type.Object(
  {
    id: Id,
    memberId: Id,
    shiftId: Id,
    workAreaId: Nullable(Id),
    dayOfWeek: Weekday,
    member: PersonRef,
    shift: ShiftRef,
    workArea: Nullable(Area),
  },
  closed,
);
export type FixedShift = Static<typeof FixedShift>;

export const shiftAnswers = {
  'GET /shifts': Type.Array(Shift),
  'POST /shifts': Shift,
  'DELETE /shifts/:id': Type.Object(
    {
      id: Id,
      deleted: Type.Literal(true),
      /** The template's fixed shifts, removed with it. */
      fixedShiftsRemoved: Count,
    },
    closed,
  ),
  'GET /shifts/areas': Type.Array(Area),
  'POST /shifts/areas': Area,
  'DELETE /shifts/areas/:id': Type.Object(
    {
      id: Id,
      deleted: Type.Literal(true),
      /** Fixed shifts that named the area and keep their member, template and day without it. */
      fixedShiftsDetached: Count,
    },
    closed,
  ),
  'GET /shifts/fixed': Type.Array(FixedShift),
  'POST /shifts/fixed': FixedShift,
  'DELETE /shifts/fixed/:id': Type.Object({ id: Id, deleted: Type.Literal(true) }, closed),
};
