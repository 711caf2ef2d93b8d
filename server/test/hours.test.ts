/*
 * Hours for payroll: totals and overtime over small cases (a shift over midnight, a week across
 * a month's end, the days clocks change in New York), the periods offered, and the page, the
 * CSV and the XLSX holding the same figures to the minute.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { addDays, localDayOf, localTimeIso, mondayOf } from '../src/domain/assignmentView';
import { presetPeriod, summarizeHours, type HoursRecord, type MemberTotals, type Period } from '../src/domain/hours';
import { HOURS_COLUMNS, hhmm } from '../src/domain/hoursExport';
import { HOURS_TEXT } from '../src/site/pages/hours';
import { createTestContext, type TestContext } from './helpers';
import { assertPage, browserAs, freshBusiness, location, type SiteBrowser } from './support/site';
import { addRecord } from './support/work';

// ---------------------------------------------------------------------------------------------
// The rules, on their own

const PR = 'America/Puerto_Rico';
/**
 * New York changes its clocks twice a year and Puerto Rico does not, so cases about clock changes
 * use this zone and the plain ones use the other.
 */
const NY = 'America/New_York';
/**
 * Thresholds are given here in hours and handed on in minutes, so the defaults of 8 and 40 become
 * 480 and 2400. A case without its own rules passes undefined for both, which picks these
 * defaults.
 */
const RULES = (timeZone: string, daily = 8, weekly = 40) => ({ timeZone, dailyOvertimeMinutes: daily * 60, weeklyOvertimeMinutes: weekly * 60 });
/**
 * Reads fixed positions, so the text must be HH:MM with a two-digit hour: '17:30' gives 17 * 60 +
 * 30 = 1050 minutes after midnight.
 */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/** A closed record from `from` on `day` to `to` (on the next day when `to` is not after `from`). */
function rec(zone: string, day: string, from: string, to: string | null, extra: Partial<HoursRecord> = {}): HoursRecord {
  // Times are given as wall-clock time in the zone and turned into instants, so the elapsed
  // minutes can differ from the difference on the clock: 22:00 to 06:00 in New York lasts 420
  // minutes in the night of 7 March 2026.
  const inAt = localTimeIso(zone, day, hm(from));
  // For 22:00 to 07:00, 420 is not after 1320, so the end is taken on the next local day. Equal
  // times also roll over and give a shift of a whole day. Moving the day, and not adding 24 hours
  // to an instant, keeps the end at the stated wall time when the clocks change.
  const outAt = to === null ? null : hm(to) > hm(from) ? localTimeIso(zone, day, hm(to)) : localTimeIso(zone, addDays(day, 1), hm(to));
  // Member 1 is the key the cases look up in the result. The extra fields are spread last, so a
  // case can replace any default, such as the note or the manual flag.
  return { id: 0, memberId: 1, clockInAt: inAt, clockOutAt: outAt, overrideNote: null, isManualOverride: false, ...extra };
}
/**
 * Gives n calendar days in a row, the first included: from 2026-03-02 with 6 it ends on
 * 2026-03-07.
 */
const days = (first: string, n: number) => Array.from({ length: n }, (_, i) => addDays(first, i));

/**
 * One row of the table below. `expect` names just the fields the case is about, and null means
 * that the member must have no entry in the result. `rules` holds hours, and a case that leaves it
 * out runs with 8 a day and 40 a week.
 */
interface Case {
  name: string;
  zone: string;
  records: HoursRecord[];
  period: Period;
  rules?: { daily: number; weekly: number };
  expect: Partial<MemberTotals> | null;
}

// 2026-08-31 is a Monday: its week ends on Sunday 6 September.
const CASES: Case[] = [
  { name: 'one day of eight hours', zone: PR, records: [rec(PR, '2026-03-02', '09:00', '17:00')], period: { from: '2026-03-02', to: '2026-03-08' }, expect: { daysWorked: 1, workedMinutes: 480, overtimeMinutes: 0 } },
  { name: 'a day of nine and a half hours', zone: PR, records: [rec(PR, '2026-03-02', '08:00', '17:30')], period: { from: '2026-03-02', to: '2026-03-02' }, expect: { workedMinutes: 570, dailyOvertimeMinutes: 90, weeklyOvertimeMinutes: 0 } },
  {
    name: 'two records of one day add up before the daily threshold',
    zone: PR,
    records: [rec(PR, '2026-03-03', '06:00', '10:00'), rec(PR, '2026-03-03', '14:00', '19:30')],
    period: { from: '2026-03-02', to: '2026-03-08' },
    expect: { daysWorked: 1, workedMinutes: 570, dailyOvertimeMinutes: 90 },
  },
  {
    name: 'a shift over midnight counts whole on the day it began',
    zone: PR,
    records: [rec(PR, '2026-03-06', '22:00', '07:00')],
    period: { from: '2026-03-06', to: '2026-03-06' },
    expect: { daysWorked: 1, workedMinutes: 540, dailyOvertimeMinutes: 60 },
  },
  { name: 'a shift over midnight is not in a period that begins the next day', zone: PR, records: [rec(PR, '2026-03-06', '22:00', '07:00')], period: { from: '2026-03-07', to: '2026-03-08' }, expect: null },
  {
    name: 'six days of eight hours: eight hours of weekly overtime',
    zone: PR,
    records: days('2026-03-02', 6).map((d) => rec(PR, d, '09:00', '17:00')),
    period: { from: '2026-03-02', to: '2026-03-08' },
    expect: { daysWorked: 6, workedMinutes: 2880, dailyOvertimeMinutes: 0, weeklyOvertimeMinutes: 480, overtimeMinutes: 480 },
  },
  {
    name: 'five days of ten hours: daily overtime is not counted again for the week',
    zone: PR,
    records: days('2026-03-02', 5).map((d) => rec(PR, d, '08:00', '18:00')),
    period: { from: '2026-03-02', to: '2026-03-08' },
    expect: { workedMinutes: 3000, dailyOvertimeMinutes: 600, weeklyOvertimeMinutes: 0, overtimeMinutes: 600 },
  },
  {
    name: 'a week across a month’s end, whole',
    zone: PR,
    records: days('2026-08-31', 6).map((d) => rec(PR, d, '09:00', '17:00')),
    period: { from: '2026-08-31', to: '2026-09-06' },
    expect: { daysWorked: 6, workedMinutes: 2880, weeklyOvertimeMinutes: 480 },
  },
  {
    name: 'a week across a month’s end, in the month after: only its days inside the period',
    zone: PR,
    records: days('2026-08-31', 6).map((d) => rec(PR, d, '09:00', '17:00')),
    period: { from: '2026-09-01', to: '2026-09-30' },
    expect: { daysWorked: 5, workedMinutes: 2400, weeklyOvertimeMinutes: 0 },
  },
  {
    name: 'a week across a month’s end, in the month before',
    zone: PR,
    records: days('2026-08-31', 6).map((d) => rec(PR, d, '09:00', '17:00')),
    period: { from: '2026-08-01', to: '2026-08-31' },
    expect: { daysWorked: 1, workedMinutes: 480, weeklyOvertimeMinutes: 0 },
  },
  {
    name: 'two weeks are two weeks: Sunday and the next Monday do not add up',
    zone: PR,
    records: [...days('2026-08-25', 6).map((d) => rec(PR, d, '09:00', '15:40')), ...days('2026-08-31', 2).map((d) => rec(PR, d, '09:00', '17:00'))],
    period: { from: '2026-08-24', to: '2026-09-06' },
    expect: { daysWorked: 8, workedMinutes: 6 * 400 + 960, weeklyOvertimeMinutes: 0 },
  },
  {
    name: 'New York moves to summer time: a night of 22:00–06:00 is seven hours',
    zone: NY,
    records: [rec(NY, '2026-03-07', '22:00', '06:00')],
    period: { from: '2026-03-07', to: '2026-03-08' },
    expect: { daysWorked: 1, workedMinutes: 420, dailyOvertimeMinutes: 0 },
  },
  {
    name: 'New York moves back: a night of 22:00–06:00 is nine hours, one of them overtime',
    zone: NY,
    records: [rec(NY, '2026-10-31', '22:00', '06:00')],
    period: { from: '2026-10-26', to: '2026-11-01' },
    expect: { daysWorked: 1, workedMinutes: 540, dailyOvertimeMinutes: 60 },
  },
  {
    name: 'a day in New York belongs to the day of its clock-in there, not in UTC',
    zone: NY,
    records: [rec(NY, '2026-06-01', '20:30', '23:30')],
    period: { from: '2026-06-01', to: '2026-06-01' },
    expect: { daysWorked: 1, workedMinutes: 180 },
  },
  {
    name: 'open records are listed apart and not counted',
    zone: PR,
    records: [rec(PR, '2026-03-02', '09:00', '17:00'), rec(PR, '2026-03-03', '09:00', null)],
    period: { from: '2026-03-02', to: '2026-03-08' },
    expect: { daysWorked: 1, workedMinutes: 480, openRecords: 1 },
  },
  {
    name: 'automatic clock-outs and corrections are counted, a corrected automatic one as both',
    zone: PR,
    records: [
      rec(PR, '2026-03-02', '09:00', '11:00', { overrideNote: 'Auto clock-out: Salió del área' }),
      rec(PR, '2026-03-03', '09:00', '17:00', { overrideNote: 'Olvidó la salida', isManualOverride: true }),
      rec(PR, '2026-03-04', '09:00', '17:00', { overrideNote: 'Auto clock-out: Salió · Corregido: Volvió', isManualOverride: true }),
    ],
    period: { from: '2026-03-02', to: '2026-03-08' },
    expect: { autoClockOuts: 2, corrections: 2, workedMinutes: 1080 },
  },
  {
    name: 'the business’s own thresholds',
    zone: PR,
    rules: { daily: 10, weekly: 45 },
    records: days('2026-03-02', 5).map((d) => rec(PR, d, '08:00', '18:30')),
    period: { from: '2026-03-02', to: '2026-03-08' },
    expect: { workedMinutes: 3150, dailyOvertimeMinutes: 150, weeklyOvertimeMinutes: 300 },
  },
];

describe('totals and overtime', () => {
  for (const c of CASES) {
    it(c.name, () => {
      // For the case with its own thresholds, five days of 630 minutes against 600 give 5 * 30 =
      // 150 of daily overtime. The 3000 minutes left are 300 over the weekly 2700, so a minute
      // already paid as daily overtime does not count towards the week.
      const totals = summarizeHours(c.records, RULES(c.zone, c.rules?.daily, c.rules?.weekly), c.period).get(1);
      // A member without records in the period has no entry at all, which is different from an
      // entry full of zeros.
      if (c.expect === null) return assert.equal(totals, undefined);
      assert.ok(totals, 'the member has totals');
      // Picks the fields the case names, so that a new field in the totals does not break the
      // older cases.
      const picked = Object.fromEntries(Object.keys(c.expect).map((k) => [k, totals[k as keyof MemberTotals]]));
      assert.deepEqual(picked, c.expect);
      // This must hold for each case with totals, also where the case itself names just one kind
      // of overtime.
      assert.equal(totals.overtimeMinutes, totals.dailyOvertimeMinutes + totals.weeklyOvertimeMinutes);
    });
  }
});

describe('periods', () => {
  // Each entry is a "today" with the periods expected by preset name; presets an entry does not
  // name are not checked for that day. Weeks run from Monday to Sunday, so Sunday 1 March 2026
  // still belongs to the week begun on 23 February, and 1 January 2027 to one begun in the old
  // year. 2028 covers a February of 29 days.
  const cases: Array<[string, Record<string, Period>]> = [
    [
      '2026-03-01', // a Sunday
      {
        'this-week': { from: '2026-02-23', to: '2026-03-01' },
        'last-week': { from: '2026-02-16', to: '2026-02-22' },
        'two-weeks': { from: '2026-02-16', to: '2026-03-01' },
        'this-month': { from: '2026-03-01', to: '2026-03-31' },
        'last-month': { from: '2026-02-01', to: '2026-02-28' },
      },
    ],
    [
      '2027-01-01', // a Friday, a year's first day
      {
        'this-week': { from: '2026-12-28', to: '2027-01-03' },
        'last-week': { from: '2026-12-21', to: '2026-12-27' },
        'this-month': { from: '2027-01-01', to: '2027-01-31' },
        'last-month': { from: '2026-12-01', to: '2026-12-31' },
      },
    ],
    ['2028-02-15', { 'this-month': { from: '2028-02-01', to: '2028-02-29' } }],
  ];
  for (const [today, expected] of cases) {
    it(`around ${today}`, () => {
      // Object.entries gives plain string keys, so the cast is needed to pass them as presets. The
      // preset is also the failure message, as several are checked within one test.
      for (const [preset, period] of Object.entries(expected)) assert.deepEqual(presetPeriod(preset as never, today), period, preset);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// The page and the files

let t: TestContext;
// The tests below share this one context. Those that add records do so in a business made for the
// test, which keeps the demo's figures apart from theirs.
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

/**
 * The common shape into which the page, the CSV and the XLSX are each read, so that they can be
 * compared whole. Worked time and overtime are in minutes and pay is in cents; a null pay means
 * that no estimate is given, which is not the same as zero.
 */
interface Figures {
  days: number;
  worked: number;
  overtime: number;
  auto: number;
  corrections: number;
  open: number;
  pay: number | null;
}

/**
 * Splits at the colon, unlike `hm`, because durations can have one or three digits of hours:
 * '40:05' gives 2405.
 */
const minutesOf = (hhmmText: string) => {
  const [h, m] = hhmmText.trim().split(':').map(Number);
  return h * 60 + m;
};
/**
 * Drops the dollar sign and the thousands commas, then rounds, because 19.99 * 100 is slightly
 * below 1999 in floating point. Comparing whole cents avoids false differences.
 */
const cents = (money: string) => Math.round(Number(money.replace(/[$,]/g, '')) * 100);

/** The figures of the page's table, by member id (and "total"). */
function pageFigures(html: string): Map<string, Figures> {
  const out = new Map<string, Figures>();
  // Only rows that carry data-member are read, which passes over the header. The match is lazy, so
  // it stops at the row's own end and does not run on into the next member.
  for (const m of html.matchAll(/<tr data-member="([^"]+)">([\s\S]*?)<\/tr>/g)) {
    const cell = (col: string) => {
      // Takes the text up to the first tag inside the cell, so the figure has to come first there.
      // A column that is not found fails by its name and does not turn into NaN.
      const found = new RegExp(`<td data-col="${col}">([^<]*)`).exec(m[2]);
      assert.ok(found, `column ${col}`);
      return found[1];
    };
    // A dash stands for no estimate and becomes null; a shown amount of zero stays 0.
    const pay = cell('pay');
    out.set(m[1], {
      days: Number(cell('days')),
      worked: minutesOf(cell('worked')),
      overtime: minutesOf(cell('overtime')),
      auto: Number(cell('auto')),
      corrections: Number(cell('corrections')),
      open: Number(cell('open')),
      pay: pay === '—' ? null : cents(pay),
    });
  }
  return out;
}

/** A CSV's rows (RFC 4180 quoting). */
function parseCsv(textIn: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // While this is true, commas and line breaks are part of the cell and do not end it.
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < textIn.length; i++) {
    const ch = textIn[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step skips its second half. In
      // "José ""Pepe""" the last three quotes are therefore one quote of text and then the end of
      // the quoted part. This test must come before the one for a closing quote.
      if (ch === '"' && textIn[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endCell();
    else if (ch === '\n') {
      // The cell in progress is ended before the row is stored, or the last column would be lost.
      // Carriage returns outside quotes are dropped below, so both styles of line end give the
      // same rows.
      endCell();
      rows.push(row);
      row = [];
    } else if (ch !== '\r') cell += ch;
  }
  // Keeps a last line that has no line break after it. When the text does end with one, both are
  // empty here and no blank row is added.
  if (cell !== '' || row.length > 0) {
    endCell();
    rows.push(row);
  }
  return rows;
}

/**
 * Position counted from 0, for rows read as arrays. The parameter type admits only real column
 * names, so a mistyped one does not compile.
 */
const col = (name: (typeof HOURS_COLUMNS)[number]) => HOURS_COLUMNS.indexOf(name);

/** A duration cell read back: exceljs hands a cell with a time format over as a date from 1899-12-30. */
const durationMinutes = (value: unknown) =>
  Math.round(value instanceof Date ? (value.getTime() - Date.UTC(1899, 11, 30)) / 60_000 : (value as number) * 1440);

/** Downloads both files of the period and holds them to the page, member by member and in total. */
async function exportsMatchPage(browser: SiteBrowser, businessId: number, period: Period) {
  // The page and both files are asked with the same query, so a difference between them cannot
  // come from the period.
  const query = `from=${period.from}&to=${period.to}`;
  const page = await browser.get(`/account/hours?${query}`);
  assertPage(page, 200, 'the hours page');
  const shown = pageFigures(page.body);
  // The page's rows are keyed by membership id while the files identify people by email, so this
  // map leads from a file's row to the row of the page. Ids become strings to match the keys read
  // from the HTML.
  const emails = new Map(
    (await t.db.selectFrom('memberships as m').innerJoin('accounts as a', 'a.id', 'm.account_id').select(['m.id', 'a.email']).where('m.business_id', '=', businessId).execute()).map((r) => [
      r.email,
      String(r.id),
    ]),
  );

  const csv = await browser.get(`/account/hours.csv?${query}`);
  assert.equal(csv.statusCode, 200);
  assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
  assert.equal(csv.headers['content-disposition'], `attachment; filename="horas-${period.from}-a-${period.to}.csv"`);
  // The raw bytes are needed to see the byte-order mark itself.
  const bytes = csv.rawPayload;
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
  // The mark is cut off before decoding; otherwise it would stick to the first column name and the
  // header would not match.
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
  assert.deepEqual(header, [...HOURS_COLUMNS]);
  // The page has one row more than the CSV, the one for the total.
  assert.equal(rows.length, shown.size - 1, 'one row per member of the page');

  const xlsx = await browser.get(`/account/hours.xlsx?${query}`);
  assert.equal(xlsx.statusCode, 200);
  assert.equal(xlsx.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
  const sheet = book.getWorksheet('Horas')!;
  const sheetRows: unknown[][] = [];
  // ExcelJS counts a row's values from 1 and leaves index 0 empty. Cutting that off lets `col`
  // serve for both files.
  sheet.eachRow((r) => sheetRows.push((r.values as unknown[]).slice(1)));
  assert.deepEqual(sheetRows[0], [...HOURS_COLUMNS]);
  assert.equal(sheetRows.length - 1, rows.length);
  // ExcelJS counts columns from 1, hence the + 1. The brackets in the format keep hours from
  // starting again at 24, so 55 hours show as 55:00.
  assert.equal(sheet.getColumn(col('Horas trabajadas') + 1).numFmt, '[h]:mm');

  // Added up from the CSV's rows in whole minutes and cents, to be held against the page's own
  // total row.
  const total = { worked: 0, overtime: 0, days: 0, pay: 0 };
  for (const [i, r] of rows.entries()) {
    // Index 0 is the sheet's header. Rows are paired by position, so both files must list the
    // members in the same order.
    const x = sheetRows[i + 1];
    const id = emails.get(r[col('Correo')]);
    assert.ok(id, `a member of the business: ${r[col('Correo')]}`);
    const p = shown.get(id)!;
    // The CSV gives time twice, as plain minutes and as h:mm; the minutes are compared here and
    // the h:mm columns just below. An empty pay cell stands for no estimate.
    const fromCsv: Figures = {
      days: Number(r[col('Días trabajados')]),
      worked: Number(r[col('Minutos trabajados')]),
      overtime: Number(r[col('Minutos extra')]),
      auto: Number(r[col('Clock-outs automáticos')]),
      corrections: Number(r[col('Correcciones')]),
      open: Number(r[col('Registros abiertos (sin contar)')]),
      pay: r[col('Pago estimado')] === '' ? null : cents(r[col('Pago estimado')]),
    };
    assert.deepEqual(fromCsv, p, `CSV and page: ${r[0]}`);
    assert.equal(minutesOf(r[col('Horas trabajadas')]), p.worked);
    assert.equal(minutesOf(r[col('Horas extra')]), p.overtime);
    // The values are cast and not converted, so a number stored as text in the sheet fails the
    // strict comparison. Pay is held in whole currency units with decimals and is brought to
    // cents.
    const fromXlsx: Figures = {
      days: x[col('Días trabajados')] as number,
      worked: x[col('Minutos trabajados')] as number,
      overtime: x[col('Minutos extra')] as number,
      auto: x[col('Clock-outs automáticos')] as number,
      corrections: x[col('Correcciones')] as number,
      open: x[col('Registros abiertos (sin contar)')] as number,
      pay: x[col('Pago estimado')] === undefined || x[col('Pago estimado')] === null ? null : Math.round((x[col('Pago estimado')] as number) * 100),
    };
    assert.deepEqual(fromXlsx, p, `XLSX and page: ${r[0]}`);
    // A duration is stored as a fraction of a day: 550 minutes are about 0.382, and times 1440
    // that rounds back to 550.
    assert.equal(durationMinutes(x[col('Horas trabajadas')]), p.worked, 'the duration cell holds the same minutes');
    assert.equal(durationMinutes(x[col('Horas extra')]), p.overtime);
    // The CSV puts an apostrophe before a name that looks like a formula, while the sheet holds
    // the name as it is. Only that leading apostrophe is removed before comparing.
    assert.equal(x[col('Empleado')], r[col('Empleado')].replace(/^'/, ''));
    total.worked += fromCsv.worked;
    total.overtime += fromCsv.overtime;
    total.days += fromCsv.days;
    // A member without an estimate adds nothing to the total pay.
    total.pay += fromCsv.pay ?? 0;
  }
  const pageTotal = shown.get('total')!;
  // Pay is the sum of amounts already rounded for each member, so the page's total must be that
  // sum and not a rounding of the unrounded whole.
  assert.deepEqual(total, { worked: pageTotal.worked, overtime: pageTotal.overtime, days: pageTotal.days, pay: pageTotal.pay }, 'the totals agree');
  return { shown, rows };
}

describe('the page and its files', () => {
  it("hold the same figures for the demo's last week and this week", async () => {
    const s = t.seed!;
    const browser = await browserAs(t, s.accounts.manager, s.business.id);
    // Today is taken in the business's zone, since near midnight the machine's own date can be a
    // different day, and so a different week.
    const today = localDayOf(s.business.timezone, Date.now());
    for (const preset of ['last-week', 'this-week'] as const) {
      const { shown } = await exportsMatchPage(browser, s.business.id, presetPeriod(preset, today));
      assert.ok(shown.size >= 8, 'every active member and the total');
    }
  });

  it('hold the same figures over the hard cases, with names a spreadsheet must not run', async () => {
    const owner = await freshBusiness(t, 'OWNER');
    // The first name begins like a formula, the second needs CSV quoting for its comma and quotes,
    // and the third has no hourly rate, so no pay can be estimated.
    const people: Array<[string, number | null]> = [
      ['=HYPERLINK("http://x")', 15],
      ['Peña, José "Pepe"', 12.75],
      ['Zoé Núñez', null],
    ];
    const ids: number[] = [];
    for (const [i, [name, rate]] of people.entries()) {
      // The email includes the business id and the index, which keeps it distinct; the files' rows
      // are matched to members by it.
      const account = await t.db.insertInto('accounts').values({ email: `p${i}-${owner.businessId}@negocio.test`, password_hash: 'x', full_name: name, phone: null, photo_url: null, deleted_at: null }).returning('id').executeTakeFirstOrThrow();
      const member = await t.db
        .insertInto('memberships')
        .values({ account_id: account.id, business_id: owner.businessId, role: 'EMPLOYEE', employment_type: 'FULL_TIME', hourly_rate: rate, max_hours_week: 40, deactivated_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(member.id);
    }
    // Seventy days are ten whole weeks, so this is still a Monday, and the two weeks used here are
    // long past. Puerto Rico's fixed clock gives the same durations whenever the test runs.
    const monday = addDays(mondayOf(localDayOf(PR, Date.now())), -70);
    const add = (memberId: number, day: string, from: string, to: string | null, note: string | null = null, manual = false) => {
      const r = rec(PR, day, from, to);
      return addRecord(t, { memberId, businessId: owner.businessId, inAt: r.clockInAt, outAt: r.clockOutAt, note, manual });
    };
    // Six days of 9 hours 10 minutes, 550 minutes each, which exceed both the daily and the weekly
    // threshold.
    for (const d of days(monday, 6)) await add(ids[0], d, '08:00', '17:10');
    // Runs from Friday night to Saturday morning, 510 minutes. It counts on Friday, so with the
    // records of Saturday and Sunday the member has three days worked and not four.
    await add(ids[1], addDays(monday, 4), '22:00', '06:30');
    await add(ids[1], addDays(monday, 5), '10:00', '12:17', 'Auto clock-out: Salió del área');
    await add(ids[1], addDays(monday, 6), '09:00', '14:00', 'Olvidó la salida', true);
    await add(ids[2], addDays(monday, 2), '07:00', '15:59');
    // Left open on the second Monday, inside the period asked for below, so it must be listed
    // without adding minutes.
    await add(ids[2], addDays(monday, 7), '07:00', null);

    const browser = await browserAs(t, owner.accountId, owner.businessId);
    const { shown, rows } = await exportsMatchPage(browser, owner.businessId, { from: monday, to: addDays(monday, 13) });
    const first = shown.get(String(ids[0]))!;
    // six days of 9:10: 6 × 70 daily overtime, then 48 regular hours: 8 weekly
    assert.deepEqual([first.worked, first.overtime, first.pay], [6 * 550, 6 * 70 + 480, Math.round((15 * 100 * 6 * 550) / 60)]);
    const second = shown.get(String(ids[1]))!;
    // 510 for the night, 137 for 10:00 to 12:17 and 300 for the corrected day make 947 minutes.
    assert.deepEqual([second.days, second.worked, second.auto, second.corrections], [3, 510 + 137 + 300, 1, 1]);
    // 1275 cents * 947 / 60 is 20123.75, which rounds to 20124. Overtime adds no surcharge to the
    // estimate.
    assert.equal(second.pay, Math.round((12.75 * 100 * 947) / 60));
    const third = shown.get(String(ids[2]))!;
    assert.deepEqual([third.worked, third.open, third.pay], [539, 1, null]);
    // Names as the CSV holds them, with the apostrophe still in front of the formula-like one.
    const names = rows.map((r) => r[0]);
    assert.ok(names.includes('\'=HYPERLINK("http://x")'), `a formula-like name is kept as text: ${names.join(' | ')}`);
    assert.ok(names.includes('Peña, José "Pepe"'));
    const page = (await browser.get(`/account/hours?from=${monday}&to=${addDays(monday, 13)}`)).body;
    assert.match(page, /Registros abiertos \(no se cuentan\)[\s\S]*Zoé Núñez/);
  });
});

describe('the page', () => {
  it('refuses periods that cannot be, on the page and for the files', async () => {
    const s = t.seed!;
    const browser = await browserAs(t, s.accounts.owner, s.business.id);
    // In turn: the end before the start, a day the calendar does not have, one end without the
    // other, a span of two years, and a parameter given twice.
    const cases: Array<[string, string]> = [
      ['from=2026-03-10&to=2026-03-01', HOURS_TEXT.order],
      ['from=2026-02-30&to=2026-03-01', HOURS_TEXT.badDay],
      ['from=2026-03-01', HOURS_TEXT.bothDays],
      ['from=2024-01-01&to=2026-01-01', HOURS_TEXT.tooLong],
      ['from=2026-03-01&from=2026-03-02&to=2026-03-05', HOURS_TEXT.badDay],
    ];
    for (const [query, message] of cases) {
      const page = assertPage(await browser.get(`/account/hours?${query}`), 400, query);
      assert.ok(page.includes(message), `${query}: ${message}`);
      for (const file of ['csv', 'xlsx']) assertPage(await browser.get(`/account/hours.${file}?${query}`), 400, `${file} ${query}`);
    }
    // No period at all is allowed, while just one of its two days is refused above.
    assertPage(await browser.get('/account/hours'), 200, 'this week when no period is given');
  });

  it('keeps the overtime thresholds of the business, which its figures then use', async () => {
    const owner = await freshBusiness(t, 'OWNER');
    // Three whole weeks back, so the week is over and still begins on a Monday.
    const monday = addDays(mondayOf(localDayOf(PR, Date.now())), -21);
    for (const d of days(monday, 5)) {
      const r = rec(PR, d, '08:00', '18:30');
      await addRecord(t, { memberId: owner.memberId, businessId: owner.businessId, inAt: r.clockInAt, outAt: r.clockOutAt });
    }
    const browser = await browserAs(t, owner.accountId, owner.businessId);
    const query = `from=${monday}&to=${addDays(monday, 6)}`;
    // Loads the page anew on each call, so after a change of settings it shows the same stored
    // records counted under the new thresholds.
    const overtime = async () => pageFigures((await browser.get(`/account/hours?${query}`)).body).get(String(owner.memberId))!.overtime;
    // Each day of 630 minutes is 150 over 480. The 2400 regular minutes left just meet the weekly
    // threshold, so no weekly overtime is added.
    assert.equal(await overtime(), 5 * 150, 'eight hours a day by default');
    // Refused in turn: zero, more hours than a day has, more than the 168 of a week, a word, and
    // empty fields.
    for (const [daily, weekly] of [['0', '40'], ['25', '40'], ['8', '169'], ['ocho', '40'], ['', '']]) {
      const res = await browser.post('/account/hours/settings', { daily, weekly, from: monday, to: addDays(monday, 6) });
      assertPage(res, 400, `${daily} / ${weekly}`);
    }
    const saved = await browser.post('/account/hours/settings', { daily: '10', weekly: '45', from: monday, to: addDays(monday, 6) });
    assert.equal(location(saved), `/account/hours?${query}&aviso=horasExtra#horas-extra`);
    // Under 10 and 45 hours, 30 minutes a day are daily overtime. Of the remaining 3000 minutes,
    // 300 lie over 2700, for 450 in all.
    assert.equal(await overtime(), 5 * 30 + 300);
    // A decimal comma is accepted, and an empty period is left out of the address returned to.
    const comma = await browser.post('/account/hours/settings', { daily: '9,5', weekly: '45', from: '', to: '' });
    assert.equal(location(comma), '/account/hours?aviso=horasExtra#horas-extra');
    const b = await t.db.selectFrom('businesses').select(['overtime_daily_hours', 'overtime_weekly_hours']).where('id', '=', owner.businessId).executeTakeFirstOrThrow();
    // The comparison is strict, so the columns must come back as numbers and not as text.
    assert.deepEqual(b, { overtime_daily_hours: 9.5, overtime_weekly_hours: 45 });
  });

  it('shows hours in whole minutes as h:mm', () => {
    // Minutes are padded to two digits and hours are not. Hours go on past 24, so 6000 minutes
    // read 100:00.
    assert.deepEqual([0, 59, 60, 61, 2405, 6000].map(hhmm), ['0:00', '0:59', '1:00', '1:01', '40:05', '100:00']);
  });
});
