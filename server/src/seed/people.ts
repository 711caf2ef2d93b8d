/*
 * Seeds the base of the demo: two businesses, one account per entry of `PEOPLE`, and the
 * memberships that join them. `seedDemo` runs `seedPeople` first, inside its transaction, and
 * hands the returned context to each later step. The businesses must be inserted before the
 * memberships, which need their ids, and the accounts before the memberships for the same reason.
 * `demoSignIns` is derived from the same list, so the printed sign-ins match the seeded accounts.
 */
import type { Config } from '../config';
import { nowIso, type Db } from '../db';
import type { Role } from '../db/schema';
import { hashPassword } from '../auth';
import type { SeedContext } from './index';

/**
 * Keys by which later steps look up account and member ids in the context. A new key also needs an
 * entry in `PEOPLE`.
 */
export type DemoPerson = 'owner' | 'manager' | 'ana' | 'luis' | 'sofia' | 'diego' | 'carmen';

/**
 * The top-level role, pay and hours describe the Café Luna membership; `express` holds a separate
 * set for the second business. One account can thus have two roles: the owner is OWNER in the
 * first and MANAGER in the second.
 */
interface PersonSeed {
  key: DemoPerson;
  email: string;
  fullName: string;
  phone: string;
  role: Role;
  employmentType: 'FULL_TIME' | 'PART_TIME';
  /**
   * null is stored as it is and means that no rate is recorded, which differs from a rate of 0.
   */
  hourlyRate: number | null;
  maxHoursWeek: number;
  /** Role in Luna Express, for those who also work there. */
  express?: { role: Role; employmentType: 'FULL_TIME' | 'PART_TIME'; hourlyRate: number | null; maxHoursWeek: number };
}

/**
 * The order counts: accounts and first memberships are inserted in this order, and the sign-ins
 * are listed in it. Weekly caps are set per membership, so `ana` has 40 hours in one business and
 * 12 in the other.
 */
const PEOPLE: PersonSeed[] = [
  {
    key: 'owner', email: 'owner@cafeluna.test', fullName: 'Marta Rivera', phone: '787-555-0101',
    role: 'OWNER', employmentType: 'FULL_TIME', hourlyRate: null, maxHoursWeek: 50,
    express: { role: 'MANAGER', employmentType: 'PART_TIME', hourlyRate: null, maxHoursWeek: 20 },
  },
  {
    key: 'manager', email: 'manager@cafeluna.test', fullName: 'Javier Ortiz', phone: '787-555-0102',
    role: 'MANAGER', employmentType: 'FULL_TIME', hourlyRate: 18, maxHoursWeek: 45,
  },
  {
    key: 'ana', email: 'ana@cafeluna.test', fullName: 'Ana Torres', phone: '787-555-0103',
    role: 'EMPLOYEE', employmentType: 'FULL_TIME', hourlyRate: 12.5, maxHoursWeek: 40,
    express: { role: 'EMPLOYEE', employmentType: 'PART_TIME', hourlyRate: 12.5, maxHoursWeek: 12 },
  },
  {
    key: 'luis', email: 'luis@cafeluna.test', fullName: 'Luis Méndez', phone: '787-555-0104',
    role: 'EMPLOYEE', employmentType: 'FULL_TIME', hourlyRate: 12, maxHoursWeek: 40,
  },
  {
    key: 'sofia', email: 'sofia@cafeluna.test', fullName: 'Sofía Colón', phone: '787-555-0105',
    role: 'EMPLOYEE', employmentType: 'PART_TIME', hourlyRate: 11, maxHoursWeek: 25,
    express: { role: 'EMPLOYEE', employmentType: 'PART_TIME', hourlyRate: 11.5, maxHoursWeek: 15 },
  },
  {
    key: 'diego', email: 'diego@cafeluna.test', fullName: 'Diego Vega', phone: '787-555-0106',
    role: 'EMPLOYEE', employmentType: 'PART_TIME', hourlyRate: 10.5, maxHoursWeek: 20,
  },
  {
    key: 'carmen', email: 'carmen@cafeluna.test', fullName: 'Carmen Díaz', phone: '787-555-0107',
    role: 'EMPLOYEE', employmentType: 'FULL_TIME', hourlyRate: 13, maxHoursWeek: 40,
  },
];

/**
 * `role` is the one in Café Luna. A second role appears only inside the `business` text: the
 * owner's reads "Café Luna, Luna Express (MANAGER)".
 */
export interface DemoSignIn {
  email: string;
  fullName: string;
  role: Role;
  business: string;
}

/** The demo sign-ins that the start-up prints (the password is the DEMO_PASSWORD setting). */
export const demoSignIns: DemoSignIn[] = PEOPLE.map((p) => ({
  email: p.email,
  fullName: p.fullName,
  role: p.role,
  business: p.express ? `Café Luna, Luna Express (${p.express.role})` : 'Café Luna',
}));

/** The businesses, the people and their memberships: the base of every other seed step. */
export async function seedPeople(db: Db, config: Config, now: Date): Promise<SeedContext> {
  // One timestamp for every row of this step, taken from `now`, so a fixed `now` gives the same
  // times on each run.
  const at = nowIso(now);
  const timezone = config.DEMO_TIMEZONE;
  // Only the id and name are read back; the zone in the context comes from `timezone` instead. If
  // no row comes back, the call throws and the transaction around the seed rolls back.
  const cafe = await db
    .insertInto('businesses')
    .values({
      name: 'Café Luna',
      address: 'Calle Loíza 1500, San Juan, PR 00911',
      timezone,
      open_time: '06:00',
      close_time: '20:00',
      lat: 18.4484,
      lng: -66.0568,
      geofence_radius: 150,
      created_at: at,
      updated_at: at,
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  const express = await db
    .insertInto('businesses')
    .values({
      name: 'Luna Express',
      address: 'Avenida Ashford 1200, Condado, San Juan, PR 00907',
      timezone,
      open_time: '07:00',
      close_time: '15:00',
      lat: 18.4571,
      lng: -66.0739,
      geofence_radius: 100,
      created_at: at,
      updated_at: at,
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();

  // Each account gets its own salt; hashing runs in parallel on the thread pool.
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(config.DEMO_PASSWORD)));

  // The cast lets the record start empty, so the compiler does not notice a `DemoPerson` missing
  // from `PEOPLE`; its id would simply be undefined.
  const accounts = {} as Record<DemoPerson, number>;
  const members = {} as Record<DemoPerson, number>;
  // Partial because just the people with an `express` entry get an id here; readers must handle
  // undefined.
  const expressMembers: Partial<Record<DemoPerson, number>> = {};
  // The index pairs each person with a hash from `hashes`, which has one per entry of `PEOPLE`.
  // The inserts are awaited one at a time, which keeps the rows in list order.
  for (const [i, p] of PEOPLE.entries()) {
    const account = await db
      .insertInto('accounts')
      .values({
        email: p.email,
        password_hash: hashes[i],
        full_name: p.fullName,
        phone: p.phone,
        photo_url: null,
        deleted_at: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept for the second loop as well, which attaches the Luna Express membership to this same
    // account.
    accounts[p.key] = account.id;
    const member = await db
      .insertInto('memberships')
      .values({
        account_id: account.id,
        business_id: cafe.id,
        role: p.role,
        is_active: 1,
        employment_type: p.employmentType,
        hourly_rate: p.hourlyRate,
        max_hours_week: p.maxHoursWeek,
        deactivated_at: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    members[p.key] = member.id;
  }
  // Second businesses after all first ones, so each person's oldest membership is Café Luna.
  for (const p of PEOPLE) {
    if (!p.express) continue;
    const member = await db
      .insertInto('memberships')
      .values({
        account_id: accounts[p.key],
        business_id: express.id,
        role: p.express.role,
        is_active: 1,
        employment_type: p.express.employmentType,
        hourly_rate: p.express.hourlyRate,
        max_hours_week: p.express.maxHoursWeek,
        deactivated_at: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expressMembers[p.key] = member.id;
  }

  // Later steps receive this very object, so what they put in `extra` is visible to the steps
  // after them and in the result of `seedDemo`.
  return {
    now,
    config,
    business: { id: cafe.id, name: cafe.name, timezone },
    express: { id: express.id, name: express.name, timezone },
    accounts,
    members,
    expressMembers,
    extra: {},
  };
}
