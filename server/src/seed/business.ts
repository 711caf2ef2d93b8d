import { businessZone, localDayOf } from '../domain/assignmentView';
import type { SeedStep } from './index';

/**
 * The next date (YYYY-MM-DD) on or after `today` (the business's calendar day) that falls on
 * the given month and day.
 */
function nextOccurrence(today: string, month: number, day: number): string {
  let year = Number(today.slice(0, 4));
  const date = (y: number) => `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  if (date(year) < today) year += 1;
  return date(year);
}

/** Café Luna closes on two holidays ahead of the demo's day: no scheduling on them. */
export const seedBusiness: SeedStep = async (db, ctx) => {
  const holidays = [
    { month: 12, day: 25, reason: 'Navidad' },
    { month: 1, day: 6, reason: 'Día de Reyes' },
  ];
  // the café's calendar: in the evening west of UTC the UTC date is already tomorrow's
  const today = localDayOf(businessZone(ctx.business.timezone), ctx.now.getTime());
  for (const h of holidays) {
    await db
      .insertInto('blocked_dates')
      .values({
        business_id: ctx.business.id,
        blocked_date: nextOccurrence(today, h.month, h.day),
        reason: h.reason,
        created_at: ctx.now.toISOString(),
      })
      .execute();
  }
};
