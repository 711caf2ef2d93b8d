/*
 * Serves the admin pages that total each person's worked hours over a period, hand out the same
 * report as CSV or XLSX, and store the two overtime thresholds. A GET takes the period from the
 * query string, settles it against today's date in the business's time zone, and passes it to
 * hoursReport, whose result fills either the HTML table or a file. The page and both downloads go
 * through readPeriod, so a download link built from the shown period covers the same days. The
 * settings POST redirects back to the page once both thresholds are stored, and otherwise renders
 * the page again with the typed thresholds and their errors.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { nowIso } from '../../db';
import { businessZone, localDayOf } from '../../domain/assignmentView';
import { MAX_PERIOD_DAYS, hoursReport, periodLength, presetPeriod, type HoursReport, type Period, type PeriodPreset } from '../../domain/hours';
import { hhmm, hoursCsv, hoursXlsx } from '../../domain/hoursExport';
import type { RoutePlugin } from '../../http';
import { ErrorSummary, PostForm, ScrollTable, Section, SubmitButton, TextField } from '../components';
import { formBody, optionalTextField, queryValue, validDay, type FieldErrors } from '../forms';
import { dayAndTime, fullDayText, moneyText } from '../format';
import { requireAdmin, signedInMember } from '../guard';
import { Layout, pageContext, sendPage } from '../page';
import { errorPage } from './errors';

/**
 * The limits in badDaily and badWeekly (24 and 168) are written out by hand. They repeat the
 * maximums the settings route passes to readHours and the max of the two number fields, so all
 * three places change together. tooLong is built from MAX_PERIOD_DAYS and follows it by itself.
 */
export const HOURS_TEXT = {
  title: 'Horas para la nómina',
  lead: 'Lo trabajado por cada persona en un periodo, de sus registros de entrada y salida cerrados, con las horas extra y un pago estimado. Descárgalo para la nómina.',
  period: 'Periodo',
  from: 'Desde',
  to: 'Hasta',
  show: 'Ver',
  presets: 'Periodos frecuentes',
  caption: (from: string, to: string) => `Horas del ${fullDayText(from)} al ${fullDayText(to)}`,
  downloads: 'Descargar',
  csv: 'Descargar CSV',
  xlsx: 'Descargar Excel (XLSX)',
  openTitle: 'Registros abiertos (no se cuentan)',
  noOpen: 'Todos los registros del periodo están cerrados.',
  settings: 'Horas extra',
  daily: 'Horas al día antes de horas extra',
  weekly: 'Horas a la semana antes de horas extra',
  saveSettings: 'Guardar los umbrales',
  badDay: 'Escribe un día válido',
  bothDays: 'Escribe los dos días del periodo',
  order: 'El primer día debe ser anterior o igual al último',
  tooLong: `El periodo admite como máximo ${MAX_PERIOD_DAYS} días`,
  badDaily: 'Escribe un número de horas entre 1 y 24',
  badWeekly: 'Escribe un número de horas entre 1 y 168',
  notes: 'Cómo se cuenta',
} as const;

/**
 * The order here is the order of the links on the page. Only the key is fixed: renderHours turns
 * it into dates on each request, so the same link covers different days as time passes.
 */
const PRESETS: { key: PeriodPreset; label: string }[] = [
  { key: 'this-week', label: 'Esta semana' },
  { key: 'last-week', label: 'Semana pasada' },
  { key: 'two-weeks', label: 'Últimas dos semanas' },
  { key: 'this-month', label: 'Este mes' },
  { key: 'last-month', label: 'Mes pasado' },
];

/**
 * The business id comes from the signed-in membership and not from the request, so the address
 * cannot select another business. The row is read again on each call, which lets the page show
 * thresholds right after they are saved, and a business row that no longer exists makes the call
 * throw.
 */
async function businessOf(request: FastifyRequest) {
  const { membership } = signedInMember(request);
  const b = await request.server.db
    .selectFrom('businesses')
    .select(['id', 'name', 'timezone', 'overtime_daily_hours', 'overtime_weekly_hours'])
    .where('id', '=', membership.businessId)
    .executeTakeFirstOrThrow();
  // The callers compute local days and format times with zone, the result of businessZone, and not
  // with the raw timezone column that is returned beside it.
  return { ...b, zone: businessZone(b.timezone) };
}

/** The period of the address (`from`, `to` as local days; this week without them), or the form's errors. */
function readPeriod(query: unknown, today: string): { period: Period; errors: FieldErrors; values: { from?: string; to?: string } } {
  // Keys of errors match the names of the form's two fields, which is how the summary and each
  // TextField find their message.
  const errors: FieldErrors = {};
  const fromText = queryValue(query, 'from', 20);
  const toText = queryValue(query, 'to', 20);
  // The typed text is kept apart from the parsed days so that a refused form can show what was
  // entered.
  const values = { from: fromText ?? undefined, to: toText ?? undefined };
  // Only when both days are absent or empty does the default apply, so "?from=&to=" gives this
  // week with no error. With just one of them filled in, the code goes on and reports the other as
  // missing.
  if ((fromText === undefined || fromText === '') && (toText === undefined || toText === '')) return { period: presetPeriod('this-week', today), errors, values };
  const from = validDay(fromText);
  const to = validDay(toText);
  // A null from queryValue does not count as missing here. It goes on to the next branch and,
  // without a valid day, gets the badDay message.
  const missing = (v: string | null | undefined) => v === undefined || v === '';
  if (missing(fromText)) errors.from = HOURS_TEXT.bothDays;
  else if (!from) errors.from = HOURS_TEXT.badDay;
  if (missing(toText)) errors.to = HOURS_TEXT.bothDays;
  else if (!to) errors.to = HOURS_TEXT.badDay;
  // Days are compared as text, which sorts like dates for year-month-day strings: from 2024-05-10
  // to 2024-05-09 is refused, while two equal days make a valid one-day period. The length is
  // measured only once the order is right, so periodLength is not asked about a reversed range.
  // Both messages go under the second field.
  if (from && to && from > to) errors.to = HOURS_TEXT.order;
  else if (from && to && periodLength({ from, to }) > MAX_PERIOD_DAYS) errors.to = HOURS_TEXT.tooLong;
  const fallback = presetPeriod('this-week', today);
  // With any error the returned period is this week and not what was typed, so a caller has to
  // look at errors before treating it as the requested one. The two assertions hold because a day
  // that failed to parse has already left an entry in errors, either as missing or as invalid.
  return { period: Object.keys(errors).length > 0 ? fallback : { from: from!, to: to! }, errors, values };
}

/**
 * The days are put in without escaping, which works because the periods passed in come from
 * presetPeriod or validDay and not from raw query text.
 */
const periodQuery = (p: Period) => `from=${p.from}&to=${p.to}`;

/**
 * Totals are taken from the report and not summed here, so the table does no arithmetic of its own
 * except for the rate. hourlyRate is in whole currency units while payCents is already in cents,
 * hence the multiplication by 100. Rounding removes floating-point residue: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999. A null rate or null pay gets a text or a dash, whereas a
 * zero is shown as an amount.
 */
function HoursTable({ report }: { report: HoursReport }) {
  const caption = HOURS_TEXT.caption(report.period.from, report.period.to);
  return (
    <ScrollTable label={`Tabla: ${caption}`}>
      <table className="table table-numbers" id="tabla-horas">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">Persona</th>
            <th scope="col">Días trabajados</th>
            <th scope="col">Horas (h:mm)</th>
            <th scope="col">Horas extra (h:mm)</th>
            <th scope="col">Clock-outs automáticos</th>
            <th scope="col">Correcciones</th>
            <th scope="col">Abiertos</th>
            <th scope="col">Tarifa por hora</th>
            <th scope="col">Pago estimado</th>
          </tr>
        </thead>
        <tbody>
          {report.rows.map((r) => (
            <tr key={r.memberId} data-member={r.memberId}>
              <th scope="row">
                {r.fullName}
                {r.isActive ? null : <span className="item-meta"> (inactivo)</span>}
              </th>
              <td data-col="days">{r.daysWorked}</td>
              <td data-col="worked">{hhmm(r.workedMinutes)}</td>
              <td data-col="overtime">
                {hhmm(r.overtimeMinutes)}
                {r.overtimeMinutes > 0 ? (
                  <span className="cell-note">
                    diarias {hhmm(r.dailyOvertimeMinutes)}, semanales {hhmm(r.weeklyOvertimeMinutes)}
                  </span>
                ) : null}
              </td>
              <td data-col="auto">{r.autoClockOuts}</td>
              <td data-col="corrections">{r.corrections}</td>
              <td data-col="open">{r.openRecords}</td>
              <td>{r.hourlyRate === null ? 'Sin tarifa' : moneyText(Math.round(r.hourlyRate * 100))}</td>
              <td data-col="pay">{r.payCents === null ? '—' : moneyText(r.payCents)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr data-member="total">
            <th scope="row">Total</th>
            <td data-col="days">{report.totals.daysWorked}</td>
            <td data-col="worked">{hhmm(report.totals.workedMinutes)}</td>
            <td data-col="overtime">{hhmm(report.totals.overtimeMinutes)}</td>
            <td data-col="auto">{report.totals.autoClockOuts}</td>
            <td data-col="corrections">{report.totals.corrections}</td>
            <td data-col="open">{report.totals.openRecords}</td>
            <td />
            <td data-col="pay">{moneyText(report.totals.payCents)}</td>
          </tr>
        </tfoot>
      </table>
    </ScrollTable>
  );
}

/**
 * The thresholds are accepted as optional text so that an absent or non-numeric value gets past
 * the schema and is answered by readHours with a message beside its field. from and to come from
 * hidden inputs and carry the period being viewed through the save.
 */
const SettingsBody = formBody({ daily: optionalTextField(20), weekly: optionalTextField(20), from: optionalTextField(20), to: optionalTextField(20) });

/**
 * Accepts 1 up to max with at most two decimals and returns null for anything else. With max 24,
 * "7,5" becomes 7.5 and "24" passes, while "24.5", "0.5" and "7.125" give null.
 */
function readHours(text: string | undefined, max: number): number | null {
  // Only the first comma is replaced, so "1,2,3" turns into "1.2,3" and fails the pattern below.
  const t = (text ?? '').trim().replace(',', '.');
  // Testing the text before converting keeps out forms that Number would accept, such as "" (which
  // it reads as 0), "1e2" or "-3".
  if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= max ? n : null;
}

/**
 * settings is passed only when saving the thresholds failed; its typed values then take the place
 * of the stored ones in the lower form. A period that cannot be read sets the response to 400
 * whatever status was given.
 */
async function renderHours(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: { values: Partial<Static<typeof SettingsBody>>; errors: FieldErrors } | null = null,
  status = 200,
) {
  const ctx = pageContext(request, reply);
  const { membership } = signedInMember(request);
  const business = await businessOf(request);
  // Today is the date where the business is, not where the server runs. At 02:00 UTC on a Monday,
  // a business five hours behind UTC is still on Sunday, and its current week has not ended yet.
  const today = localDayOf(business.zone, Date.now());
  const { period, errors, values } = readPeriod(request.query, today);
  const bad = Object.keys(errors).length > 0;
  // An unreadable period runs no report query and leaves out the table, the download links and the
  // open records. The period form with its errors and the threshold form are still rendered, and
  // the latter's hidden fields then hold the fallback week.
  const report = bad ? null : await hoursReport(request.server.db, membership.businessId, period);
  // Threshold errors stay separate from period errors because each form has its own summary. The
  // "umbral" prefix on the lower form's summary and fields tells them apart from the period
  // form's.
  const sErrors = settings?.errors ?? {};
  return sendPage(
    reply,
    <Layout ctx={ctx} title={HOURS_TEXT.title} wide lead={<p>{HOURS_TEXT.lead}</p>}>
      <Section title={HOURS_TEXT.period} id="periodo">
        <nav aria-label={HOURS_TEXT.presets}>
          <ul className="chip-list">
            {PRESETS.map((p) => {
              const pp = presetPeriod(p.key, today);
              // A preset is marked by comparing dates, since the address does not record which
              // link was followed. Typing the same two days by hand marks it too, and two presets
              // that cover the same days are both marked. The test on bad keeps "this week"
              // unmarked when it is only the fallback.
              const current = !bad && pp.from === period.from && pp.to === period.to;
              return (
                <li key={p.key}>
                  <a className="chip" href={`/account/hours?${periodQuery(pp)}`} aria-current={current ? 'true' : undefined}>
                    {p.label}
                  </a>
                </li>
              );
            })}
          </ul>
        </nav>
        <ErrorSummary errors={errors} labels={{ from: HOURS_TEXT.from, to: HOURS_TEXT.to }} />
        <form method="get" action="/account/hours" className="form filters" noValidate>
          <TextField name="from" type="date" label={HOURS_TEXT.from} value={bad ? values.from : period.from} error={errors.from} />
          <TextField name="to" type="date" label={HOURS_TEXT.to} value={bad ? values.to : period.to} error={errors.to} />
          <SubmitButton kind="secondary">{HOURS_TEXT.show}</SubmitButton>
        </form>
      </Section>
      {report ? (
        <>
          <section className="card" aria-labelledby="horas-titulo">
            <h2 id="horas-titulo">{HOURS_TEXT.caption(period.from, period.to)}</h2>
            <div className="actions">
              <a className="button button-primary" href={`/account/hours.csv?${periodQuery(period)}`} download>
                {HOURS_TEXT.csv}
              </a>
              <a className="button button-secondary" href={`/account/hours.xlsx?${periodQuery(period)}`} download>
                {HOURS_TEXT.xlsx}
              </a>
            </div>
            <HoursTable report={report} />
            <details className="notes">
              <summary>{HOURS_TEXT.notes}</summary>
              <ul>
                <li>Cada registro cuenta el día en que empezó (hora de {report.timeZone.replace(/_/g, ' ')}), aunque termine pasada la medianoche.</li>
                <li>
                  Horas extra: lo que pasa de {report.dailyOvertimeHours} h en un día, más lo que pasa de {report.weeklyOvertimeHours} h en una semana (de lunes
                  a domingo) sin contar las extra del día. Una semana cortada por el periodo cuenta solo sus días dentro de él.
                </li>
                <li>El pago estimado es horas × tarifa, sin recargo por horas extra.</li>
                <li>Los registros abiertos no se cuentan hasta que se cierran.</li>
              </ul>
            </details>
          </section>
          <Section title={HOURS_TEXT.openTitle} id="abiertos">
            {report.open.length === 0 ? (
              <p>{HOURS_TEXT.noOpen}</p>
            ) : (
              <ul className="item-list">
                {report.open.map((o) => (
                  <li key={o.id} className="item">
                    <div className="item-main">
                      <p className="item-title">{o.fullName}</p>
                      <p className="item-meta">Entró {dayAndTime(report.timeZone, o.clockInAt)} y no tiene salida</p>
                    </div>
                    <a className="button button-secondary" href={`/account/clock/${o.id}`} aria-label={`Cerrar el registro abierto de ${o.fullName}`}>
                      Cerrar
                    </a>
                  </li>
                ))}
              </ul>
            )}
          </Section>
        </>
      ) : null}
      <Section title={HOURS_TEXT.settings} id="horas-extra">
        <ErrorSummary errors={sErrors} labels={{ daily: HOURS_TEXT.daily, weekly: HOURS_TEXT.weekly }} prefix="umbral" />
        <PostForm ctx={ctx} action="/account/hours/settings" className="form">
          <input type="hidden" name="from" value={period.from} />
          <input type="hidden" name="to" value={period.to} />
          <TextField
            prefix="umbral"
            name="daily"
            type="number"
            inputMode="decimal"
            min="1"
            max="24"
            step="0.25"
            label={HOURS_TEXT.daily}
            value={settings?.values.daily ?? String(business.overtime_daily_hours)}
            error={sErrors.daily}
          />
          <TextField
            prefix="umbral"
            name="weekly"
            type="number"
            inputMode="decimal"
            min="1"
            max="168"
            step="0.25"
            label={HOURS_TEXT.weekly}
            value={settings?.values.weekly ?? String(business.overtime_weekly_hours)}
            error={sErrors.weekly}
          />
          <SubmitButton kind="secondary">{HOURS_TEXT.saveSettings}</SubmitButton>
        </PostForm>
      </Section>
    </Layout>,
    bad ? 400 : status,
  );
}

/** The report of the address's period for a download, or an error page for a period that cannot be. */
async function reportForDownload(request: FastifyRequest, reply: FastifyReply): Promise<{ report: HoursReport; zone: string } | null> {
  const { membership } = signedInMember(request);
  const business = await businessOf(request);
  const { period, errors } = readPeriod(request.query, localDayOf(business.zone, Date.now()));
  if (Object.keys(errors).length > 0) {
    // The error page is sent here, so the null that follows tells the caller that the response is
    // already done and that it must not send another.
    await errorPage(request, reply, 400, Object.values(errors).join('. '));
    return null;
  }
  // The zone goes along with the report because the XLSX route needs it to format times.
  return { report: await hoursReport(request.server.db, membership.businessId, period), zone: business.zone };
}

/**
 * The name is placed between quotes as it is, so it must not contain a quote itself; the callers
 * build it from fixed text and two days. The type is set explicitly because Fastify would
 * otherwise label a Buffer as application/octet-stream. no-store tells browsers and proxies not to
 * keep a copy of the pay data.
 */
function download(reply: FastifyReply, body: Buffer, type: string, name: string): FastifyReply {
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * Each route names requireAdmin as its own preHandler, so a route added here without it would not
 * get that check.
 */
const hoursPages: RoutePlugin = async (site) => {
  site.get('/account/hours', { preHandler: requireAdmin }, async (request, reply) => renderHours(request, reply));

  site.get('/account/hours.csv', { preHandler: requireAdmin }, async (request, reply) => {
    const found = await reportForDownload(request, reply);
    // Returning reply tells Fastify that this async handler has already dealt with the response.
    if (!found) return reply;
    // The file name uses the period stored in the report, so it names the days that were counted,
    // for example horas-2024-05-01-a-2024-05-31.csv.
    const { from, to } = found.report.period;
    return download(reply, hoursCsv(found.report), 'text/csv; charset=utf-8', `horas-${from}-a-${to}.csv`);
  });

  site.get('/account/hours.xlsx', { preHandler: requireAdmin }, async (request, reply) => {
    const found = await reportForDownload(request, reply);
    if (!found) return reply;
    const { from, to } = found.report.period;
    // The workbook builder is asynchronous and is given a callback for its timestamps, which ties
    // them to the business's zone with the same formatter the page uses for open records.
    const body = await hoursXlsx(found.report, (iso) => dayAndTime(found.zone, iso));
    return download(reply, body, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', `horas-${from}-a-${to}.xlsx`);
  });

  site.post('/account/hours/settings', { preHandler: requireAdmin, schema: { body: SettingsBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const body = request.body as Static<typeof SettingsBody>;
    const errors: FieldErrors = {};
    // Both values are read before either is judged, so one submission can report two errors.
    const daily = readHours(body.daily, 24);
    const weekly = readHours(body.weekly, 168);
    if (daily === null) errors.daily = HOURS_TEXT.badDaily;
    if (weekly === null) errors.weekly = HOURS_TEXT.badWeekly;
    // Nothing is written unless both thresholds are valid, and the typed text is handed back
    // unchanged for correction.
    if (Object.keys(errors).length > 0) return renderHours(request, reply, { values: body, errors }, 400);
    await site.db
      .updateTable('businesses')
      .set({ overtime_daily_hours: daily!, overtime_weekly_hours: weekly!, updated_at: nowIso() })
      .where('id', '=', membership.businessId)
      .execute();
    // The hidden days are parsed again because a client can send anything in them. The thresholds
    // are already stored at this point, so a bad or absent day raises no error: both days are
    // dropped and the redirect opens the default period.
    const from = validDay(body.from);
    const to = validDay(body.to);
    const back = from && to ? `?from=${from}&to=${to}&aviso=horasExtra` : '?aviso=horasExtra';
    // Status 303 makes the browser follow with a GET, so reloading the page does not submit the
    // form again. The fragment has to come after the query string, and it matches the id of the
    // overtime section.
    return reply.redirect(`/account/hours${back}#horas-extra`, 303);
  });
};

export default hoursPages;
