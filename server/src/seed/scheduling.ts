/*
 * Builds the demo's shift templates, work areas and fixed shifts, then three weekly schedules, two
 * of them filled with assignments. Templates and areas go in first, and their generated ids are
 * kept in maps by key, because fixed shifts and assignments refer to them. Who works on which day
 * comes from modular arithmetic on a running day number, so the result does not vary between runs
 * in the same week. At the end the ids are put in ctx.extra, where the step that seeds swap
 * requests looks for next week's schedule.
 */
import { nowIso } from '../db';
import { addDays, businessZone, localDayOf, localMidnightIso, localTimeIso, mondayOf } from '../domain/assignmentView';
import type { DemoPerson } from './people';
import type { SeedStep } from './index';

/**
 * Weekday numbers with 0 for Sunday, placed last so that the list starts on Monday.
 */
const ALL_DAYS = [1, 2, 3, 4, 5, 6, 0];

/**
 * Start and end are placed on the same local day when assignments are built, so a template that
 * crosses midnight would end before it starts.
 */
const TEMPLATES = [
  { key: 'apertura', name: 'Apertura', start: '06:00', end: '14:00', color: '#F59E0B' },
  { key: 'manana', name: 'Mañana', start: '07:00', end: '15:00', color: '#FF5C35' },
  { key: 'intermedio', name: 'Intermedio', start: '10:00', end: '18:00', color: '#8B5CF6' },
  { key: 'tarde', name: 'Tarde', start: '12:00', end: '20:00', color: '#3B82F6' },
] as const;
/**
 * Derived from the constant, so a mistyped key in a rota fails to compile and a new template
 * extends the type by itself.
 */
type TemplateKey = (typeof TEMPLATES)[number]['key'];

const AREAS = [
  { key: 'barra', name: 'Barra', color: '#10B981' },
  { key: 'cocina', name: 'Cocina', color: '#EF4444' },
  { key: 'caja', name: 'Caja', color: '#6366F1' },
] as const;
type AreaKey = (typeof AREAS)[number]['key'];

/** Each employee's rota: the template by weekday offset, and the two days off in the cycle. */
const EMPLOYEES: { person: DemoPerson; area: AreaKey; rota: TemplateKey[]; offset: number }[] = [
  { person: 'ana', area: 'barra', rota: ['apertura', 'manana', 'apertura', 'intermedio'], offset: 0 },
  { person: 'luis', area: 'cocina', rota: ['manana', 'tarde', 'manana', 'apertura'], offset: 1 },
  { person: 'sofia', area: 'caja', rota: ['tarde', 'intermedio', 'tarde', 'manana'], offset: 2 },
  { person: 'diego', area: 'barra', rota: ['intermedio', 'tarde', 'apertura', 'tarde'], offset: 3 },
  { person: 'carmen', area: 'cocina', rota: ['apertura', 'intermedio', 'manana', 'tarde'], offset: 4 },
];

/**
 * Reads fixed positions, so hours need two digits: '06:00' gives 360, while '6:00' would give NaN.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Shift templates, work areas, a few fixed shifts, and three weeks of schedule around the
 * demo's "now" (weeks start on Monday, business time): this week and next week published with
 * assignments for every demo employee (five days of seven, early and later starts), the week
 * after next as an empty draft.
 */
export const seedScheduling: SeedStep = async (db, ctx) => {
  const zone = businessZone(ctx.business.timezone);
  const at = nowIso(ctx.now);
  const businessId = ctx.business.id;

  // Starts empty behind a cast; each key has an id only once the loop below has finished.
  const shifts = {} as Record<TemplateKey, number>;
  for (const t of TEMPLATES) {
    const row = await db
      .insertInto('shift_templates')
      .values({
        business_id: businessId,
        name: t.name,
        start_time: t.start,
        end_time: t.end,
        days_of_week: JSON.stringify(ALL_DAYS),
        color: t.color,
        deleted_at: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    shifts[t.key] = row.id;
  }
  const areas = {} as Record<AreaKey, number>;
  for (const a of AREAS) {
    const row = await db
      .insertInto('work_areas')
      .values({ business_id: businessId, name: a.name, color: a.color, deleted_at: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    areas[a.key] = row.id;
  }

  // The casts keep the keys as their union types, since plain strings could not index the id maps.
  // `day` uses the same numbering as ALL_DAYS.
  const fixed = [
    { person: 'ana' as DemoPerson, shift: 'apertura' as TemplateKey, area: 'barra' as AreaKey, day: 1 },
    { person: 'luis' as DemoPerson, shift: 'tarde' as TemplateKey, area: 'cocina' as AreaKey, day: 3 },
    { person: 'carmen' as DemoPerson, shift: 'manana' as TemplateKey, area: 'cocina' as AreaKey, day: 5 },
  ];
  for (const f of fixed) {
    await db
      .insertInto('fixed_shifts')
      .values({
        business_id: businessId,
        member_id: ctx.members[f.person],
        shift_id: shifts[f.shift],
        work_area_id: areas[f.area],
        day_of_week: f.day,
        created_at: at,
      })
      .execute();
  }

  // No shifts on the days the café is closed.
  const blocked = new Set(
    (await db.selectFrom('blocked_dates').select('blocked_date').where('business_id', '=', businessId).execute()).map(
      (b) => b.blocked_date.slice(0, 10),
    ),
  );
  // Taken from the business's local day, so late on a Sunday evening the week does not jump ahead
  // just because it is already Monday in UTC.
  const thisMonday = mondayOf(localDayOf(zone, ctx.now.getTime()));
  // The order matters twice: the position feeds the day number of the rota, and the ids are later
  // read back by index.
  const weeks = [
    { monday: thisMonday, status: 'PUBLISHED' as const },
    { monday: addDays(thisMonday, 7), status: 'PUBLISHED' as const },
    { monday: addDays(thisMonday, 14), status: 'DRAFT' as const },
  ];
  const schedules: number[] = [];
  for (const [w, week] of weeks.entries()) {
    const schedule = await db
      .insertInto('schedules')
      .values({
        business_id: businessId,
        week_start: localMidnightIso(zone, week.monday),
        // The week's last day, as its local midnight.
        week_end: localMidnightIso(zone, addDays(week.monday, 6)),
        status: week.status,
        published_at: week.status === 'PUBLISHED' ? at : null,
        created_by: ctx.members.manager,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to come before the draft check below, or the draft's id would be missing from the list.
    schedules.push(schedule.id);
    if (week.status !== 'PUBLISHED') continue;
    for (let d = 0; d < 7; d++) {
      const day = addDays(week.monday, d);
      // Counts 0 to 13 over the two published weeks. The work cycle is seven days long, so a
      // person has the same weekdays off in both weeks; Luis, with offset 1, is off when n is 4 or
      // 5, and again at 11 and 12.
      const n = w * 7 + d;
      // Works because both sides are 'YYYY-MM-DD': the stored value was cut to ten characters. A
      // closed day is skipped for everybody, but the day number still advances, so the rota after
      // it is unchanged.
      if (blocked.has(day)) continue;
      for (const e of EMPLOYEES) {
        // Five days on, two off, staggered so the café is covered every day.
        if ((n + e.offset) % 7 >= 5) continue;
        // The rota has four entries against a seven-day cycle, so templates shift from week to
        // week. Carmen, offset 4, gets rota[0], 'apertura', on day 0, is off on days 1 and 2, and
        // gets rota[3], 'tarde', on day 3.
        const template = TEMPLATES.find((t) => t.key === e.rota[(n + e.offset) % e.rota.length])!;
        await db
          .insertInto('assignments')
          .values({
            schedule_id: schedule.id,
            business_id: businessId,
            member_id: ctx.members[e.person],
            shift_id: shifts[template.key],
            work_area_id: areas[e.area],
            date: day,
            start_at: localTimeIso(zone, day, minutes(template.start)),
            end_at: localTimeIso(zone, day, minutes(template.end)),
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    }
  }

  ctx.extra.shifts = shifts;
  ctx.extra.areas = areas;
  // Indexes follow the order of `weeks`. The swap seeding reads `nextWeek` and does nothing when
  // it is absent.
  ctx.extra.schedules = { thisWeek: schedules[0], nextWeek: schedules[1], draft: schedules[2] };
};
