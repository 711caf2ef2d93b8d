/*
 * Dates, times, hours and money as the site writes them: Spanish of Puerto Rico ("es-PR"),
 * instants shown in the business's zone, calendar days as themselves.
 */

const LOCALE = 'es-PR';
const cache = new Map<string, Intl.DateTimeFormat>();

function format(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = cache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(LOCALE, options);
    cache.set(key, f);
  }
  return f;
}

/** "lunes, 12 de enero" of an instant in the zone. */
export function dayOfInstant(timeZone: string, iso: string): string {
  return format(`day|${timeZone}`, { timeZone, weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(iso));
}

/** "lunes, 12 de enero" of a calendar day (YYYY-MM-DD). */
export function dayText(day: string): string {
  return format('day|UTC', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(`${day}T00:00:00.000Z`));
}

/** "lun, 12 ene" of a calendar day. */
export function shortDayText(day: string): string {
  return format('short|UTC', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(`${day}T00:00:00.000Z`));
}

/** "12 de enero de 2026" of a calendar day. */
export function fullDayText(day: string): string {
  return format('full|UTC', { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(`${day}T00:00:00.000Z`));
}

/** "7:05 a. m." of an instant in the zone. */
export function timeOfDay(timeZone: string, iso: string): string {
  return format(`time|${timeZone}`, { timeZone, hour: 'numeric', minute: '2-digit' }).format(new Date(iso));
}

/** "lun, 12 ene, 7:05 a. m." of an instant in the zone. */
export function dayAndTime(timeZone: string, iso: string): string {
  return format(`daytime|${timeZone}`, { timeZone, weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' }).format(new Date(iso));
}

/** Minutes as "8 h 30 min", "45 min", "8 h". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  const h = Math.floor(m / 60);
  const rest = m % 60;
  if (h === 0) return `${rest} min`;
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

const money = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'USD' });

/** Cents as "$1,234.50". */
export function moneyText(cents: number): string {
  return money.format(cents / 100);
}

/** The local wall time of an instant as an <input type="datetime-local"> value, "2026-01-12T07:05". */
export function localInputValue(timeZone: string, iso: string): string {
  const parts = format(`input|${timeZone}`, {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(iso));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour') === '24' ? '00' : get('hour')}:${get('minute')}`;
}
