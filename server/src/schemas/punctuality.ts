import { Type, type Static } from '@sinclair/typebox';
import { Count, DateTime, Id, Nullable, PersonRef, closed, personFields } from './common';

export const SummaryQuery = Type.Object(
  {
    month: Type.String({ pattern: '^(0?[1-9]|1[0-2])$' }),
    year: Type.String({ pattern: '^(20[0-9]{2}|2100)$' }),
  },
  closed,
);

const Month = Type.Integer({ minimum: 1, maximum: 12 });
const Year = Type.Integer({ minimum: 2000, maximum: 2100 });

/** One member's month: the person's fields on the row itself, then the month's figures. */
export const PunctualitySummaryRow = Type.Object(
  {
    ...personFields,
    memberId: Id,
    month: Month,
    year: Year,
    tardanzaCount: Count,
    /** Average minutes late, with one decimal; 0 for a month without late arrivals. */
    avgMinutesLate: Type.Number({ minimum: 0 }),
    suspended: Type.Boolean(),
    suspensionLifted: Type.Boolean(),
  },
  closed,
);
export type PunctualitySummaryRow = Static<typeof PunctualitySummaryRow>;

/** A suspension of a member for lateness. */
export const Suspension = Type.Object(
  {
    id: Id,
    memberId: Id,
    year: Year,
    month: Month,
    tardanzaCount: Count,
    startDate: DateTime,
    endDate: Nullable(DateTime),
    liftedAt: Nullable(DateTime),
    /** The suspension runs now. */
    isCurrentlyActive: Type.Boolean(),
    createdAt: DateTime,
    member: PersonRef,
  },
  closed,
);
export type Suspension = Static<typeof Suspension>;

/** The signed-in member's late arrivals of the current month. */
export const MyTardanzas = Type.Object(
  {
    year: Year,
    month: Month,
    count: Count,
    /** Late arrivals in a month that suspend a member. */
    limit: Count,
    remaining: Count,
    avgMinutesLate: Type.Number({ minimum: 0 }),
    tardanzas: Type.Array(
      Type.Object({ id: Id, clockRecordId: Id, minutesLate: Count, createdAt: DateTime }, closed),
    ),
    isSuspended: Type.Boolean(),
    activeSuspension: Nullable(
      Type.Object({ id: Id, tardanzaCount: Count, startDate: DateTime, endDate: Nullable(DateTime) }, closed),
    ),
  },
  closed,
);
export type MyTardanzas = Static<typeof MyTardanzas>;

export const punctualityAnswers = {
  'GET /punctuality/summary': Type.Array(PunctualitySummaryRow),
  'GET /punctuality/suspensions': Type.Array(Suspension),
  'POST /punctuality/suspensions/:id/lift': Type.Object(
    { id: Id, liftedAt: DateTime, isCurrentlyActive: Type.Literal(false) },
    closed,
  ),
  'GET /punctuality/tardanzas/me': MyTardanzas,
};
