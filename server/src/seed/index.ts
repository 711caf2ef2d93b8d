import type { Config } from '../config';
import type { Db } from '../db';
import { seedPeople, type DemoPerson } from './people';
import { seedTeam } from './team';
import { seedBusiness } from './business';
import { seedScheduling } from './scheduling';
import { seedSafety } from './safety';
import { seedRequests } from './requests';
import { seedWork } from './work';

export { demoSignIns, type DemoPerson, type DemoSignIn } from './people';

/** What the seed steps have created so far; each later step reads the ids it needs from here. */
export interface SeedContext {
  /** The instant the demo is built around (tests pass a fixed one). */
  now: Date;
  config: Config;
  /** "Café Luna", the main demo business. */
  business: { id: number; name: string; timezone: string };
  /** "Luna Express", the second business of the owner and two employees. */
  express: { id: number; name: string; timezone: string };
  /** Account ids by person. */
  accounts: Record<DemoPerson, number>;
  /** Member ids in Café Luna by person. */
  members: Record<DemoPerson, number>;
  /** Member ids in Luna Express (only the people who work there). */
  expressMembers: Partial<Record<DemoPerson, number>>;
  /** Free room for later steps to hand ids on (e.g. extra.shifts). */
  extra: Record<string, unknown>;
}

/** A step of the demo data; it runs inside the seeding transaction. */
export type SeedStep = (db: Db, ctx: SeedContext) => Promise<void>;

/**
 * The steps after the people (which every step needs), in order. An area adds its step with
 * one import above and one entry here.
 */
export const seedSteps: SeedStep[] = [
  seedTeam,
  seedBusiness,
  seedScheduling,
  seedSafety,
  seedRequests,
  seedWork,
];

/** True when no account exists yet: the only case in which the demo is seeded. */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** Builds the demo business in one transaction: all of it, or nothing. */
export async function seedDemo(db: Db, config: Config, now: Date = new Date()): Promise<SeedContext> {
  return db.transaction().execute(async (trx) => {
    const ctx = await seedPeople(trx, config, now);
    for (const step of seedSteps) await step(trx, ctx);
    return ctx;
  });
}
