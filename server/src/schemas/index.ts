/**
 * The service's contract: the schema of every body, query and answer, by area. Every API route
 * declares its answer with the schema that ANSWERS names for it (`answers(…)` or `created(…)`),
 * and the route-table test holds the two together.
 *
 * The app imports these as types only (core/serviceTypes.ts): `Answer<'GET /tasks'>` is the
 * payload (`data`) of that route's success answer.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { authAnswers } from './auth';
import { availabilityAnswers } from './availability';
import { businessAnswers } from './businesses';
import { chatAnswers } from './chat';
import { clockAnswers } from './clock';
import { employeeAnswers } from './employees';
import { punctualityAnswers } from './punctuality';
import { requestAnswers } from './requests';
import { scheduleAnswers } from './schedules';
import { shiftAnswers } from './shifts';
import { shiftSafetyAnswers } from './shiftSafety';
import { taskAnswers } from './tasks';
import { uploadAnswers } from './upload';

export * from './common';
export * from './auth';
export * from './upload';
export * from './shifts';
export * from './schedules';
export * from './requests';
export * from './punctuality';
export * from './employees';
export * from './availability';
export * from './businesses';
export * from './clock';
export * from './shiftSafety';
export * from './tasks';
export * from './chat';

/** The payload schema of each API route's success answer, keyed "METHOD /path" (after /api/v1). */
export const ANSWERS = {
  ...authAnswers,
  ...uploadAnswers,
  ...shiftAnswers,
  ...scheduleAnswers,
  ...requestAnswers,
  ...punctualityAnswers,
  ...employeeAnswers,
  ...availabilityAnswers,
  ...businessAnswers,
  ...clockAnswers,
  ...shiftSafetyAnswers,
  ...taskAnswers,
  ...chatAnswers,
} satisfies Record<string, TSchema>;

export type RouteKey = keyof typeof ANSWERS;

/** The success payloads (`data`) of every route. */
export type ServiceAnswers = { [K in RouteKey]: Static<(typeof ANSWERS)[K]> };

/** The success payload (`data`) of one route, e.g. `Answer<'GET /schedules/me/current'>`. */
export type Answer<K extends RouteKey> = ServiceAnswers[K];
