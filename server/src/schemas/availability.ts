import { Type, type Static } from '@sinclair/typebox';
import { DateTime, Day, Id, IdText, IdValue, Nullable, OneOf, Removed, TimeOfDay, Weekday, closed } from './common';

export const AvailabilityListQuery = Type.Object({ memberId: Type.Optional(IdText) }, closed);

const TimeText = Type.String({ maxLength: 8 });

export const AvailabilityBody = Type.Object(
  {
    type: Type.Union([Type.Literal('RECURRING'), Type.Literal('DATE')]),
    dayOfWeek: Type.Optional(Type.Union([Weekday, Type.Null()])),
    date: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
    unavailableAll: Type.Optional(Type.Boolean()),
    unavailableShifts: Type.Optional(Type.Array(IdValue, { maxItems: 100 })),
    startTime: Type.Optional(Type.Union([TimeText, Type.Null()])),
    endTime: Type.Optional(Type.Union([TimeText, Type.Null()])),
    note: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
    effectiveFrom: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  closed,
);

/** One restriction on when a member can work. */
export const AvailabilitySlot = Type.Object(
  {
    id: Id,
    memberId: Id,
    /** RECURRING: weekly, by `dayOfWeek`; DATE: on `date`. */
    type: OneOf(['RECURRING', 'DATE'] as const),
    dayOfWeek: Nullable(Weekday),
    date: Nullable(Day),
    /** Both set: unavailable between them; both null: the whole day, or the shifts listed. */
    startTime: Nullable(TimeOfDay),
    endTime: Nullable(TimeOfDay),
    unavailableAll: Type.Boolean(),
    /** Templates the member cannot take. */
    unavailableShifts: Type.Array(Id),
    note: Nullable(Type.String()),
    /** From when the entry applies. */
    effectiveFrom: Nullable(DateTime),
    createdAt: DateTime,
  },
  closed,
);
export type AvailabilitySlot = Static<typeof AvailabilitySlot>;

export const availabilityAnswers = {
  'GET /availability': Type.Array(AvailabilitySlot),
  'POST /availability': AvailabilitySlot,
  'DELETE /availability/:id': Removed,
};
