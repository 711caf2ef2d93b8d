/**
 * The pieces every area's schemas share, written once: identifiers as they are served and as
 * they come back, path ids, notes, days and instants, the one shape of a person, and the answer
 * envelopes `{ data }` and `{ error }`.
 *
 * This folder holds schemas only (TypeBox, no service code), so the app can import the static
 * types of the answers without pulling anything of the service into its bundle.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Objects the service defines are closed: a field the schema does not name is an error. */
export const closed = { additionalProperties: false } as const;

// ---------- values that come in ----------

/**
 * An identifier as the app sends it back in a body: the JSON number it received, or its text.
 * The handler reads it with parseId, which refuses anything but a positive id with a 400 that
 * names the field.
 */
export const IdValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]);
/** A path or query id, as text (parseId decides). */
export const IdText = Type.String({ maxLength: 20 });
export const IdParams = Type.Object({ id: IdText }, closed);
export const MemberIdParams = Type.Object({ memberId: IdText }, closed);

/** A free text on a request: a reason, an admin's note, a denial reason. */
export const Note = Type.String({ maxLength: 500 });
/** A calendar day sent as the instant of its UTC midnight (e.g. 2025-03-05T00:00:00.000Z). */
export const UtcMidnight = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T00:00:00(\\.000)?Z$' });
export const Weekday = Type.Integer({ minimum: 0, maximum: 6 });
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
export const COLOR_PATTERN = '^#[0-9A-Fa-f]{6}$';
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
/** Accuracy radius of a position fix, in metres. */
export const Accuracy = Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.Null()]);

/** The body of a change that takes none: the app posts `{}` (or nothing). */
export const NoBody = Type.Union([Type.Object({}, closed), Type.Null()]);

// ---------- values that go out ----------

/** An identifier as the service serves it: ids are integer columns. */
export const Id = Type.Integer({ minimum: 1 });
export const Count = Type.Integer({ minimum: 0 });
/** An instant as ISO-8601 text in UTC with milliseconds and "Z" (2025-03-05T13:30:00.000Z). */
export const DateTime = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}' });
/** A calendar day, YYYY-MM-DD. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A time of day, HH:MM on a 24-hour clock. */
export const TimeOfDay = Type.String({ pattern: '^[0-9]{2}:[0-9]{2}' });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A text the service writes from a fixed list. Its type is the list; the tests' answer check holds
 * the service to it, while serving sends whatever text is stored (a value of older data never
 * turns a whole answer into an error).
 */
export const OneOf = <const T extends readonly string[]>(values: T, options: { description?: string } = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

export const ROLE_VALUES = ['OWNER', 'ADMIN', 'MANAGER', 'EMPLOYEE'] as const;
export const Role = OneOf(ROLE_VALUES);

// ---------- persons ----------

/** The account behind a membership. */
export const PersonUser = Type.Object(
  {
    /** The account id (the signed-in `User` id). */
    id: Id,
    fullName: Type.String(),
    email: Type.String(),
    photoUrl: Nullable(Type.String()),
  },
  closed,
);
export type PersonUser = Static<typeof PersonUser>;

/**
 * The fields of a person inside a business. A record about a person holds them under its own
 * name (`member`, `requester`, `target`, `assignedTo`); a record that is a person (an employee, a
 * member's month of punctuality) carries them on itself. Name, e-mail and photo stand both on the
 * person and under `user`, so every reader finds them where it looks.
 */
export const personFields = {
  /** The member id. */
  id: Id,
  /** The account id. */
  userId: Id,
  fullName: Type.String(),
  email: Type.String(),
  photoUrl: Nullable(Type.String()),
  /** The member's role in the business. */
  role: Role,
  user: PersonUser,
};

/** A person as every record names one. */
export const PersonRef = Type.Object(personFields, closed);
export type PersonRef = Static<typeof PersonRef>;

// ---------- answers ----------

/** Every refusal: a Spanish text, and sometimes details (such as the id of an existing record). */
export const ErrorAnswer = Type.Object({ error: Type.String(), data: Type.Optional(Type.Unknown()) }, closed);
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The success envelope around a payload. */
export const Data = <T extends TSchema>(payload: T) => Type.Object({ data: payload }, closed);

/** The answers of a route: `{ data }` with the payload on 200, `{ error }` on every refusal and failure. */
export const answers = <T extends TSchema>(payload: T) => ({ 200: Data(payload), '4xx': ErrorAnswer, '5xx': ErrorAnswer });

/** The same for a route that creates a record and answers 201. */
export const created = <T extends TSchema>(payload: T) => ({ 201: Data(payload), '4xx': ErrorAnswer, '5xx': ErrorAnswer });

/** The answer of a removal: the id of what was removed. */
export const Removed = Type.Object({ id: Id }, closed);
export type Removed = Static<typeof Removed>;
