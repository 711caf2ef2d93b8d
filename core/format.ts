/** Display helpers shared by the screens. */

/**
 * A 24-hour "HH:MM" time as a 12-hour label: "13:05" → "1:05 PM", "00:30" → "12:30 AM".
 * A missing time gives the empty text.
 */
export function fmt12(time: string | null | undefined): string {
  if (!time) return '';
  const [hText, mText = '0'] = String(time).split(':');
  const h = Number(hText);
  const m = Number(mText);
  if (!Number.isFinite(h) || !Number.isFinite(m)) return '';
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function localDayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Midnight UTC of a local calendar day, as the ISO text the service expects for day fields. */
export function utcMidnightOfLocalDay(d: Date): string {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())).toISOString();
}

/** The UTC calendar day of a date-time text (days stored as midnight UTC), as a Date at local midnight. */
export function utcDayAsLocalDate(iso: string): Date | null {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return null;
  const u = new Date(t);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
}

/** "HH:MM" of a moment's local time. */
export function dateTo24hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
