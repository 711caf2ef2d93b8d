/**
 * A small business of its own for the week editor's tests (and its benchmark): a manager, some
 * employees, templates, and weeks in Puerto Rico's zone (UTC−4 all year, so local times are
 * plain), made straight in the database.
 */
import { randomBytes } from 'node:crypto';
import { nowIso, type Db } from '../../src/db';
import type { Role, ScheduleStatus } from '../../src/db/schema';

export const ZONE = 'America/Puerto_Rico';

export interface EditorBusiness {
  businessId: number;
  manager: { memberId: number; accountId: number; email: string };
  /** Employees by the names given, member ids. */
  people: Record<string, number>;
  accounts: Record<string, number>;
}

/** Monday of week `n` (from Monday 3 March 2031), plus `plus` days, as YYYY-MM-DD. */
export const dayOf = (n: number, plus = 0): string => new Date(Date.UTC(2031, 2, 3 + 7 * n + plus)).toISOString().slice(0, 10);
/** A local time of a day in the business's zone as an instant. */
export const at = (day: string, hhmm: string, nextDay = false): string =>
  new Date(Date.parse(`${day}T${hhmm}:00.000Z`) + 4 * 3_600_000 + (nextDay ? 86_400_000 : 0)).toISOString();

/** A person with an account and a membership. */
export async function addPerson(db: Db, businessId: number, name: string, role: Role, maxHoursWeek: number | null, passwordHash = 'x'): Promise<{ memberId: number; accountId: number; email: string }> {
  const stamp = nowIso();
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${randomBytes(4).toString('hex')}@editor.test`;
  const account = await db
    .insertInto('accounts')
    .values({ email, password_hash: passwordHash, full_name: name, phone: null, photo_url: null, created_at: stamp, updated_at: stamp, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const member = await db
    .insertInto('memberships')
    .values({ account_id: account.id, business_id: businessId, role, is_active: 1, employment_type: 'FULL_TIME', hourly_rate: null, max_hours_week: maxHoursWeek, created_at: stamp, updated_at: stamp, deactivated_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { memberId: member.id, accountId: account.id, email };
}

/** A business with a manager and the employees named (each with the weekly maximum given). */
export async function editorBusiness(db: Db, employees: Record<string, number | null>, passwordHash = 'x'): Promise<EditorBusiness> {
  const stamp = nowIso();
  const business = await db
    .insertInto('businesses')
    .values({ name: 'Taller de Prueba', address: 'Calle 1', timezone: ZONE, open_time: null, close_time: null, lat: null, lng: null, geofence_radius: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const manager = await addPerson(db, business.id, 'Gerente Prueba', 'MANAGER', null, passwordHash);
  const people: Record<string, number> = {};
  const accounts: Record<string, number> = {};
  for (const [name, max] of Object.entries(employees)) {
    const p = await addPerson(db, business.id, name, 'EMPLOYEE', max, passwordHash);
    people[name] = p.memberId;
    accounts[name] = p.accountId;
  }
  return { businessId: business.id, manager, people, accounts };
}

export async function addTemplate(db: Db, businessId: number, name: string, start: string, end: string, days = [0, 1, 2, 3, 4, 5, 6], color = '#3B82F6'): Promise<number> {
  const row = await db
    .insertInto('shift_templates')
    .values({ business_id: businessId, name, start_time: start, end_time: end, days_of_week: JSON.stringify(days), color, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The schedule of week `n`. */
export async function addWeek(db: Db, businessId: number, n: number, status: ScheduleStatus = 'DRAFT'): Promise<number> {
  const stamp = nowIso();
  const row = await db
    .insertInto('schedules')
    .values({
      business_id: businessId,
      week_start: at(dayOf(n), '00:00'),
      week_end: at(dayOf(n, 6), '00:00'),
      status,
      published_at: status === 'PUBLISHED' ? stamp : null,
      created_by: null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An assignment of the template's times on a day (an end not after the start is on the next day). */
export async function addRow(db: Db, input: { businessId: number; scheduleId: number; shiftId: number; day: string; start: string; end: string; memberId: number | null; reason?: string | null }): Promise<number> {
  const stamp = nowIso();
  const row = await db
    .insertInto('assignments')
    .values({
      schedule_id: input.scheduleId,
      business_id: input.businessId,
      member_id: input.memberId,
      shift_id: input.shiftId,
      work_area_id: null,
      date: input.day,
      start_at: at(input.day, input.start),
      end_at: at(input.day, input.end, input.end <= input.start),
      generation_reason: input.reason ?? null,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
