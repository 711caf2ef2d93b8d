import { Type, type Static } from '@sinclair/typebox';
import { DateTime, Id, Nullable, Removed, TimeOfDay, closed } from './common';

const TimeOrEmpty = Type.Union([Type.String({ maxLength: 10 }), Type.Null()]);

export const BusinessPatchBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 300 })),
    address: Type.Optional(Type.String({ maxLength: 500 })),
    timezone: Type.Optional(Type.String({ maxLength: 100 })),
    openTime: Type.Optional(TimeOrEmpty),
    closeTime: Type.Optional(TimeOrEmpty),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    geofenceRadius: Type.Optional(Type.Number()),
  },
  closed,
);

export const BlockedDateBody = Type.Object(
  {
    blockedDate: Type.String({ maxLength: 40 }),
    reason: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  },
  closed,
);

/**
 * The signed-in member's business. Owners, admins and managers also get its clock-in circle
 * (`lat`, `lng`, `geofenceRadius`) and its timestamps.
 */
export const Business = Type.Object(
  {
    id: Id,
    name: Type.String(),
    address: Type.String(),
    /** IANA zone name, e.g. America/Puerto_Rico. */
    timezone: Type.String(),
    openTime: Nullable(TimeOfDay),
    closeTime: Nullable(TimeOfDay),
    lat: Type.Optional(Nullable(Type.Number())),
    lng: Type.Optional(Nullable(Type.Number())),
    /** Radius of the clock-in circle, in metres. */
    geofenceRadius: Type.Optional(Nullable(Type.Integer())),
    createdAt: Type.Optional(DateTime),
    updatedAt: Type.Optional(DateTime),
  },
  closed,
);
export type Business = Static<typeof Business>;

/** A day without shifts, served as midnight UTC of that day. */
export const BlockedDate = Type.Object(
  { id: Id, blockedDate: DateTime, reason: Nullable(Type.String()), createdAt: DateTime },
  closed,
);
export type BlockedDate = Static<typeof BlockedDate>;

export const businessAnswers = {
  'GET /businesses/me': Business,
  'PATCH /businesses/me': Business,
  'GET /businesses/me/blocked-dates': Type.Array(BlockedDate),
  'POST /businesses/me/blocked-dates': BlockedDate,
  'DELETE /businesses/me/blocked-dates/:id': Removed,
};
