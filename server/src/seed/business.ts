import type { SeedStep } from './index';

/** The next date (YYYY-MM-DD) on or after `from` that falls on the given month and day. */
function nextOccurrence(from: Date, month: number, day: number): string {
  const today = Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate());
  let year = from.getUTCFullYear();
  if (Date.UTC(year, month - 1, day) < today) year += 1;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Café Luna closes on two holidays ahead of the demo's day: no scheduling on them. */
export const seedBusiness: SeedStep = async (db, ctx) => {
  const holidays = [
    { month: 12, day: 25, reason: 'Navidad' },
    { month: 1, day: 6, reason: 'Día de Reyes' },
  ];
  for (const h of holidays) {
    await db
      .insertInto('blocked_dates')
      .values({
        business_id: ctx.business.id,
        blocked_date: nextOccurrence(ctx.now, h.month, h.day),
        reason: h.reason,
        created_at: ctx.now.toISOString(),
      })
      .execute();
  }
};
