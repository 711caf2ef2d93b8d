/*
 * Serves the attendance pages of a business: a filterable list of clock records, a page for one
 * record, and the forms that correct a record, flag it as wrong or close a flag. Each GET route
 * renders straight from the database. Each POST route checks its fields, calls a domain function
 * for the write and then redirects to the record's page, while field errors and 409 refusals
 * render that page again with the message in place. Role and membership shape both pages: an admin
 * works across the whole business, anyone else only on their own records. Instants are stored as
 * ISO strings and pass through the business's time zone whenever they are shown, filtered or typed
 * in.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ADMIN_ROLES } from '../../db/schema';
import type { Db } from '../../db';
import { addDays, businessZone, localDayOf, localMidnightIso, mondayOf } from '../../domain/assignmentView';
import {
  CORRECTION_TEXT,
  closeClockFlag,
  correctClockRecord,
  flagClockRecord,
  isAutoClockOut,
  minutesBetween,
} from '../../domain/clockCorrections';
import { zonedTimeToUtcMs } from '../../domain/generate';
import { HttpError, notFound, parseId, type RoutePlugin } from '../../http';
import { clockRecordRows } from '../../routes/clock';
import { Badge, ErrorSummary, Notice, PostForm, ScrollTable, Section, SelectField, SubmitButton, TextAreaField, TextField } from '../components';
import { formBody, localDateTime, optionalTextField, queryValue, requiredText, validDay, type FieldErrors } from '../forms';
import { dayAndTime, dayOfInstant, dayText, durationText, fullDayText, localInputValue, timeOfDay } from '../format';
import { requireAdmin, requireMember, signedInMember } from '../guard';
import { Layout, pageContext, sendPage } from '../page';
import { errorPage } from './errors';

/**
 * All fixed wording that several places share, in Spanish like the rest of the page. The same
 * entry often serves as field label, error-summary label and table heading, so changing one
 * changes it everywhere it appears.
 */
export const CLOCK_TEXT = {
  title: 'Asistencia',
  leadAdmin: 'Los registros de entrada y salida del equipo. Corrige una hora o cierra un registro que quedó abierto, siempre con un motivo: cada cambio queda en el historial del registro.',
  leadMember: 'Tus registros de entrada y salida. Si uno está mal, márcalo con un comentario y un gerente lo revisará.',
  filters: 'Qué registros ver',
  view: 'Ver',
  day: 'Un día',
  week: 'Una semana',
  date: 'Día',
  person: 'Persona',
  everyone: 'Todo el equipo',
  show: 'Mostrar',
  flagsTitle: 'Marcados como incorrectos',
  noFlags: 'No hay registros marcados por revisar.',
  openTitle: 'Registros abiertos',
  noOpen: 'No hay registros abiertos.',
  // The period must arrive as a phrase that continues the sentence, such as "de la semana del … al
  // …" or "del …", because nothing is put between it and "Registros" but a space.
  listCaption: (period: string) => `Registros ${period}`,
  none: 'No hay registros en este periodo.',
  // Receives MAX_LISTED, the number of rows shown, not the number that matched; the list query
  // stops too early to know the full total.
  tooMany: (n: number) => `Se muestran los primeros ${n} registros: elige un día o una persona para ver el resto.`,
  open: 'Abierto',
  auto: 'Clock-out automático',
  corrected: 'Corregido',
  flagged: 'Marcado',
  noExit: 'Sin salida',
  correct: 'Corregir',
  close: 'Cerrar',
  see: 'Ver',
  recordTitle: 'Registro de asistencia',
  facts: 'El registro',
  trail: 'Historial de cambios',
  noChanges: 'Este registro no se ha cambiado.',
  flags: 'Marcas',
  correctTitle: 'Corregir el registro',
  closeTitle: 'Cerrar el registro abierto',
  clockIn: 'Entrada',
  clockOut: 'Salida',
  reason: 'Motivo',
  reasonHint: 'Por ejemplo: «Olvidó marcar la salida; confirmado con el gerente de turno». Queda en el historial.',
  saveCorrection: 'Guardar la corrección',
  closeRecord: 'Cerrar el registro',
  flagTitle: '¿Algo está mal en este registro?',
  comment: 'Comentario',
  commentHint: 'Di qué está mal, por ejemplo: «Salí a las 3:30, no a las 5:00».',
  sendFlag: 'Marcar como incorrecto',
  closeFlagTitle: 'Cerrar la marca sin corregir',
  answer: 'Respuesta',
  answerHint: 'La verá quien marcó el registro, por ejemplo: «El registro está bien: saliste a las 5:00».',
  closeFlag: 'Cerrar la marca',
  exitRequired: 'Escribe la hora de salida',
  entryRequired: 'Escribe la hora de entrada',
  badTime: 'Escribe el día y la hora, como 12/01/2026 07:30',
  badDate: 'Escribe un día válido',
  badView: 'Elige un día o una semana',
  badPerson: 'Elige una persona de la lista',
  flagOpen: 'Marcado, esperando respuesta',
  flagCorrected: 'Respondida con una corrección',
  flagClosed: 'Cerrada sin corregir',
  back: 'Volver a asistencia',
} as const;

/**
 * Most rows the list shows at once. The query asks for one more than this, so 501 rows coming back
 * proves that something was left out, without a separate count.
 */
const MAX_LISTED = 500;

/**
 * Derived from what the query builder's execute() yields, so a column added to or removed from
 * clockRecordRows changes this type with no edit here.
 */
type RecordRow = Awaited<ReturnType<ReturnType<typeof clockRecordRows>['execute']>>[number];

/**
 * One entry in a record's history, with both ends of the shift before and after the change.
 */
interface Change {
  id: number;
  clock_record_id: number;
  changed_by_name: string;
  kind: string;
  clock_in_before: string;
  /**
   * Null when the record was still open before the change. The matching after value is typed as
   * never null, in line with the correction form, which insists on an exit time.
   */
  clock_out_before: string | null;
  clock_in_after: string;
  clock_out_after: string;
  reason: string;
  created_at: string;
}

interface Flag {
  id: number;
  clock_record_id: number;
  comment: string;
  /**
   * The code here tells apart OPEN and CORRECTED; any other value is shown as closed without a
   * correction.
   */
  status: string;
  answer_note: string | null;
  answered_at: string | null;
  created_at: string;
  member_name: string;
  /**
   * Null until somebody answers, since it comes through left joins on answered_by.
   */
  answered_by_name: string | null;
}

/**
 * Loads the history of many records in one query and groups it by record id, which spares the list
 * a query per row. Records without changes get no entry in the map, so callers must fall back to
 * an empty array.
 */
async function changesOf(db: Db, recordIds: number[]): Promise<Map<number, Change[]>> {
  const out = new Map<number, Change[]>();
  // Returns before querying, since an empty list would produce an empty SQL IN (), which many
  // databases reject. The list page gets here with no ids whenever the period is empty or the
  // filters are wrong.
  if (recordIds.length === 0) return out;
  const rows = await db
    .selectFrom('clock_record_changes')
    .select(['id', 'clock_record_id', 'changed_by_name', 'kind', 'clock_in_before', 'clock_out_before', 'clock_in_after', 'clock_out_after', 'reason', 'created_at'])
    .where('clock_record_id', 'in', recordIds)
    .orderBy('clock_record_id')
    .orderBy('id')
    .execute();
  // Rows arrive sorted by record and then by id, and appending keeps that order, so each trail
  // reads from the lowest change id to the highest.
  for (const r of rows) out.set(r.clock_record_id, [...(out.get(r.clock_record_id) ?? []), r]);
  return out;
}

/**
 * Returns an unexecuted query so that each caller adds its own conditions: flagsOf filters by
 * record ids, the list page by business and open status. The person who flagged is inner joined,
 * but the person who answered is left joined twice; with inner joins there, every unanswered flag
 * would vanish from the results.
 */
function flagRows(db: Db) {
  return db
    .selectFrom('clock_record_flags as f')
    .innerJoin('memberships as m', 'm.id', 'f.member_id')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .leftJoin('memberships as am', 'am.id', 'f.answered_by')
    .leftJoin('accounts as aacc', 'aacc.id', 'am.account_id')
    .select(['f.id', 'f.clock_record_id', 'f.comment', 'f.status', 'f.answer_note', 'f.answered_at', 'f.created_at', 'acc.full_name as member_name', 'aacc.full_name as answered_by_name'])
    .orderBy('f.created_at')
    .orderBy('f.id');
}

/**
 * Same contract as changesOf: one query, grouped by record id, no entry for a record without
 * flags. Within a record the flags run from oldest to newest, with the id settling equal creation
 * times.
 */
async function flagsOf(db: Db, recordIds: number[]): Promise<Map<number, Flag[]>> {
  const out = new Map<number, Flag[]>();
  if (recordIds.length === 0) return out;
  for (const f of await flagRows(db).where('f.clock_record_id', 'in', recordIds).execute()) out.set(f.clock_record_id, [...(out.get(f.clock_record_id) ?? []), f]);
  return out;
}

async function zoneOf(db: Db, businessId: number): Promise<string> {
  const b = await db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirst();
  // A business row that isn't found gives undefined here, so businessZone is what decides the zone
  // in that case.
  return businessZone(b?.timezone);
}

/**
 * The cast widens the list to plain strings, because includes() on a tuple of literals would
 * refuse an arbitrary role string at compile time.
 */
const isAdmin = (role: string) => (ADMIN_ROLES as readonly string[]).includes(role);

/**
 * The badges are independent of one another, so a record can carry several at once, for instance
 * corrected and flagged. A record that is closed, unflagged and untouched shows none; the record
 * page adds "Completado" itself for that case.
 */
function StateBadges({ r, flags }: { r: RecordRow; flags?: Flag[] }) {
  return (
    <span className="badges">
      {r.clock_out_at === null ? <Badge tone="success">{CLOCK_TEXT.open}</Badge> : null}
      {isAutoClockOut(r.override_note) ? <Badge tone="warning">{CLOCK_TEXT.auto}</Badge> : null}
      {r.is_manual_override ? <Badge tone="info">{CLOCK_TEXT.corrected}</Badge> : null}
      {flags?.some((f) => f.status === 'OPEN') ? <Badge tone="danger">{CLOCK_TEXT.flagged}</Badge> : null}
    </span>
  );
}

/** "Entrada 7:00 a. m. → 6:45 a. m. · Salida — → 3:00 p. m." */
function changeSummary(zone: string, c: Change): string {
  // Null stands for an end that wasn't there yet, so closing an open record reads as a dash
  // followed by the new exit time.
  const t = (iso: string | null) => (iso === null ? '—' : dayAndTime(zone, iso));
  const parts: string[] = [];
  // Compares the stored strings, not the displayed minutes: an entry that moved by a few seconds
  // would be listed with the same time on both sides. An end that didn't change is left out, and
  // if neither did the summary is an empty string.
  if (c.clock_in_before !== c.clock_in_after) parts.push(`Entrada ${t(c.clock_in_before)} → ${t(c.clock_in_after)}`);
  if (c.clock_out_before !== c.clock_out_after) parts.push(`Salida ${t(c.clock_out_before)} → ${t(c.clock_out_after)}`);
  return parts.join(' · ');
}

/**
 * The full history for the record page, one item per change with its author, time and reason. The
 * list page builds its own shorter version from the same data and changeSummary.
 */
function Trail({ zone, changes }: { zone: string; changes: Change[] }) {
  if (changes.length === 0) return <p className="item-meta">{CLOCK_TEXT.noChanges}</p>;
  return (
    <ol className="trail">
      {changes.map((c) => (
        <li key={c.id}>
          <p className="item-title">
            {c.kind === 'CLOSE' ? 'Cerró el registro' : 'Corrigió el registro'}: {changeSummary(zone, c)}
          </p>
          <p className="item-meta">
            {c.changed_by_name} · {dayAndTime(zone, c.created_at)}
          </p>
          <p className="quote">Motivo: «{c.reason}»</p>
        </li>
      ))}
    </ol>
  );
}

/**
 * Maps a stored status to its wording and badge colour. The last return is a catch-all, so a
 * status added later would show as closed without a correction until it gets a branch here.
 */
function flagStatus(f: Flag): { text: string; tone: 'warning' | 'success' | 'neutral' } {
  if (f.status === 'OPEN') return { text: CLOCK_TEXT.flagOpen, tone: 'warning' };
  if (f.status === 'CORRECTED') return { text: CLOCK_TEXT.flagCorrected, tone: 'success' };
  return { text: CLOCK_TEXT.flagClosed, tone: 'neutral' };
}

function FlagList({ zone, flags }: { zone: string; flags: Flag[] }) {
  return (
    <ul className="item-list">
      {flags.map((f) => {
        const s = flagStatus(f);
        return (
          <li key={f.id} className="item">
            <div className="item-main">
              <p className="item-title">
                {f.member_name}: «{f.comment}»
              </p>
              <p className="item-meta">Marcado el {dayAndTime(zone, f.created_at)}</p>
              {f.answer_note ? (
                <p className="quote">
                  Respuesta{f.answered_by_name ? ` de ${f.answered_by_name}` : ''}: «{f.answer_note}»
                </p>
              ) : null}
            </div>
            <Badge tone={s.tone}>{s.text}</Badge>
          </li>
        );
      })}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------
// The list

interface ListFilters {
  /**
   * Decides how the date is read: as that single day, or as any day inside the wanted week.
   */
  view: 'day' | 'week';
  date: string;
  /**
   * Null means the whole team. It is also null for anyone who isn't an admin, in which case
   * renderList substitutes their own id.
   */
  member: number | null;
}

/**
 * Turns the query string into usable filters and always returns a complete set: a bad value adds
 * an error and falls back to the default, so the form can still be drawn. renderList must look at
 * the errors before trusting the filters for a query, because view=month, for example, comes back
 * as week plus an error.
 */
function readFilters(query: unknown, today: string, admin: boolean, memberIds: Set<number>): { filters: ListFilters; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const viewText = queryValue(query, 'view', 10);
  // A missing view means week, but a present and unknown one, including an empty string, is an
  // error.
  const view = viewText === undefined || viewText === 'week' ? 'week' : viewText === 'day' ? 'day' : null;
  if (view === null) errors.view = CLOCK_TEXT.badView;
  const dateText = queryValue(query, 'date', 20);
  // An empty date counts as missing, because a submitted form sends date= when the field is blank.
  // Both cases mean today.
  const date = dateText === undefined || dateText === '' ? today : validDay(dateText);
  if (date === null) errors.date = CLOCK_TEXT.badDate;
  let member: number | null = null;
  const memberText = queryValue(query, 'member', 20);
  if (admin && memberText !== undefined && memberText !== '') {
    // Accepts one to nine digits, so the largest possible id is 999999999; anything else becomes
    // NaN. No id in the set is NaN, so the lookup below turns malformed text and unknown people
    // into the same error.
    const id = memberText !== null && /^[0-9]{1,9}$/.test(memberText) ? Number(memberText) : NaN;
    if (!memberIds.has(id)) errors.member = CLOCK_TEXT.badPerson;
    else member = id;
  }
  return { filters: { view: view ?? 'week', date: date ?? today, member }, errors };
}

/**
 * Builds a list link that carries the filters along, giving for example
 * view=week&date=2026-01-12&member=7 as its query. Without a member the parameter is dropped,
 * which readFilters takes as everyone.
 */
function listHref(f: ListFilters): string {
  const q = new URLSearchParams({ view: f.view, date: f.date });
  if (f.member !== null) q.set('member', String(f.member));
  return `/account/clock?${q.toString()}`;
}

/**
 * Draws the whole list page in one pass: filters first, then the records of the period, then their
 * changes and flags, and for admins two work queues that ignore the filters. With filter errors
 * the records aren't queried, the table is left out and the page is sent with status 400.
 */
async function renderList(request: FastifyRequest, reply: FastifyReply) {
  const { membership } = signedInMember(request);
  const ctx = pageContext(request, reply);
  const db = request.server.db;
  const admin = isAdmin(membership.role);
  const zone = await zoneOf(db, membership.businessId);
  // Today is the business's calendar day, not the server's. At 02:00 UTC on 13 January a zone six
  // hours behind UTC is still on the 12th.
  const today = localDayOf(zone, Date.now());
  // Inactive members are included on purpose of the filter: their past records stay reachable, and
  // the select marks them "(inactivo)". For non-admins the list stays empty, as the select isn't
  // drawn for them.
  const people = admin
    ? await db
        .selectFrom('memberships as m')
        .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
        .select(['m.id', 'acc.full_name', 'm.is_active'])
        .where('m.business_id', '=', membership.businessId)
        .orderBy('acc.full_name')
        .orderBy('m.id')
        .execute()
    : [];
  // The set of ids limits the member filter to people of this business, so an id from another
  // business is answered with the same error as one that doesn't exist.
  const { filters, errors } = readFilters(request.query, today, admin, new Set(people.map((p) => p.id)));
  // A week is widened from whichever day was given. Wednesday 2026-01-14 gives from = Monday
  // 2026-01-12 and to = Sunday 2026-01-18; in day view both are the date itself.
  const from = filters.view === 'week' ? mondayOf(filters.date) : filters.date;
  const to = filters.view === 'week' ? addDays(from, 6) : from;
  // For a non-admin this is their own id whatever the query string says, and it is what keeps the
  // list to their own records. Null, meaning no restriction by person, is possible only for an
  // admin.
  const memberId = admin ? filters.member : membership.memberId;

  // The period is half open, from local midnight of the first day up to but excluding local
  // midnight after the last; for a week ending 2026-01-18 the upper bound is the start of the
  // 19th. Taking both bounds from the calendar, not from adding 24 hours, keeps days with a clock
  // change whole. Only the entry is tested, so a night shift belongs to the day it began.
  let query = clockRecordRows(db)
    .where('c.business_id', '=', membership.businessId)
    .where('c.clock_in_at', '>=', localMidnightIso(zone, from))
    .where('c.clock_in_at', '<', localMidnightIso(zone, addDays(to, 1)));
  if (memberId !== null) query = query.where('c.member_id', '=', memberId);
  // Replaces whatever order the shared query has with entry time, so a cut list keeps the earliest
  // records of the period. The id settles equal times, which keeps the order stable between
  // requests.
  const records = Object.keys(errors).length > 0 ? [] : await query.clearOrderBy().orderBy('c.clock_in_at').orderBy('c.id').limit(MAX_LISTED + 1).execute();
  const shown = records.slice(0, MAX_LISTED);
  const ids = shown.map((r) => r.id);
  // Asked only for the rows that will be shown, not for the extra one fetched to detect overflow.
  // The two queries don't depend on each other, so they run together.
  const [changes, flags] = await Promise.all([changesOf(db, ids), flagsOf(db, ids)]);

  // Open flags of the whole business whatever the period or person chosen, oldest first and at
  // most 100, so a flag on an old record still surfaces.
  const openFlags = admin
    ? await flagRows(db).where('f.business_id', '=', membership.businessId).where('f.status', '=', 'OPEN').limit(100).execute()
    : [];
  // The flagged records are loaded separately because they may lie outside the period in the table
  // and so can't be looked up among its rows.
  const flaggedRecords = new Map<number, RecordRow>();
  if (openFlags.length > 0) {
    for (const r of await clockRecordRows(db).where('c.id', 'in', openFlags.map((f) => f.clock_record_id)).execute()) flaggedRecords.set(r.id, r);
  }
  // Records still without an exit, also independent of the filters and capped at 100.
  const openRecords = admin
    ? await clockRecordRows(db).where('c.business_id', '=', membership.businessId).where('c.clock_out_at', 'is', null).limit(100).execute()
    : [];

  const period = filters.view === 'week' ? `de la semana del ${fullDayText(from)} al ${fullDayText(to)}` : `del ${dayText(from)}`;
  // The previous and next links move from the start of the period, not from the chosen date. In
  // week view with 2026-01-14 chosen they lead to 2026-01-05 and 2026-01-19, both Mondays.
  const step = filters.view === 'week' ? 7 : 1;
  return sendPage(
    reply,
    <Layout ctx={ctx} title={CLOCK_TEXT.title} wide lead={<p>{admin ? CLOCK_TEXT.leadAdmin : CLOCK_TEXT.leadMember}</p>}>
      {admin ? (
        <div className="columns">
          <Section title={CLOCK_TEXT.flagsTitle} id="marcados">
            {openFlags.length === 0 ? (
              <p>{CLOCK_TEXT.noFlags}</p>
            ) : (
              <ul className="item-list">
                {openFlags.map((f) => {
                  // Can be undefined as far as the map knows, in which case the item simply omits
                  // its entry time and keeps the link.
                  const r = flaggedRecords.get(f.clock_record_id);
                  return (
                    <li key={f.id} className="item">
                      <div className="item-main">
                        <p className="item-title">
                          {f.member_name}: «{f.comment}»
                        </p>
                        {r ? <p className="item-meta">Entrada {dayAndTime(zone, r.clock_in_at)}</p> : null}
                      </div>
                      <a className="button button-secondary" href={`/account/clock/${f.clock_record_id}`} aria-label={`Revisar el registro marcado por ${f.member_name}`}>
                        Revisar
                      </a>
                    </li>
                  );
                })}
              </ul>
            )}
          </Section>
          <Section title={CLOCK_TEXT.openTitle} id="abiertos">
            {openRecords.length === 0 ? (
              <p>{CLOCK_TEXT.noOpen}</p>
            ) : (
              <ul className="item-list">
                {openRecords.map((r) => (
                  <li key={r.id} className="item">
                    <div className="item-main">
                      <p className="item-title">{r.full_name}</p>
                      <p className="item-meta">
                        Entró {dayAndTime(zone, r.clock_in_at)} · hace {durationText(minutesBetween(r.clock_in_at, new Date().toISOString()))}
                      </p>
                    </div>
                    <a className="button button-secondary" href={`/account/clock/${r.id}`} aria-label={`Cerrar el registro abierto de ${r.full_name}`}>
                      {CLOCK_TEXT.close}
                    </a>
                  </li>
                ))}
              </ul>
            )}
          </Section>
        </div>
      ) : null}
      <Section title={CLOCK_TEXT.filters} id="filtros">
        <ErrorSummary errors={errors} labels={{ view: CLOCK_TEXT.view, date: CLOCK_TEXT.date, member: CLOCK_TEXT.person }} />
        <form method="get" action="/account/clock" className="form filters" noValidate>
          <SelectField
            name="view"
            label={CLOCK_TEXT.view}
            value={filters.view}
            error={errors.view}
            options={[
              { value: 'week', label: CLOCK_TEXT.week },
              { value: 'day', label: CLOCK_TEXT.day },
            ]}
          />
          <TextField name="date" type="date" label={CLOCK_TEXT.date} value={filters.date} error={errors.date} />
          {admin ? (
            <SelectField
              name="member"
              label={CLOCK_TEXT.person}
              value={filters.member === null ? '' : String(filters.member)}
              error={errors.member}
              options={[{ value: '', label: CLOCK_TEXT.everyone }, ...people.map((p) => ({ value: String(p.id), label: p.is_active ? p.full_name : `${p.full_name} (inactivo)` }))]}
            />
          ) : null}
          <SubmitButton kind="secondary">{CLOCK_TEXT.show}</SubmitButton>
        </form>
        <nav aria-label="Periodos" className="actions">
          <a className="button button-secondary" href={listHref({ ...filters, date: addDays(from, -step) })}>
            {filters.view === 'week' ? 'Semana anterior' : 'Día anterior'}
          </a>
          <a className="button button-secondary" href={listHref({ ...filters, date: addDays(from, step) })}>
            {filters.view === 'week' ? 'Semana siguiente' : 'Día siguiente'}
          </a>
        </nav>
      </Section>
      {Object.keys(errors).length > 0 ? null : (
        <section aria-labelledby="registros-titulo" className="card">
          <h2 id="registros-titulo">{CLOCK_TEXT.listCaption(period)}</h2>
          {records.length > MAX_LISTED ? (
            <Notice kind="info">
              <p>{CLOCK_TEXT.tooMany(MAX_LISTED)}</p>
            </Notice>
          ) : null}
          {shown.length === 0 ? (
            <p>{CLOCK_TEXT.none}</p>
          ) : (
            <ScrollTable label={`Tabla: ${CLOCK_TEXT.listCaption(period)}`}>
              <table className="table table-numbers">
                <caption className="visually-hidden">{CLOCK_TEXT.listCaption(period)}</caption>
                <thead>
                  <tr>
                    <th scope="col">{CLOCK_TEXT.person}</th>
                    <th scope="col">{CLOCK_TEXT.clockIn}</th>
                    <th scope="col">{CLOCK_TEXT.clockOut}</th>
                    <th scope="col">Horas</th>
                    <th scope="col">Estado</th>
                    <th scope="col">Historial</th>
                    <th scope="col">
                      <span className="visually-hidden">Acciones</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((r) => {
                    // changesOf leaves out records that never changed, hence the empty array,
                    // which the history cell shows as a dash.
                    const trail = changes.get(r.id) ?? [];
                    const label = `${r.full_name}, ${dayAndTime(zone, r.clock_in_at)}`;
                    return (
                      <tr key={r.id}>
                        <th scope="row">{r.full_name}</th>
                        <td>{dayAndTime(zone, r.clock_in_at)}</td>
                        <td>{r.clock_out_at ? dayAndTime(zone, r.clock_out_at) : CLOCK_TEXT.noExit}</td>
                        <td>{r.clock_out_at ? durationText(minutesBetween(r.clock_in_at, r.clock_out_at)) : '—'}</td>
                        <td>
                          <StateBadges r={r} flags={flags.get(r.id)} />
                        </td>
                        <td className="cell-wrap">
                          {trail.length === 0 ? (
                            '—'
                          ) : (
                            <ul className="trail-short">
                              {trail.map((c) => (
                                <li key={c.id}>
                                  {changeSummary(zone, c)} ({c.changed_by_name}, {dayAndTime(zone, c.created_at)}: «{c.reason}»)
                                </li>
                              ))}
                            </ul>
                          )}
                        </td>
                        <td>
                          <a href={`/account/clock/${r.id}`} aria-label={`${admin ? CLOCK_TEXT.correct : CLOCK_TEXT.see} el registro de ${label}`} className="table-link">
                            {admin ? (r.clock_out_at ? CLOCK_TEXT.correct : CLOCK_TEXT.close) : CLOCK_TEXT.see}
                          </a>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </ScrollTable>
          )}
        </section>
      )}
    </Layout>,
    Object.keys(errors).length > 0 ? 400 : 200,
  );
}

// ---------------------------------------------------------------------------------------------
// One record

interface RecordForms {
  /**
   * What a rejected submission hands back to renderRecord: the posted values, so nothing has to be
   * typed again, and the errors by field. At most one of the three forms is filled in per request.
   */
  correction?: { values: Partial<Static<typeof CorrectionBody>>; errors: FieldErrors };
  flag?: { values: Partial<Static<typeof FlagBody>>; errors: FieldErrors };
  close?: { values: Partial<Static<typeof CloseFlagBody>>; errors: FieldErrors };
  /**
   * A message about the submission as a whole, shown in a notice above the record when the domain
   * function answers with a 409.
   */
  refusal?: string;
}

/**
 * Every field is optional in the schema, so a missing one reaches the handler and gets its own
 * message beside the field, not a general validation failure. The handlers then pass 500 as the
 * limit for the reason, the same figure as the text area's maxLength.
 */
const CorrectionBody = formBody({ clockIn: optionalTextField(40), clockOut: optionalTextField(40), reason: optionalTextField(2000), version: optionalTextField(40) });
const FlagBody = formBody({ comment: optionalTextField(2000) });
const CloseFlagBody = formBody({ answer: optionalTextField(2000) });
/**
 * Kept as text here and converted by parseId in each handler. In the flag-closing route the id is
 * that of the flag, in the others that of the record.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** The record as the signed-in person may see it: any of the business for an admin, only one's own otherwise (404). */
async function visibleRecord(request: FastifyRequest, id: number): Promise<RecordRow> {
  const { membership } = signedInMember(request);
  const row = await clockRecordRows(request.server.db).where('c.id', '=', id).executeTakeFirst();
  // A record that doesn't exist, one of another business and, below, one of a colleague all give
  // the same message, so the answer doesn't reveal which ids exist.
  if (!row || row.business_id !== membership.businessId) throw notFound(CORRECTION_TEXT.recordNotFound);
  if (!isAdmin(membership.role) && row.member_id !== membership.memberId) throw notFound(CORRECTION_TEXT.recordNotFound);
  return row;
}

/**
 * Draws the record page both for a plain visit and after a rejected form, when forms and status
 * carry the outcome. It loads the record through visibleRecord itself, so a caller that passes
 * just an id still gets the access check, and what it shows is the state after any failed attempt.
 */
async function renderRecord(request: FastifyRequest, reply: FastifyReply, id: number, forms: RecordForms = {}, status = 200) {
  const { membership } = signedInMember(request);
  const ctx = pageContext(request, reply);
  const db = request.server.db;
  const r = await visibleRecord(request, id);
  const zone = await zoneOf(db, membership.businessId);
  const admin = isAdmin(membership.role);
  // The updated_at read here goes into the hidden version field of the correction form, and the
  // correct route passes it on as expectedUpdatedAt.
  const [changes, flags, version] = await Promise.all([
    changesOf(db, [r.id]),
    flagsOf(db, [r.id]),
    db.selectFrom('clock_records').select('updated_at').where('id', '=', r.id).executeTakeFirstOrThrow(),
  ]);
  const trail = changes.get(r.id) ?? [];
  const recordFlags = flags.get(r.id) ?? [];
  // The oldest open flag. It governs three things: the admin's form for closing a flag, the note
  // that a correction also answers it, and whether the member may flag again, since their form is
  // replaced by a waiting message while one is open.
  const openFlag = recordFlags.find((f) => f.status === 'OPEN');
  // Used together with !admin, so an admin isn't offered the flag form even on their own record;
  // they have the correction form there.
  const own = r.member_id === membership.memberId;
  const c = forms.correction;
  // Submitted text takes precedence over stored times in the fields below. Because that fallback
  // uses ??, a field the user emptied stays empty next to its error and isn't refilled from the
  // record.
  const cErrors = c?.errors ?? {};
  return sendPage(
    reply,
    <Layout ctx={ctx} title={`${CLOCK_TEXT.recordTitle}: ${r.full_name}`} wide>
      <p>
        <a href={listHref({ view: 'week', date: localDayOf(zone, Date.parse(r.clock_in_at)), member: admin ? r.member_id : null })}>{CLOCK_TEXT.back}</a>
      </p>
      {forms.refusal ? (
        <Notice kind="error" title="No se pudo guardar">
          <p>{forms.refusal}</p>
        </Notice>
      ) : null}
      <div className="columns">
        <div className="column">
          <Section title={CLOCK_TEXT.facts} id="registro">
            <dl className="facts">
              <dt>{CLOCK_TEXT.person}</dt>
              <dd>{r.full_name}</dd>
              <dt>{CLOCK_TEXT.clockIn}</dt>
              <dd>
                {dayOfInstant(zone, r.clock_in_at)}, {timeOfDay(zone, r.clock_in_at)}
              </dd>
              <dt>{CLOCK_TEXT.clockOut}</dt>
              <dd>{r.clock_out_at ? `${dayOfInstant(zone, r.clock_out_at)}, ${timeOfDay(zone, r.clock_out_at)}` : `${CLOCK_TEXT.noExit} (el registro sigue abierto)`}</dd>
              <dt>Horas</dt>
              <dd>{r.clock_out_at ? durationText(minutesBetween(r.clock_in_at, r.clock_out_at)) : '—'}</dd>
              <dt>Estado</dt>
              <dd>
                <StateBadges r={r} flags={recordFlags} />
                {r.clock_out_at !== null && !isAutoClockOut(r.override_note) && !r.is_manual_override && recordFlags.every((f) => f.status !== 'OPEN') ? 'Completado' : null}
              </dd>
              {r.override_note ? (
                <>
                  <dt>Nota</dt>
                  <dd>{r.override_note}</dd>
                </>
              ) : null}
            </dl>
          </Section>
          <Section title={CLOCK_TEXT.trail} id="historial">
            <Trail zone={zone} changes={trail} />
          </Section>
          {recordFlags.length > 0 ? (
            <Section title={CLOCK_TEXT.flags} id="marcas">
              <FlagList zone={zone} flags={recordFlags} />
            </Section>
          ) : null}
        </div>
        <div className="column">
          {admin ? (
            <Section title={r.clock_out_at ? CLOCK_TEXT.correctTitle : CLOCK_TEXT.closeTitle} id="corregir">
              {openFlag ? <p>Guardar una corrección responde también a la marca de {openFlag.member_name}.</p> : null}
              <ErrorSummary errors={cErrors} labels={{ clockIn: CLOCK_TEXT.clockIn, clockOut: CLOCK_TEXT.clockOut, reason: CLOCK_TEXT.reason }} prefix="correccion" />
              <PostForm ctx={ctx} action={`/account/clock/${r.id}/correct`} className="form">
                <input type="hidden" name="version" value={version.updated_at} />
                <TextField
                  prefix="correccion"
                  name="clockIn"
                  type="datetime-local"
                  label={CLOCK_TEXT.clockIn}
                  value={c?.values.clockIn ?? localInputValue(zone, r.clock_in_at)}
                  error={cErrors.clockIn}
                  hint={`Hora de ${zone.replace(/_/g, ' ')}.`}
                />
                <TextField
                  prefix="correccion"
                  name="clockOut"
                  type="datetime-local"
                  label={CLOCK_TEXT.clockOut}
                  value={c?.values.clockOut ?? (r.clock_out_at ? localInputValue(zone, r.clock_out_at) : '')}
                  error={cErrors.clockOut}
                />
                <TextAreaField prefix="correccion" name="reason" label={CLOCK_TEXT.reason} hint={CLOCK_TEXT.reasonHint} value={c?.values.reason} error={cErrors.reason} maxLength={500} />
                <SubmitButton>{r.clock_out_at ? CLOCK_TEXT.saveCorrection : CLOCK_TEXT.closeRecord}</SubmitButton>
              </PostForm>
            </Section>
          ) : null}
          {admin && openFlag ? (
            <Section title={CLOCK_TEXT.closeFlagTitle} id="cerrar-marca">
              <ErrorSummary errors={forms.close?.errors ?? {}} labels={{ answer: CLOCK_TEXT.answer }} prefix="marca" />
              <PostForm ctx={ctx} action={`/account/clock/flags/${openFlag.id}/close`} className="form">
                <TextAreaField prefix="marca" name="answer" label={CLOCK_TEXT.answer} hint={CLOCK_TEXT.answerHint} value={forms.close?.values.answer} error={forms.close?.errors.answer} maxLength={500} />
                <SubmitButton kind="secondary">{CLOCK_TEXT.closeFlag}</SubmitButton>
              </PostForm>
            </Section>
          ) : null}
          {!admin && own ? (
            <Section title={CLOCK_TEXT.flagTitle} id="marcar">
              {openFlag ? (
                <p>Ya lo marcaste; un gerente lo revisará y verás aquí su respuesta.</p>
              ) : (
                <>
                  <ErrorSummary errors={forms.flag?.errors ?? {}} labels={{ comment: CLOCK_TEXT.comment }} />
                  <PostForm ctx={ctx} action={`/account/clock/${r.id}/flag`} className="form">
                    <TextAreaField name="comment" label={CLOCK_TEXT.comment} hint={CLOCK_TEXT.commentHint} value={forms.flag?.values.comment} error={forms.flag?.errors.comment} maxLength={500} />
                    <SubmitButton>{CLOCK_TEXT.sendFlag}</SubmitButton>
                  </PostForm>
                </>
              )}
            </Section>
          ) : null}
        </div>
      </div>
    </Layout>,
    status,
  );
}

/** A datetime-local value as an instant of the zone; the record's own instant when the minute shown is unchanged. */
function readInstant(zone: string, text: string | undefined, current: string | null): string | null {
  const parsed = localDateTime(text);
  // Null means the text couldn't be read as a day and time; the caller turns that into the badTime
  // message.
  if (!parsed) return null;
  // Rebuilds the input's own format from the parsed parts: 07:30 is 450 minutes, giving 07 and 30
  // again. The field has no seconds, so an entry stored at 07:30:42 and left untouched would
  // otherwise come back as 07:30:00 and be recorded as a change. Returning the stored instant also
  // keeps the right one of two when clocks go back and a local time occurs twice.
  if (current !== null && localInputValue(zone, current) === `${parsed.day}T${String(Math.floor(parsed.minutes / 60)).padStart(2, '0')}:${String(parsed.minutes % 60).padStart(2, '0')}`) {
    return current;
  }
  // Reads the typed time as wall-clock time in the business's zone, not the browser's or the
  // server's, which is why the form's hint names the zone.
  return new Date(zonedTimeToUtcMs(zone, parsed.day, parsed.minutes)).toISOString();
}

/**
 * Registers the two pages and three form targets. Viewing and flagging need a member, while
 * correcting a record and closing a flag need an admin; within that, each handler still checks
 * that the record or flag belongs to the member's business.
 */
const clockPages: RoutePlugin = async (site) => {
  site.get('/account/clock', { preHandler: requireMember }, async (request, reply) => renderList(request, reply));

  site.get('/account/clock/:id', { preHandler: requireMember, schema: { params: IdParams } }, async (request, reply) => {
    return renderRecord(request, reply, parseId((request.params as Static<typeof IdParams>).id));
  });

  site.post('/account/clock/:id/correct', { preHandler: requireAdmin, schema: { params: IdParams, body: CorrectionBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const id = parseId((request.params as Static<typeof IdParams>).id);
    const body = request.body as Static<typeof CorrectionBody>;
    // Must come before the fields are read: it throws a 404 for a record out of reach, and
    // readInstant needs the stored times to recognise unchanged ones.
    const record = await visibleRecord(request, id);
    const zone = await zoneOf(site.db, membership.businessId);
    const errors: FieldErrors = {};
    // Blank and unreadable input both end up as null, so the checks that follow test for blank
    // text first to choose between "required" and "badly written".
    const clockIn = body.clockIn?.trim() ? readInstant(zone, body.clockIn, record.clock_in_at) : null;
    if (!body.clockIn?.trim()) errors.clockIn = CLOCK_TEXT.entryRequired;
    else if (!clockIn) errors.clockIn = CLOCK_TEXT.badTime;
    // For an open record the stored exit is null, so there is nothing to compare with and the
    // typed time is always converted.
    const clockOut = body.clockOut?.trim() ? readInstant(zone, body.clockOut, record.clock_out_at) : null;
    if (!body.clockOut?.trim()) errors.clockOut = CLOCK_TEXT.exitRequired;
    else if (!clockOut) errors.clockOut = CLOCK_TEXT.badTime;
    const reason = requiredText(errors, 'reason', body.reason, 'el motivo', 500);
    // Past this return both instants are known to be set, since a null would have left an error;
    // the non-null assertions in the call below rely on that.
    if (Object.keys(errors).length > 0) return renderRecord(request, reply, id, { correction: { values: body, errors } }, 400);
    let result;
    try {
      // An empty version is passed as undefined, the same as a missing one. The last argument
      // words another record's times in the business's zone, with "abierto" for a missing exit, so
      // the domain code needs no formatting of its own.
      result = await correctClockRecord(
        site.db,
        { businessId: membership.businessId, recordId: id, byMemberId: membership.memberId, clockInAt: clockIn!, clockOutAt: clockOut!, reason, expectedUpdatedAt: body.version || undefined },
        (other) => `${dayAndTime(zone, other.clock_in_at)} – ${other.clock_out_at ? dayAndTime(zone, other.clock_out_at) : 'abierto'}`,
      );
    } catch (err) {
      // A 409 becomes a notice on the page. The posted values aren't handed over, so the form
      // fills up from the record as it now stands; any other error goes on to the server's error
      // handling.
      if (err instanceof HttpError && err.statusCode === 409) return renderRecord(request, reply, id, { refusal: err.message }, 409);
      throw err;
    }
    // Errors the domain function finds use the same field names as the checks above, so they land
    // beside the same inputs.
    if (!result.ok) return renderRecord(request, reply, id, { correction: { values: body, errors: result.errors } }, 400);
    // Status 303 makes the browser fetch the record page with GET, so reloading it doesn't send
    // the correction again.
    return reply.redirect(`/account/clock/${id}?aviso=correccion`, 303);
  });

  site.post('/account/clock/:id/flag', { preHandler: requireMember, schema: { params: IdParams, body: FlagBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const id = parseId((request.params as Static<typeof IdParams>).id);
    const body = request.body as Static<typeof FlagBody>;
    // Called only for its effect of throwing a 404 when the record isn't visible to this person;
    // the row itself isn't needed.
    await visibleRecord(request, id);
    const errors: FieldErrors = {};
    const comment = requiredText(errors, 'comment', body.comment, 'qué está mal', 500);
    if (Object.keys(errors).length > 0) return renderRecord(request, reply, id, { flag: { values: body, errors } }, 400);
    try {
      await flagClockRecord(site.db, { businessId: membership.businessId, recordId: id, memberId: membership.memberId, comment });
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 409) return renderRecord(request, reply, id, { refusal: err.message }, 409);
      throw err;
    }
    return reply.redirect(`/account/clock/${id}?aviso=marca`, 303);
  });

  site.post('/account/clock/flags/:id/close', { preHandler: requireAdmin, schema: { params: IdParams, body: CloseFlagBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const flagId = parseId((request.params as Static<typeof IdParams>).id);
    const body = request.body as Static<typeof CloseFlagBody>;
    // The route knows only the flag's id, so this lookup also supplies the record id that the
    // error page and the final redirect need.
    const flag = await site.db.selectFrom('clock_record_flags').select(['id', 'business_id', 'clock_record_id']).where('id', '=', flagId).executeTakeFirst();
    // A flag of another business is answered exactly like one that doesn't exist.
    if (!flag || flag.business_id !== membership.businessId) return errorPage(request, reply, 404, CORRECTION_TEXT.flagNotFound);
    const errors: FieldErrors = {};
    const answer = requiredText(errors, 'answer', body.answer, 'la respuesta', 500);
    // Renders the flag's record, not a page of its own, with the rejected answer put back into the
    // closing form.
    if (Object.keys(errors).length > 0) return renderRecord(request, reply, flag.clock_record_id, { close: { values: body, errors } }, 400);
    try {
      await closeClockFlag(site.db, { businessId: membership.businessId, flagId, byMemberId: membership.memberId, note: answer });
    } catch (err) {
      // After a conflict the record page is read afresh, so if the flag is no longer open the
      // closing form is gone and only the notice explains why.
      if (err instanceof HttpError && err.statusCode === 409) return renderRecord(request, reply, flag.clock_record_id, { refusal: err.message }, 409);
      throw err;
    }
    return reply.redirect(`/account/clock/${flag.clock_record_id}?aviso=marcaCerrada`, 303);
  });
};

export default clockPages;
