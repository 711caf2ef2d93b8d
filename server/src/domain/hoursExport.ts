/**
 * The hours report as files for payroll: CSV (UTF-8 with a byte-order mark, so spreadsheets
 * keep the accents; a header row, then one row per member) and XLSX (through exceljs, with the
 * hours as durations a spreadsheet sums). Both carry the figures of `hoursReport`, so their
 * totals equal the page's to the minute.
 */
import ExcelJS from 'exceljs';
import type { HoursReport, HoursRow } from './hours';

export const HOURS_COLUMNS = [
  'Empleado',
  'Correo',
  'Días trabajados',
  'Horas trabajadas',
  'Minutos trabajados',
  'Horas extra',
  'Minutos extra',
  'Extra diaria (min)',
  'Extra semanal (min)',
  'Clock-outs automáticos',
  'Correcciones',
  'Registros abiertos (sin contar)',
  'Tarifa por hora',
  'Pago estimado',
] as const;

/** Minutes as "41:05". */
export function hhmm(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

const money = (cents: number) => (cents / 100).toFixed(2);

/** A row's values in the order of HOURS_COLUMNS, as text. */
function csvValues(r: HoursRow): string[] {
  return [
    r.fullName,
    r.email,
    String(r.daysWorked),
    hhmm(r.workedMinutes),
    String(r.workedMinutes),
    hhmm(r.overtimeMinutes),
    String(r.overtimeMinutes),
    String(r.dailyOvertimeMinutes),
    String(r.weeklyOvertimeMinutes),
    String(r.autoClockOuts),
    String(r.corrections),
    String(r.openRecords),
    r.hourlyRate === null ? '' : r.hourlyRate.toFixed(2),
    r.payCents === null ? '' : money(r.payCents),
  ];
}

/**
 * A text cell of the CSV: quoted when it holds a separator, a quote or a line break; a text
 * that a spreadsheet would read as a formula (=, +, -, @, tab, carriage return first) gets a
 * leading apostrophe, so a name like "=HYPERLINK(…)" stays a name.
 */
export function csvCell(value: string, isText: boolean): string {
  let v = value;
  if (isText && /^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

const TEXT_COLUMNS = new Set([0, 1]);

export function hoursCsv(report: HoursReport): Buffer {
  const lines = [HOURS_COLUMNS.map((c) => csvCell(c, true)).join(',')];
  for (const r of report.rows) lines.push(csvValues(r).map((v, i) => csvCell(v, TEXT_COLUMNS.has(i))).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

/** Minutes as a spreadsheet duration (a fraction of a day). */
const asDuration = (minutes: number) => minutes / 1440;

export async function hoursXlsx(report: HoursReport, localTime: (iso: string) => string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Rotavo';
  // a fixed date keeps two exports of the same figures byte-for-byte comparable in content
  book.created = new Date(`${report.period.to}T00:00:00Z`);
  const sheet = book.addWorksheet('Horas', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = HOURS_COLUMNS.map((header, i) => ({ header, key: `c${i}`, width: i < 2 ? 28 : 16 }));
  sheet.getRow(1).font = { bold: true };
  for (const r of report.rows) {
    sheet.addRow([
      r.fullName,
      r.email,
      r.daysWorked,
      asDuration(r.workedMinutes),
      r.workedMinutes,
      asDuration(r.overtimeMinutes),
      r.overtimeMinutes,
      r.dailyOvertimeMinutes,
      r.weeklyOvertimeMinutes,
      r.autoClockOuts,
      r.corrections,
      r.openRecords,
      r.hourlyRate,
      r.payCents === null ? null : r.payCents / 100,
    ]);
  }
  for (const col of [4, 6]) sheet.getColumn(col).numFmt = '[h]:mm';
  for (const col of [13, 14]) sheet.getColumn(col).numFmt = '0.00';

  const open = book.addWorksheet('Registros abiertos');
  open.columns = [
    { header: 'Empleado', key: 'name', width: 28 },
    { header: 'Entrada (sin salida)', key: 'in', width: 28 },
  ];
  open.getRow(1).font = { bold: true };
  for (const o of report.open) open.addRow([o.fullName, localTime(o.clockInAt)]);

  return Buffer.from(await book.xlsx.writeBuffer());
}
