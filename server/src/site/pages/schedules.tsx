/*
 * Draws the pages on which an admin edits a week of shifts, and handles their forms. Every route
 * runs requireAdmin first, and the pages about a single week load it through weekOf, which ties it
 * to the signed-in member's business. A POST handler passes the edit to the weekEdits functions
 * and redirects with 303 on success; assigning, unassigning and adding call notify in between.
 * Refusals arrive in two ways: a thrown HttpError becomes a message, while a result with ok false
 * carries the rule failures. Either way the same page is drawn again with the reason, through the
 * renderer's extra argument.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../../db';
import { addDays, assignmentRows, businessZone, localDayOf } from '../../domain/assignmentView';
import { slotOfInstants, type RuleFailure } from '../../domain/generate-eligibility';
import { describeRuleFailure, hoursText } from '../../domain/generate-messages';
import { localTimeText } from '../../domain/generate-time';
import { pushShiftChanged } from '../../domain/push';
import {
  addSlot,
  assignSlot,
  copyPreviousWeek,
  describeRowReason,
  slotCandidates,
  unassignSlot,
  type Candidate,
  type EditResult,
} from '../../domain/weekEdits';
import { HttpError, parseId, type App, type RoutePlugin } from '../../http';
import { Badge, Notice, PostButton, PostForm, ScrollTable, Section, SelectField, SubmitButton } from '../components';
import { formBody, queryValue, validDay } from '../forms';
import { shortDayText, dayText } from '../format';
import { requireAdmin, signedInMember } from '../guard';
import { Layout, pageContext, sendPage, type PageContext } from '../page';
import { ROLE_NAMES } from '../texts';
import { errorPage } from './errors';

/*
 * The week editor: the business's weeks, one week as a grid of members by days with a row of
 * unfilled slots, and the page of one slot, where an admin gives it to someone (the members
 * checked by the generator's own rules, each with why not), moves it, or leaves it unfilled.
 * Every form works without the script; a change of a published week sends a push message to
 * each member who gained or lost a shift. The grid pages its members (PAGE_SIZE a page, with a
 * search by name), so a business of a thousand people stays light to load.
 */

export const PAGE_SIZE = 50;
/** Candidates listed per group on a slot's page (a search by name finds the rest). */
const CANDIDATES_SHOWN = 60;

export const SCHEDULES_TEXT = {
  title: 'Horarios',
  lead: 'Las semanas del negocio. Abre una para completarla a mano: asignar los turnos sin cubrir, mover o quitar una asignación y añadir turnos sueltos. Cada cambio pasa por las mismas reglas que la generación automática.',
  none: 'Aún no hay semanas. Crea y genera una en la app, en Horarios.',
  draft: 'Borrador',
  published: 'Publicado',
  archived: 'Archivado',
  // Takes day texts that are already formatted, not raw dates.
  weekTitle: (from: string, to: string) => `Semana del ${from} al ${to}`,
  unfilledRow: 'Sin asignar',
  person: 'Persona',
  hours: 'Horas',
  open: 'Abrir',
  search: 'Buscar a una persona',
  searchButton: 'Buscar',
  addOneOff: 'Añadir un turno suelto',
  copyPrevious: 'Copiar semana anterior',
  copyHint: 'Llena el borrador con los turnos de la semana anterior; quien ya no puede tomar uno lo deja sin asignar, con el motivo.',
  noMembers: 'Nadie coincide con la búsqueda.',
  slotTitle: 'Turno',
  assign: (name: string) => `Asignar a ${name}`,
  force: (name: string) => `Asignar a ${name} de todos modos`,
  unassign: 'Quitar la asignación',
  canTake: 'Pueden tomarlo',
  softOnly: 'Solo pasando por alto disponibilidad u horas',
  softHint: 'Puedes asignarlo de todos modos: queda registrado que pasaste por alto la regla.',
  cannot: 'No pueden tomarlo',
  cannotHint: 'Estas reglas no se pasan por alto: un turno a la misma hora, una suspensión, un día libre aprobado o un día bloqueado.',
  // n is what was left out, not the total: 75 candidates with 60 shown gives "y 15 más".
  more: (n: number) => `y ${n} más: busca por nombre para verlos.`,
  refused: 'No se pudo asignar',
  trail: 'Historial de cambios',
  noTrail: 'Este turno no se ha cambiado a mano.',
  back: 'Volver a la semana',
  backList: 'Todas las semanas',
  template: 'Turno',
  day: 'Día',
  member: 'Persona',
  nobody: 'Sin asignar (elegir después)',
  forceBox: 'Pasar por alto disponibilidad y horas máximas (queda registrado)',
  add: 'Añadir el turno',
  badForm: 'Elige un turno, un día y una persona de las listas',
} as const;

/**
 * A status that is neither PUBLISHED nor ARCHIVED reads as a draft. statusTone falls back in the
 * same way, so label and colour agree; a new status needs a case in both.
 */
const statusText = (status: string) => (status === 'PUBLISHED' ? SCHEDULES_TEXT.published : status === 'ARCHIVED' ? SCHEDULES_TEXT.archived : SCHEDULES_TEXT.draft);
const statusTone = (status: string) => (status === 'PUBLISHED' ? 'success' : status === 'ARCHIVED' ? 'neutral' : 'warning') as 'success' | 'neutral' | 'warning';

/**
 * Ids stay text here, with a length cap, and become numbers through parseId in the handlers.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
const SlotParams = Type.Object({ id: Type.String({ maxLength: 20 }), slot: Type.String({ maxLength: 20 }) });
/**
 * expected is the member who held the slot when the page was drawn, or empty when it was unfilled.
 * force counts when it is "1"; leaving it out means the rules apply in full.
 */
const AssignBody = formBody({ memberId: Type.String({ maxLength: 20 }), expected: Type.String({ maxLength: 20 }), force: Type.Optional(Type.String({ maxLength: 1 })) });
/**
 * Removing needs a holder, so expected is a real id here, with no empty case as in AssignBody.
 */
const UnassignBody = formBody({ expected: Type.String({ maxLength: 20 }) });
/**
 * An empty memberId means "add the shift unfilled". The values stay text so that a refused form
 * can be drawn again just as it was sent.
 */
const AddBody = formBody({
  shiftId: Type.String({ maxLength: 20 }),
  date: Type.String({ maxLength: 10 }),
  memberId: Type.String({ maxLength: 20 }),
  force: Type.Optional(Type.String({ maxLength: 1 })),
});

/**
 * Anchored at both ends, so nothing can follow the digits: the value ends up in an inline style.
 */
const HEX = /^#[0-9a-fA-F]{3,8}$/;
/**
 * Null, an empty value or a name such as "red" gives the fixed fallback colour, so a chip still
 * has a visible edge.
 */
const colorOf = (c: string | null | undefined) => (c && HEX.test(c) ? c : '#8f7468');
/** "07:00" of an instant in the zone. */
const hhmm = (zone: string, iso: string) => localTimeText(zone, Date.parse(iso));
/**
 * Measures elapsed time between instants, so a night shift needs no special case: 22:00 to 06:00
 * the next day is 480 minutes. On a day when the clocks change it counts the time really worked,
 * not the difference between the clock readings.
 */
const minutesOf = (a: { start_at: string; end_at: string }) => Math.round((Date.parse(a.end_at) - Date.parse(a.start_at)) / 60_000);

/**
 * week_start and week_end are instants written as text, not local days; they need the business's
 * zone before they can be shown as days.
 */
interface WeekRow {
  id: number;
  business_id: number;
  week_start: string;
  week_end: string;
  status: string;
  updated_at: string;
}

/**
 * Loads a week for the signed-in member's business, with what is needed to show it in local time.
 * It throws instead of returning null, so callers can use the result straight away and should call
 * it before their other queries.
 */
async function weekOf(request: FastifyRequest, id: number): Promise<{ week: WeekRow; zone: string; firstDay: string; days: string[] }> {
  const { membership } = signedInMember(request);
  const db = request.server.db;
  const week = await db.selectFrom('schedules').select(['id', 'business_id', 'week_start', 'week_end', 'status', 'updated_at']).where('id', '=', id).executeTakeFirst();
  // A week of another business gets the same 404 as one that does not exist, so the answer does
  // not reveal which ids are in use elsewhere.
  if (!week || week.business_id !== membership.businessId) throw new HttpError(404, 'Horario no encontrado');
  const business = await db.selectFrom('businesses').select('timezone').where('id', '=', membership.businessId).executeTakeFirstOrThrow();
  const zone = businessZone(business.timezone);
  // The day is taken in the business's zone, not cut from the text. With a zone two hours ahead of
  // UTC, a week starting on Sunday at 22:00 UTC begins on Monday; the first ten characters would
  // say Sunday.
  const firstDay = localDayOf(zone, Date.parse(week.week_start));
  // Counted in calendar days from firstDay, so a 23- or 25-hour day does not shift the columns.
  // Index 0 is the first day and index 6 the last, which weekName relies on.
  return { week, zone, firstDay, days: Array.from({ length: 7 }, (_, i) => addDays(firstDay, i)) };
}

/**
 * Expects the seven days from weekOf; a shorter array would leave the end of the range undefined.
 */
const weekName = (days: string[]) => SCHEDULES_TEXT.weekTitle(shortDayText(days[0]), shortDayText(days[6]));

// ---------------------------------------------------------------------------
// The list of weeks

async function renderList(request: FastifyRequest, reply: FastifyReply) {
  const { membership } = signedInMember(request);
  const db = request.server.db;
  const ctx = pageContext(request, reply);
  const business = await db.selectFrom('businesses').select('timezone').where('id', '=', membership.businessId).executeTakeFirstOrThrow();
  const zone = businessZone(business.timezone);
  // Newest first, at most 104 weeks. The two counts are subqueries per week and not a join, so a
  // week without shifts still appears, with 0 and 0, and the list takes a single query.
  const weeks = await db
    .selectFrom('schedules as s')
    .select(['s.id', 's.week_start', 's.status'])
    .select((eb) => [
      eb.selectFrom('assignments as a').select((e) => e.fn.countAll<number>().as('n')).whereRef('a.schedule_id', '=', 's.id').as('total'),
      eb.selectFrom('assignments as a').select((e) => e.fn.countAll<number>().as('n')).whereRef('a.schedule_id', '=', 's.id').where('a.member_id', 'is', null).as('unfilled'),
    ])
    .where('s.business_id', '=', membership.businessId)
    .orderBy('s.week_start', 'desc')
    .limit(104)
    .execute();
  return sendPage(
    reply,
    <Layout ctx={ctx} title={SCHEDULES_TEXT.title} wide lead={<p>{SCHEDULES_TEXT.lead}</p>}>
      {weeks.length === 0 ? (
        <p>{SCHEDULES_TEXT.none}</p>
      ) : (
        <ScrollTable label="Semanas">
          <table className="table">
            <caption>Semanas</caption>
            <thead>
              <tr>
                <th scope="col">Semana</th>
                <th scope="col">Estado</th>
                <th scope="col">Turnos</th>
                <th scope="col">Sin asignar</th>
              </tr>
            </thead>
            <tbody>
              {weeks.map((w) => {
                // The last day shown is this one plus six, not week_end, so the title matches the
                // one weekOf and weekName give on the week's own page.
                const first = localDayOf(zone, Date.parse(w.week_start));
                return (
                  <tr key={w.id}>
                    <th scope="row">
                      <a href={`/account/schedules/${w.id}`}>{SCHEDULES_TEXT.weekTitle(shortDayText(first), shortDayText(addDays(first, 6)))}</a>
                    </th>
                    <td>
                      <Badge tone={statusTone(w.status)}>{statusText(w.status)}</Badge>
                    </td>
                    <td>{Number(w.total ?? 0)}</td>
                    <td>{Number(w.unfilled ?? 0)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </ScrollTable>
      )}
    </Layout>,
  );
}

// ---------------------------------------------------------------------------
// The grid

type GridRow = Awaited<ReturnType<ReturnType<typeof gridRows>['execute']>>[number];

/**
 * Returns the query unexecuted: renderGrid adds a filter on members, renderSlot one on a single
 * id. GridRow is derived from its result, so a column added here reaches Chip and cellsOf with its
 * type.
 */
function gridRows(db: Db, scheduleId: number) {
  return assignmentRows(db).select('a.generation_reason').where('a.schedule_id', '=', scheduleId);
}

/** One shift in a cell: a link to its page, with why it is as it is shown on hover and on focus. */
function Chip({ a, zone, scheduleId }: { a: GridRow; zone: string; scheduleId: number }) {
  // Without a recorded reason the text still says whether the shift is held or unfilled, so the
  // tooltip is not left empty.
  const reason = describeRowReason(a.generation_reason, zone, a.date) ?? (a.member_id === null ? 'Sin asignar (sin motivo registrado)' : 'Asignado (sin motivo registrado)');
  // The link's aria-describedby points at this id, so it must be unique on the page; the
  // assignment id makes it so.
  const tip = `motivo-${a.id}`;
  return (
    <span className="chip-wrap">
      <a className={a.member_id === null ? 'chip chip-open' : 'chip'} href={`/account/schedules/${scheduleId}/assignments/${a.id}`} aria-describedby={tip} style={{ borderLeftColor: colorOf(a.shift_color) }}>
        <span className="chip-time">
          {hhmm(zone, a.start_at)}–{hhmm(zone, a.end_at)}
        </span>{' '}
        {a.shift_name}
        {a.area_name ? ` · ${a.area_name}` : ''}
      </a>
      <span className="chip-tip" role="tooltip" id={tip}>
        {reason}
      </span>
    </span>
  );
}

/**
 * Groups rows by member and day so that the grid finds a cell with one lookup, not a scan of the
 * rows for each of its cells.
 */
function cellsOf(rows: GridRow[]): Map<string, GridRow[]> {
  const out = new Map<string, GridRow[]>();
  for (const r of rows) {
    // The key is "member|day": "12|YYYY-MM-DD" for member 12 and "|YYYY-MM-DD" for an unfilled
    // slot. renderGrid builds the same keys to read the map, so both must change together. The
    // slice keeps the day if a time follows it.
    const k = `${r.member_id ?? ''}|${String(r.date).slice(0, 10)}`;
    const list = out.get(k);
    // Several shifts may share a cell, such as a split day; they stay in the order in which the
    // query returned them.
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/** The members on the grid: active ones, and anyone else who holds a shift of the week; by name. */
function memberQuery(db: Db, businessId: number, scheduleId: number, search: string) {
  // No columns are selected yet, so the count and the page of names in renderGrid share exactly
  // the same conditions. An inactive member stays listed while holding a shift of this week;
  // otherwise that shift would count in the totals but have no row to appear in.
  let q = db
    .selectFrom('memberships as m')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .where('m.business_id', '=', businessId)
    .where((eb) => eb.or([eb('m.is_active', '=', 1), eb.exists(eb.selectFrom('assignments as x').select('x.id').whereRef('x.member_id', '=', 'm.id').where('x.schedule_id', '=', scheduleId))]));
  if (search) {
    // The LIKE signs are escaped so that they match themselves: typing 5_a gives the pattern
    // %5\_a%, which does not match "5xa". Without this, a lone % would match everybody.
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The doubled backslash is a single one in the SQL, and names the character used for escaping
    // above. The pattern travels as a bound parameter, not as part of the statement.
    q = q.where(sql<boolean>`lower(acc.full_name) like ${pattern} escape '\\'`);
  }
  return q;
}

/**
 * Serves the plain visit and also the redraw after a refused copy, which passes its message and
 * status in extra.
 */
export async function renderGrid(request: FastifyRequest, reply: FastifyReply, id: number, extra: { refusal?: string; status?: number } = {}) {
  const { membership } = signedInMember(request);
  const db = request.server.db;
  // Comes before the grid's own queries, because it stops the request with a 404 when the week is
  // not this business's.
  const { week, zone, days } = await weekOf(request, id);
  const ctx = pageContext(request, reply);
  const search = (queryValue(request.query, 'q', 100) ?? '').trim();
  const pageText = queryValue(request.query, 'pagina', 6);
  // Accepts 1 to 999999 without leading zeros. Text such as "0", "007" or "abc" means page 1, so
  // the offset below cannot be negative or NaN.
  const page = pageText && /^[1-9][0-9]{0,5}$/.test(pageText) ? Number(pageText) : 1;

  // Query builders are immutable: the two calls below each derive their own query from this one
  // without affecting the other.
  const members = memberQuery(db, membership.businessId, id, search);
  // The id breaks ties between equal names; without it the order of namesakes could differ between
  // requests, and one could appear on two pages or on none. Page 3 skips (3 - 1) * 50 = 100
  // members.
  const [{ n: total }, people] = await Promise.all([
    members.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    members
      .select(['m.id', 'acc.full_name', 'm.role', 'm.max_hours_week', 'm.is_active'])
      .orderBy('acc.full_name')
      .orderBy('m.id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  const ids = people.map((p) => p.id);
  // Unfilled slots are fetched whatever the page or search, since their row is shown each time.
  // With nobody listed the member condition is dropped, because an empty IN list is not valid in
  // standard SQL.
  const rows = await gridRows(db, id)
    .where((eb) => (ids.length > 0 ? eb.or([eb('a.member_id', 'is', null), eb('a.member_id', 'in', ids)]) : eb('a.member_id', 'is', null)))
    .execute();
  const cells = cellsOf(rows);
  const minutes = new Map<number, number>();
  // The rows hold every shift of this week for the listed members, so the sums are complete:
  // shifts of 480 and 240 minutes give 720. Unfilled slots belong to nobody and are skipped.
  for (const r of rows) if (r.member_id !== null) minutes.set(r.member_id, (minutes.get(r.member_id) ?? 0) + minutesOf(r));
  // Counted apart from the rows above, which cover just the members on this page; the heading
  // speaks of the whole week. count(member_id) passes over nulls, so held is the number of filled
  // shifts.
  const totals = await db
    .selectFrom('assignments')
    .select([(eb) => eb.fn.countAll<number>().as('all'), (eb) => eb.fn.count<number>('member_id').as('held')])
    .where('schedule_id', '=', id)
    .executeTakeFirstOrThrow();
  // With 40 shifts of which 33 are held, 7 are unfilled. Number() is there because drivers may
  // return counts as text or bigint.
  const unfilled = Number(totals.all) - Number(totals.held);
  // 101 members make 3 pages. The floor of 1 covers a search without matches, which would
  // otherwise give 0 pages.
  const pages = Math.max(1, Math.ceil(Number(total) / PAGE_SIZE));
  // Carries the search along, so the next page continues the same result and not the full list.
  // URLSearchParams encodes the name, and q is left out when there is no search.
  const link = (p: number) => `/account/schedules/${id}?${new URLSearchParams({ ...(search ? { q: search } : {}), pagina: String(p) }).toString()}`;
  // A published week can still be edited by hand. Copying the previous week is narrower: its
  // button asks for DRAFT below.
  const editable = week.status !== 'ARCHIVED';

  return sendPage(
    reply,
    <Layout
      ctx={ctx}
      title={weekName(days)}
      wide
      lead={
        <p>
          <Badge tone={statusTone(week.status)}>{statusText(week.status)}</Badge> {Number(totals.all)} turnos, {unfilled} sin asignar.{' '}
          <a href="/account/schedules">{SCHEDULES_TEXT.backList}</a>
        </p>
      }
    >
      {extra.refusal ? (
        <Notice kind="error" title={SCHEDULES_TEXT.refused}>
          <p>{extra.refusal}</p>
        </Notice>
      ) : null}
      <div className="toolbar">
        <form method="get" action={`/account/schedules/${id}`} className="search-form" role="search">
          <label htmlFor="buscar">{SCHEDULES_TEXT.search}</label>{' '}
          <input id="buscar" name="q" type="search" defaultValue={search} maxLength={100} />{' '}
          <button type="submit" className="button button-secondary">
            {SCHEDULES_TEXT.searchButton}
          </button>
        </form>
        {editable ? (
          <a className="button button-secondary" href={`/account/schedules/${id}/add`}>
            {SCHEDULES_TEXT.addOneOff}
          </a>
        ) : null}
        {week.status === 'DRAFT' ? (
          <PostButton ctx={ctx} action={`/account/schedules/${id}/copy-previous`}>
            {SCHEDULES_TEXT.copyPrevious}
          </PostButton>
        ) : null}
      </div>
      {week.status === 'DRAFT' ? <p className="hint">{SCHEDULES_TEXT.copyHint}</p> : null}
      <ScrollTable label="La semana por persona y día">
        <table className="table week-grid">
          <caption>
            {Number(total) === 0 ? SCHEDULES_TEXT.noMembers : `Personas ${(page - 1) * PAGE_SIZE + 1}–${Math.min(page * PAGE_SIZE, Number(total))} de ${Number(total)}`}
          </caption>
          <thead>
            <tr>
              <th scope="col">{SCHEDULES_TEXT.person}</th>
              <th scope="col">{SCHEDULES_TEXT.hours}</th>
              {days.map((d) => (
                <th scope="col" key={d}>
                  {shortDayText(d)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            <tr className="row-open">
              <th scope="row">{SCHEDULES_TEXT.unfilledRow}</th>
              <td />
              {days.map((d) => (
                <td key={d}>
                  {(cells.get(`|${d}`) ?? []).map((a) => (
                    <Chip key={a.id} a={a} zone={zone} scheduleId={id} />
                  ))}
                </td>
              ))}
            </tr>
            {people.map((p) => {
              // A listed member without shifts has no entry in the map and shows 0 hours.
              const held = minutes.get(p.id) ?? 0;
              // Converted to minutes to compare with held: a limit of 20 hours is 1200. Null or 0
              // means no limit is shown. Exactly 1200 minutes is not marked, as the comparison
              // below is strictly greater.
              const cap = typeof p.max_hours_week === 'number' && p.max_hours_week > 0 ? p.max_hours_week * 60 : null;
              return (
                <tr key={p.id}>
                  <th scope="row">
                    {p.full_name}
                    <span className="cell-note">
                      {ROLE_NAMES[p.role]}
                      {p.is_active ? '' : ' · inactivo'}
                    </span>
                  </th>
                  <td className={cap !== null && held > cap ? 'hours hours-over' : 'hours'}>
                    {hoursText(held)}
                    {cap !== null ? ` / ${hoursText(cap)}` : ''} h
                  </td>
                  {days.map((d) => (
                    <td key={d}>
                      {(cells.get(`${p.id}|${d}`) ?? []).map((a) => (
                        <Chip key={a.id} a={a} zone={zone} scheduleId={id} />
                      ))}
                    </td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
      </ScrollTable>
      {pages > 1 ? (
        <nav aria-label="Páginas de personas" className="pager">
          {page > 1 ? <a href={link(page - 1)}>Anteriores</a> : null} <span>Página {page} de {pages}</span> {page < pages ? <a href={link(page + 1)}>Siguientes</a> : null}
        </nav>
      ) : null}
    </Layout>,
    extra.status ?? 200,
  );
}

// ---------------------------------------------------------------------------
// One slot

interface SlotExtra {
  /** A refused change: why, and whether it may be forced for that member. */
  refused?: { memberId: number; name: string; failures: RuleFailure[]; canForce: boolean; slotDay: string };
  /**
   * For a change stopped by a thrown error, which has a text but no list of rule failures and
   * cannot be forced.
   */
  message?: string;
  status?: number;
}

/**
 * slotDay goes to each description so that it can be worded relative to the day of the slot. An
 * empty list gives an empty text.
 */
function reasonsText(failures: RuleFailure[], slotDay: string): string {
  return failures.map((f) => describeRuleFailure(f, { slotDay })).join(' · ');
}

/**
 * One list of candidates with a button per person. action null means that nobody here can be given
 * the shift, so no buttons are drawn. holder is posted back as expected, and force both words the
 * button and adds force=1 to its form.
 */
function CandidateTable({ ctx, title, id, hint, list, action, holder, force, slotDay }: {
  ctx: PageContext;
  title: string;
  id: string;
  hint?: string;
  list: Candidate[];
  action: string | null;
  holder: number | null;
  force: boolean;
  slotDay: string;
}) {
  // Cut to keep the page short, while the title counts the full list. Someone beyond the cut is
  // found by searching, because renderSlot filters by name before the list gets here.
  const shown = list.slice(0, CANDIDATES_SHOWN);
  return (
    <Section title={`${title} (${list.length})`} id={id}>
      {hint ? <p className="hint">{hint}</p> : null}
      {shown.length === 0 ? (
        <p>Nadie.</p>
      ) : (
        <ul className="candidates">
          {shown.map((c) => (
            <li key={c.memberId} data-member={c.memberId}>
              <span className="candidate-name">{c.name}</span>{' '}
              <span className="cell-note">
                {hoursText(c.minutes)}
                {c.capMinutes !== null ? ` / ${hoursText(c.capMinutes)}` : ''} h esta semana
              </span>
              {c.failures.length > 0 ? <span className="candidate-why">{reasonsText(c.failures, slotDay)}</span> : null}
              {action ? (
                <PostButton
                  ctx={ctx}
                  action={action}
                  kind={force ? 'secondary' : 'primary'}
                  hidden={{ memberId: String(c.memberId), expected: holder === null ? '' : String(holder), ...(force ? { force: '1' } : {}) }}
                >
                  {force ? SCHEDULES_TEXT.force(c.name) : SCHEDULES_TEXT.assign(c.name)}
                </PostButton>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {list.length > shown.length ? <p className="hint">{SCHEDULES_TEXT.more(list.length - shown.length)}</p> : null}
    </Section>
  );
}

/**
 * Draws the slot for a visit and again after a refused assign or unassign. It reads the row afresh
 * each time, so after a refusal the admin sees the current holder, and the buttons post that
 * holder as expected.
 */
export async function renderSlot(request: FastifyRequest, reply: FastifyReply, id: number, slotId: number, extra: SlotExtra = {}) {
  const { membership } = signedInMember(request);
  const db = request.server.db;
  const { week, zone, days } = await weekOf(request, id);
  // Filters by week as well as by id, so a slot that belongs to another week is not found under
  // this address.
  const row = await gridRows(db, id).where('a.id', '=', slotId).executeTakeFirst();
  if (!row) return errorPage(request, reply, 404, 'Turno no encontrado en este horario');
  const ctx = pageContext(request, reply);
  // Lowercased here because the names are compared in memory below.
  const search = (queryValue(request.query, 'q', 100) ?? '').trim().toLowerCase();
  // Rebuilds the slot that the rules work on from the stored instants. The result can be empty, in
  // which case the page still opens but lists no candidates.
  const slot = slotOfInstants(zone, { shiftId: row.shift_id, date: row.date, startAt: row.start_at, endAt: row.end_at });
  const editable = week.status !== 'ARCHIVED';
  // An archived week skips the rule check, since neither the candidate lists nor their buttons are
  // drawn for it.
  const all = slot && editable ? await slotCandidates(db, membership.businessId, week, slot, [row.id]) : [];
  // The current holder is left out, as giving them the slot again would change nothing. The search
  // is a plain substring match, so % and _ need no escaping here.
  const others = all.filter((c) => c.memberId !== row.member_id && (!search || c.name.toLowerCase().includes(search)));
  // Each person lands in exactly one group, and one hard failure outweighs the soft ones: over the
  // hours limit plus a hard failure goes to hard, with no button. Putting such a person in soft
  // would offer to override a rule that is not meant to be overridden.
  const groups = {
    ok: others.filter((c) => c.failures.length === 0),
    soft: others.filter((c) => c.failures.length > 0 && !c.failures.some((f) => f.hard)),
    hard: others.filter((c) => c.failures.some((f) => f.hard)),
  };
  // Left joins, because either side can be null: a slot filled for the first time has no member
  // before, and a removal has none after. Inner joins would drop those entries. Ids run upwards,
  // so the history reads from oldest to newest.
  const trail = await db
    .selectFrom('assignment_changes as c')
    .leftJoin('memberships as bm', 'bm.id', 'c.member_before')
    .leftJoin('accounts as ba', 'ba.id', 'bm.account_id')
    .leftJoin('memberships as am', 'am.id', 'c.member_after')
    .leftJoin('accounts as aa', 'aa.id', 'am.account_id')
    .select(['c.id', 'c.action', 'c.changed_by_name', 'c.created_at', 'c.overridden', 'ba.full_name as before_name', 'aa.full_name as after_name'])
    .where('c.assignment_id', '=', row.id)
    .orderBy('c.id')
    .execute();
  // Shared by the candidate lists and by the button that retries a refused choice with force.
  const assignAction = `/account/schedules/${id}/assignments/${row.id}/assign`;
  const day = String(row.date).slice(0, 10);
  const reason = describeRowReason(row.generation_reason, zone, day);
  // An action missing from this table is shown by its raw code in the history, so a new one does
  // not break the page.
  const ACTIONS: Record<string, string> = { ASSIGN: 'Asignado', MOVE: 'Movido', UNASSIGN: 'Quitado', ADD: 'Añadido', COPY: 'Copiado' };

  return sendPage(
    reply,
    <Layout
      ctx={ctx}
      title={`${SCHEDULES_TEXT.slotTitle}: ${row.shift_name}, ${dayText(day)}`}
      wide
      lead={
        <p>
          <a href={`/account/schedules/${id}`}>{`${SCHEDULES_TEXT.back} (${weekName(days)})`}</a>
        </p>
      }
    >
      {extra.message ? (
        <Notice kind="error" title={SCHEDULES_TEXT.refused}>
          <p>{extra.message}</p>
        </Notice>
      ) : null}
      {extra.refused ? (
        <Notice kind="error" title={`${SCHEDULES_TEXT.refused} a ${extra.refused.name}`}>
          <ul>
            {extra.refused.failures.map((f, i) => (
              <li key={i}>{describeRuleFailure(f, { slotDay: extra.refused!.slotDay })}</li>
            ))}
          </ul>
          {extra.refused.canForce ? (
            <>
              <p>{SCHEDULES_TEXT.softHint}</p>
              <PostButton ctx={ctx} action={assignAction} hidden={{ memberId: String(extra.refused.memberId), expected: row.member_id === null ? '' : String(row.member_id), force: '1' }}>
                {SCHEDULES_TEXT.force(extra.refused.name)}
              </PostButton>
            </>
          ) : null}
        </Notice>
      ) : null}
      <Section title="El turno" id="turno">
        <dl className="facts">
          <dt>Día</dt>
          <dd>{dayText(day)}</dd>
          <dt>Horario</dt>
          <dd>
            {hhmm(zone, row.start_at)}–{hhmm(zone, row.end_at)}
          </dd>
          <dt>Turno</dt>
          <dd>{row.shift_name}</dd>
          <dt>Área</dt>
          <dd>{row.area_name ?? 'Sin área'}</dd>
          <dt>Lo trabaja</dt>
          <dd>{row.member_full_name ?? 'Sin asignar'}</dd>
          <dt>Por qué</dt>
          <dd className="slot-reason">{reason ?? 'Sin motivo registrado'}</dd>
          <dt>Semana</dt>
          <dd>{statusText(week.status)}</dd>
        </dl>
        {editable && row.member_id !== null ? (
          <PostButton ctx={ctx} action={`/account/schedules/${id}/assignments/${row.id}/unassign`} kind="danger" hidden={{ expected: String(row.member_id) }}>
            {SCHEDULES_TEXT.unassign}
          </PostButton>
        ) : null}
      </Section>
      {editable ? (
        <>
          <form method="get" action={`/account/schedules/${id}/assignments/${row.id}`} className="search-form" role="search">
            <label htmlFor="buscar">{SCHEDULES_TEXT.search}</label> <input id="buscar" name="q" type="search" defaultValue={search} maxLength={100} />{' '}
            <button type="submit" className="button button-secondary">
              {SCHEDULES_TEXT.searchButton}
            </button>
          </form>
          <CandidateTable ctx={ctx} title={row.member_id === null ? SCHEDULES_TEXT.canTake : `Pueden tomarlo en lugar de ${row.member_full_name}`} id="pueden" list={groups.ok} action={assignAction} holder={row.member_id} force={false} slotDay={day} />
          <CandidateTable ctx={ctx} title={SCHEDULES_TEXT.softOnly} id="forzar" hint={SCHEDULES_TEXT.softHint} list={groups.soft} action={assignAction} holder={row.member_id} force slotDay={day} />
          <CandidateTable ctx={ctx} title={SCHEDULES_TEXT.cannot} id="no-pueden" hint={SCHEDULES_TEXT.cannotHint} list={groups.hard} action={null} holder={row.member_id} force={false} slotDay={day} />
        </>
      ) : null}
      <Section title={SCHEDULES_TEXT.trail} id="historial">
        {trail.length === 0 ? (
          <p>{SCHEDULES_TEXT.noTrail}</p>
        ) : (
          <ol className="trail">
            {trail.map((c) => {
              // The overridden rules are stored as JSON text. An empty or null column is read as
              // an empty list, because JSON.parse would throw on empty text.
              const forced = JSON.parse(c.overridden || '[]') as RuleFailure[];
              return (
                <li key={c.id}>
                  {ACTIONS[c.action] ?? c.action} por {c.changed_by_name}, {shortDayText(localDayOf(zone, Date.parse(c.created_at)))} {hhmm(zone, c.created_at)}: {c.before_name ?? 'sin asignar'} → {c.after_name ?? 'sin asignar'}
                  {forced.length > 0 ? `; pasó por alto: ${reasonsText(forced, day)}` : ''}
                </li>
              );
            })}
          </ol>
        )}
      </Section>
    </Layout>,
    extra.status ?? 200,
  );
}

// ---------------------------------------------------------------------------
// A one-off shift

async function renderAdd(request: FastifyRequest, reply: FastifyReply, id: number, extra: { values?: Partial<Static<typeof AddBody>>; message?: string; refused?: { failures: RuleFailure[]; canForce: boolean; slotDay: string }; status?: number } = {}) {
  const { membership } = signedInMember(request);
  const db = request.server.db;
  const { week, days } = await weekOf(request, id);
  // Checked on the visit and on each redraw, before the lists are loaded, so no form is offered
  // for an archived week.
  if (week.status === 'ARCHIVED') return errorPage(request, reply, 409, 'Este horario está archivado: ya no se cambia');
  const ctx = pageContext(request, reply);
  // Deleted templates are left out, and so are inactive members, even those whom the grid still
  // lists for a shift they hold. The two queries do not depend on each other and run together.
  const [templates, people] = await Promise.all([
    db.selectFrom('shift_templates').select(['id', 'name', 'start_time', 'end_time']).where('business_id', '=', membership.businessId).where('deleted_at', 'is', null).orderBy('start_time').orderBy('id').execute(),
    db
      .selectFrom('memberships as m')
      .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
      .select(['m.id', 'acc.full_name'])
      .where('m.business_id', '=', membership.businessId)
      .where('m.is_active', '=', 1)
      .orderBy('acc.full_name')
      .orderBy('m.id')
      .execute(),
  ]);
  // After a refusal these are the posted values, so the admin corrects the form without filling it
  // in again; on a first visit nothing is preselected.
  const v = extra.values ?? {};
  return sendPage(
    reply,
    <Layout ctx={ctx} title={SCHEDULES_TEXT.addOneOff} lead={<p><a href={`/account/schedules/${id}`}>{`${SCHEDULES_TEXT.back} (${weekName(days)})`}</a></p>}>
      {extra.message ? (
        <Notice kind="error" title={SCHEDULES_TEXT.refused}>
          <p>{extra.message}</p>
        </Notice>
      ) : null}
      {extra.refused ? (
        <Notice kind="error" title={SCHEDULES_TEXT.refused}>
          <ul>
            {extra.refused.failures.map((f, i) => (
              <li key={i}>{describeRuleFailure(f, { slotDay: extra.refused!.slotDay })}</li>
            ))}
          </ul>
          {extra.refused.canForce ? <p>{SCHEDULES_TEXT.softHint}</p> : null}
        </Notice>
      ) : null}
      <PostForm ctx={ctx} action={`/account/schedules/${id}/add`}>
        <SelectField name="shiftId" label={SCHEDULES_TEXT.template} value={v.shiftId} options={templates.map((t) => ({ value: String(t.id), label: `${t.name} (${t.start_time.slice(0, 5)}–${t.end_time.slice(0, 5)})` }))} />
        <SelectField name="date" label={SCHEDULES_TEXT.day} value={v.date} options={days.map((d) => ({ value: d, label: dayText(d) }))} />
        <SelectField name="memberId" label={SCHEDULES_TEXT.member} value={v.memberId} options={[{ value: '', label: SCHEDULES_TEXT.nobody }, ...people.map((p) => ({ value: String(p.id), label: p.full_name }))]} />
        <div className="field choice">
          <input type="checkbox" id="campo-force" name="force" value="1" defaultChecked={v.force === '1'} />
          <label htmlFor="campo-force">{SCHEDULES_TEXT.forceBox}</label>
        </div>
        <SubmitButton>{SCHEDULES_TEXT.add}</SubmitButton>
      </PostForm>
    </Layout>,
    extra.status ?? 200,
  );
}

// ---------------------------------------------------------------------------

/** Sends the push messages of a change in a published week. */
function notify(app: App, businessId: number, scheduleId: number, result: EditResult): void {
  // A refused edit carries no changes; the test also narrows the type so that changes can be read.
  if (!result.ok) return;
  // The week's status is not tested here: one message goes out per entry in result.changes, and an
  // empty list sends none. The calls are not awaited, so the redirect does not wait for them.
  for (const c of result.changes) pushShiftChanged(app, { businessId, memberId: c.memberId, kind: c.kind, when: c.when, scheduleId, assignmentId: c.assignmentId });
}

/**
 * Empty text stands for "nobody": an unfilled slot in expected, or a shift to be added without a
 * member. Anything else has to be an id that parseId accepts.
 */
const optionalId = (text: string): number | null => (text.trim() === '' ? null : parseId(text.trim()));

const schedulePages: RoutePlugin = async (site) => {
  site.get('/account/schedules', { preHandler: requireAdmin }, async (request, reply) => renderList(request, reply));

  site.get('/account/schedules/:id', { preHandler: requireAdmin, schema: { params: IdParams } }, async (request, reply) =>
    renderGrid(request, reply, parseId((request.params as Static<typeof IdParams>).id)),
  );

  site.get('/account/schedules/:id/assignments/:slot', { preHandler: requireAdmin, schema: { params: SlotParams } }, async (request, reply) => {
    const p = request.params as Static<typeof SlotParams>;
    return renderSlot(request, reply, parseId(p.id), parseId(p.slot));
  });

  site.post('/account/schedules/:id/assignments/:slot/assign', { preHandler: requireAdmin, schema: { params: SlotParams, body: AssignBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const p = request.params as Static<typeof SlotParams>;
    // Parsed outside the try below, so an error about a malformed id is not turned into a message
    // on the slot's page.
    const [id, slotId] = [parseId(p.id), parseId(p.slot)];
    const body = request.body as Static<typeof AssignBody>;
    const memberId = parseId(body.memberId);
    let result: EditResult;
    try {
      // The business and the acting member come from the session, not from the form.
      // expectedMemberId is the holder the admin saw when pressing the button, which may no longer
      // be the current one.
      result = await assignSlot(site.db, {
        businessId: membership.businessId,
        scheduleId: id,
        byMemberId: membership.memberId,
        assignmentId: slotId,
        memberId,
        expectedMemberId: optionalId(body.expected),
        force: body.force === '1',
      });
    } catch (err) {
      // 400 and 409 are explained on the slot's page, with the same status. Other errors, a 404
      // among them, are passed on, since there may be no slot left to draw.
      if (err instanceof HttpError && (err.statusCode === 409 || err.statusCode === 400)) return renderSlot(request, reply, id, slotId, { message: err.message, status: err.statusCode });
      throw err;
    }
    // A rule stood in the way. Nothing is announced; the page lists the failures and, when
    // canForce is true, offers the same choice again with force=1.
    if (!result.ok) {
      // The form posts just an id, so the name for the message is looked up here. If the id
      // matches nobody, the name is left blank.
      const who = await site.db.selectFrom('memberships as m').innerJoin('accounts as a', 'a.id', 'm.account_id').select('a.full_name').where('m.id', '=', memberId).executeTakeFirst();
      return renderSlot(request, reply, id, slotId, { refused: { memberId, name: who?.full_name ?? '', failures: result.failures, canForce: result.canForce, slotDay: result.slotDay }, status: 409 });
    }
    // Runs after the edit has been awaited without an error, so members are not told of a change
    // that failed.
    notify(site, membership.businessId, id, result);
    // Returns to the week, where the next unfilled slot can be chosen. Removing an assignment goes
    // back to the slot instead, where a replacement can be picked.
    return reply.redirect(`/account/schedules/${id}?aviso=turnoAsignado`, 303);
  });

  site.post('/account/schedules/:id/assignments/:slot/unassign', { preHandler: requireAdmin, schema: { params: SlotParams, body: UnassignBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const p = request.params as Static<typeof SlotParams>;
    const [id, slotId] = [parseId(p.id), parseId(p.slot)];
    const body = request.body as Static<typeof UnassignBody>;
    try {
      // Uses parseId and not optionalId for expected: the button is drawn for a held slot, so an
      // empty holder has no meaning here.
      const result = await unassignSlot(site.db, { businessId: membership.businessId, scheduleId: id, byMemberId: membership.memberId, assignmentId: slotId, expectedMemberId: parseId(body.expected) });
      notify(site, membership.businessId, id, result);
    } catch (err) {
      // Just the 409 is explained on the page here; a 400 is passed on, unlike when assigning.
      if (err instanceof HttpError && err.statusCode === 409) return renderSlot(request, reply, id, slotId, { message: err.message, status: 409 });
      throw err;
    }
    return reply.redirect(`/account/schedules/${id}/assignments/${slotId}?aviso=turnoQuitado`, 303);
  });

  site.get('/account/schedules/:id/add', { preHandler: requireAdmin, schema: { params: IdParams } }, async (request, reply) =>
    renderAdd(request, reply, parseId((request.params as Static<typeof IdParams>).id)),
  );

  site.post('/account/schedules/:id/add', { preHandler: requireAdmin, schema: { params: IdParams, body: AddBody } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const id = parseId((request.params as Static<typeof IdParams>).id);
    const body = request.body as Static<typeof AddBody>;
    const date = validDay(body.date);
    // Tested before parseId so that a bad choice brings the form back with its values, not an
    // error page. Fifteen digits stay below 2^53, about 9.007e15, so the id is exact as a number.
    // The member may be empty, the shift may not.
    if (!date || !/^[0-9]{1,15}$/.test(body.shiftId) || !/^([0-9]{1,15})?$/.test(body.memberId)) return renderAdd(request, reply, id, { values: body, message: SCHEDULES_TEXT.badForm, status: 400 });
    let result: EditResult;
    try {
      result = await addSlot(site.db, { businessId: membership.businessId, scheduleId: id, byMemberId: membership.memberId, shiftId: parseId(body.shiftId), date, memberId: optionalId(body.memberId), force: body.force === '1' });
    } catch (err) {
      // The posted values go back into the form with the message, so the admin can pick another
      // day or person and send it again.
      if (err instanceof HttpError && (err.statusCode === 400 || err.statusCode === 409)) return renderAdd(request, reply, id, { values: body, message: err.message, status: err.statusCode });
      throw err;
    }
    // The result itself fits the refused shape, with failures, canForce and slotDay. This page has
    // no retry button: the admin ticks the force box and submits again.
    if (!result.ok) return renderAdd(request, reply, id, { values: body, refused: result, status: 409 });
    notify(site, membership.businessId, id, result);
    // Opens the page of the shift just created, whose id is known only from the result.
    return reply.redirect(`/account/schedules/${id}/assignments/${result.assignmentId}?aviso=turnoAnadido`, 303);
  });

  // The button sends no fields of its own; the week comes from the address.
  site.post('/account/schedules/:id/copy-previous', { preHandler: requireAdmin, schema: { params: IdParams, body: formBody({}) } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const id = parseId((request.params as Static<typeof IdParams>).id);
    try {
      // The result is not used, so copying sends no push messages; the grid offers this button for
      // drafts alone.
      await copyPreviousWeek(site.db, { businessId: membership.businessId, scheduleId: id, byMemberId: membership.memberId });
    } catch (err) {
      // A refused copy has no form page to return to, so its reason appears above the grid, drawn
      // with the week's current contents.
      if (err instanceof HttpError && err.statusCode === 409) return renderGrid(request, reply, id, { refusal: err.message, status: 409 });
      throw err;
    }
    return reply.redirect(`/account/schedules/${id}?aviso=semanaCopiada`, 303);
  });
};

export default schedulePages;
