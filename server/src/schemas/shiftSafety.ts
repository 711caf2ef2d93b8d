/*
 * Declares the contract of shift-safety sessions: a session starts for a clock record, collects
 * located events and ends by a call or an automatic clock-out. Positions sent by the app use the
 * shared `Latitude`, `Longitude` and `Accuracy` schemas, while answers use plain numbers.
 * `SafetySession` nests the events and a `SessionGeofence`, which is separate from `Geofence`
 * because it holds the circle as it was at the start. `shiftSafetyAnswers` maps the routes to
 * these shapes for index.ts.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Accuracy, Count, DateTime, Id, IdValue, Latitude, Longitude, Nullable, OneOf, closed } from './common';

/**
 * `EventBody` builds its union from this list, so a word added here is accepted from clients at
 * once. `LocationEvent` answers `eventType` as a plain string, so its type does not change with
 * the list.
 */
export const EVENT_TYPES = [
  'CLOCK_IN',
  'CLOCK_OUT',
  'GEOFENCE_EXIT',
  'GEOFENCE_WARNING',
  'GEOFENCE_RETURN',
  'AUTO_CLOCK_OUT',
  'MISSED_CLOCK_OUT',
  'SHIFT_END',
] as const;

/**
 * Required wherever it is used, with at least one character; a single space still passes.
 */
const Reason = Type.String({ minLength: 1, maxLength: 500 });

export const SessionStartBody = Type.Object(
  { clockRecordId: IdValue, latitude: Latitude, longitude: Longitude, accuracy: Type.Optional(Accuracy) },
  closed,
);
export const SessionEndBody = Type.Object(
  { sessionId: IdValue, latitude: Latitude, longitude: Longitude, accuracy: Type.Optional(Accuracy), reason: Reason },
  closed,
);
/**
 * The body names no session; the route's answer reports the `sessionId` the event belongs to.
 * `metadata` may be left out, be null, or be an object with arbitrary values, so readers must
 * check each value's type before using it.
 */
export const EventBody = Type.Object(
  {
    eventType: Type.Union(EVENT_TYPES.map((t) => Type.Literal(t))),
    latitude: Latitude,
    longitude: Longitude,
    accuracy: Type.Optional(Accuracy),
    metadata: Type.Optional(Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
  },
  closed,
);
/**
 * Like `SessionEndBody` but without a session id. The matching answer allows a null `sessionId`,
 * so callers must not count on a session having been there.
 */
export const AutoClockOutBody = Type.Object(
  { latitude: Latitude, longitude: Longitude, accuracy: Type.Optional(Accuracy), reason: Reason },
  closed,
);
/**
 * Everything but `name` is required, so a PUT sends the full circle, not a partial change. The
 * radius is a whole number from 15 to 5000 metres and the grace period runs from 60 seconds to
 * 7200, which is two hours: 59 or 90.5 seconds is refused. The `Geofence` answer does not repeat
 * these bounds.
 */
export const GeofenceBody = Type.Object(
  {
    latitude: Latitude,
    longitude: Longitude,
    radiusMeters: Type.Integer({ minimum: 15, maximum: 5000 }),
    gracePeriodSeconds: Type.Integer({ minimum: 60, maximum: 7200 }),
    autoClockOutEnabled: Type.Boolean(),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  closed,
);

/**
 * The circle watched during a shift: the business's own, or one derived from its clock-in
 * circle (`isFallback`, `id` null).
 */
export const Geofence = Type.Object(
  {
    id: Nullable(Id),
    isFallback: Type.Boolean(),
    name: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    radiusMeters: Type.Integer(),
    gracePeriodSeconds: Type.Integer(),
    autoClockOutEnabled: Type.Boolean(),
  },
  closed,
);
export type Geofence = Static<typeof Geofence>;

/**
 * Shared by the history rows and the answer to ending a session, so a new status reaches both.
 */
export const SAFETY_SESSION_STATUS_VALUES = ['ACTIVE', 'ENDED', 'AUTO_ENDED'] as const;

/** One event of a session, in the order they happened. */
export const LocationEvent = Type.Object(
  {
    id: Id,
    eventType: Type.String(),
    createdAt: DateTime,
    latitude: Nullable(Type.Number()),
    longitude: Nullable(Type.Number()),
    accuracy: Nullable(Type.Number()),
    /** What the app sent with the event (e.g. `distanceMeters`), or the service's `reason`. */
    metadata: Nullable(Type.Record(Type.String(), Type.Unknown())),
  },
  closed,
);
export type LocationEvent = Static<typeof LocationEvent>;

/** The circle as it was when the session started. */
export const SessionGeofence = Type.Object(
  {
    name: Nullable(Type.String()),
    radiusMeters: Nullable(Type.Number()),
    latitude: Type.Optional(Type.Number()),
    longitude: Type.Optional(Type.Number()),
    gracePeriodSeconds: Type.Optional(Type.Number()),
    autoClockOutEnabled: Type.Optional(Type.Boolean()),
  },
  closed,
);

/** One shift-safety session of the signed-in member. */
export const SafetySession = Type.Object(
  {
    id: Id,
    clockRecordId: Nullable(Id),
    startedAt: DateTime,
    /** null while the session runs. */
    endedAt: Nullable(DateTime),
    status: OneOf(SAFETY_SESSION_STATUS_VALUES),
    endReason: Nullable(Type.String()),
    geofence: Nullable(SessionGeofence),
    events: Type.Array(LocationEvent),
  },
  closed,
);
export type SafetySession = Static<typeof SafetySession>;

export const SessionStartAnswer = Type.Object({ sessionId: Id, gracePeriodSeconds: Count }, closed);
export type SessionStartAnswer = Static<typeof SessionStartAnswer>;

/**
 * Both geofence routes may answer null, so the app needs a path for having no circle, even after a
 * PUT.
 */
export const shiftSafetyAnswers = {
  'GET /shift-safety/geofence': Nullable(Geofence),
  'PUT /shift-safety/geofence': Nullable(Geofence),
  'POST /shift-safety/session/start': SessionStartAnswer,
  'POST /shift-safety/session/end': Type.Object(
    {
      sessionId: Id,
      status: OneOf(SAFETY_SESSION_STATUS_VALUES),
      endedAt: Nullable(DateTime),
      /** The session was over already (by a clock-out, an automatic one or an earlier call). */
      alreadyEnded: Type.Boolean(),
    },
    closed,
  ),
  'POST /shift-safety/event': Type.Object({ eventId: Id, sessionId: Id }, closed),
  'POST /shift-safety/auto-clock-out': Type.Object(
    { recordId: Id, clockOutAt: DateTime, totalMinutes: Count, sessionId: Nullable(Id) },
    closed,
  ),
  'GET /shift-safety/history': Type.Array(SafetySession),
};
