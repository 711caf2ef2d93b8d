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

/** "HH:MM" of a moment's local time. */
export function dateTo24hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Each word with its first letter in capitals ("lunes, 2 mar" → "Lunes, 2 Mar"). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('es'));
}

/**
 * A moment's local time of day as the screens show it: "08:05 a. m." (es-PR, two-digit hour and
 * minute on the 12-hour clock). A missing or unreadable moment gives `missing`.
 */
export function timeLabel(moment: unknown, missing = ''): string {
  if (typeof moment !== 'string' || moment.trim() === '') return missing;
  const t = Date.parse(moment);
  if (Number.isNaN(t)) return missing;
  return new Date(t).toLocaleTimeString('es-PR', { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** "Buenos días" before 12, "Buenas tardes" before 18, "Buenas noches" after. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 18) return 'Buenas tardes';
  return 'Buenas noches';
}
