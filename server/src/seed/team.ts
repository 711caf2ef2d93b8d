/*
 * Adds one deactivated employee and a set of availability entries for the active team. The former
 * employee needs an account before the membership that refers to it. That membership's id goes to
 * ctx.extra and not to ctx.members, so code that looks people up by name there does not pick him
 * up. Availability rows use the ids already in ctx.members, so the members must exist before this
 * step runs.
 */
import { hashPassword } from '../auth';
import { nowIso } from '../db';
import type { SeedStep } from './index';

const DAY_MS = 86_400_000;

/**
 * The team's extra content: a former employee (inactive, so the team list has someone to
 * reactivate) and availability entries that the schedule generator and the team screen read.
 */
export const seedTeam: SeedStep = async (db, ctx) => {
  const at = nowIso(ctx.now);
  // Signs up with the configured demo password, stored only as a hash. The returned id links the
  // membership below.
  const account = await db
    .insertInto('accounts')
    .values({
      email: 'pedro@cafeluna.test',
      password_hash: await hashPassword(ctx.config.DEMO_PASSWORD),
      full_name: 'Pedro Santiago',
      phone: '787-555-0108',
      photo_url: null,
      deleted_at: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // is_active and deactivated_at go together: the membership is off, and the date says it ended 30
  // days before the demo's now.
  const former = await db
    .insertInto('memberships')
    .values({
      account_id: account.id,
      business_id: ctx.business.id,
      role: 'EMPLOYEE',
      is_active: 0,
      employment_type: 'PART_TIME',
      hourly_rate: 10,
      max_hours_week: 20,
      deactivated_at: nowIso(new Date(ctx.now.getTime() - 30 * DAY_MS)),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ctx.extra.formerMemberId = former.id;

  // A dated entry ten days ahead (calendar day of that instant in UTC is close enough for demo data).
  const appointmentDay = new Date(ctx.now.getTime() + 10 * DAY_MS).toISOString().slice(0, 10);
  const { members, business } = ctx;
  // A RECURRING entry sets day_of_week and leaves date null; a DATE entry does the opposite.
  // Entries with unavailable_all at 1 have no times, while those at 0 carry a start and an end.
  const entries = [
    { member_id: members.luis, type: 'RECURRING' as const, day_of_week: 2, date: null, start_time: null, end_time: null, unavailable_all: 1, note: 'Clases los martes' },
    { member_id: members.sofia, type: 'RECURRING' as const, day_of_week: 1, date: null, start_time: '06:00', end_time: '12:00', unavailable_all: 0, note: 'Solo mañanas' },
    { member_id: members.sofia, type: 'RECURRING' as const, day_of_week: 3, date: null, start_time: '06:00', end_time: '12:00', unavailable_all: 0, note: 'Solo mañanas' },
    { member_id: members.sofia, type: 'RECURRING' as const, day_of_week: 5, date: null, start_time: '06:00', end_time: '12:00', unavailable_all: 0, note: 'Solo mañanas' },
    { member_id: members.diego, type: 'DATE' as const, day_of_week: null, date: appointmentDay, start_time: null, end_time: null, unavailable_all: 1, note: 'Cita médica' },
    { member_id: members.carmen, type: 'RECURRING' as const, day_of_week: 0, date: null, start_time: null, end_time: null, unavailable_all: 1, note: null },
  ];
  // Adds the columns that are the same for all entries. unavailable_shifts holds JSON text, so an
  // empty list is written as '[]'.
  for (const e of entries) {
    await db
      .insertInto('availability')
      .values({ ...e, business_id: business.id, unavailable_shifts: '[]', start_at: null, created_at: at })
      .execute();
  }
};
