/*
 * Shows a member the shift swaps others ask of them and the ones they propose, and lets them
 * accept, refuse or withdraw. renderSwaps loads the two lists, ordered arranges them and SwapCard
 * draws each swap from the viewer's side, told apart by the mine flag. The three POST routes share
 * one wrapper, act, which runs the change and redirects to the list with a notice. If the change
 * is refused with 409, the wrapper draws the list again with the reason.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { OPEN_SWAP_STATUSES, answerSwap, withdrawSwap } from '../../domain/swaps';
import { HttpError, parseId, type RoutePlugin } from '../../http';
import { businessTimeZone, swapRows, swapViews } from '../../routes/requests';
import type { Assignment, SwapRequest } from '../../schemas';
import { Badge, Notice, PostButton, Section } from '../components';
import { formBody } from '../forms';
import { dayOfInstant, timeOfDay } from '../format';
import { requireMember, signedInMember } from '../guard';
import { Layout, pageContext, sendPage, type PageContext } from '../page';

/** How many swaps each list shows (the most recent; open ones always come first). */
const LIST_LIMIT = 40;

export const SWAPS_TEXT = {
  title: 'Cambios de turno',
  lead: 'Aquí respondes a los cambios de turno que te piden tus compañeros y sigues los que tú propones. Los cambios se proponen en la app; después de que el compañero acepta, un gerente los aprueba en la app.',
  askedOfMe: 'Te piden un cambio',
  mine: 'Tus propuestas',
  noneAsked: 'Nadie te ha pedido un cambio de turno.',
  noneMine: 'No has propuesto cambios de turno. Se proponen en la app, en Solicitudes › Swap Turno.',
  youGive: 'Tu turno, que le darías',
  youTake: 'Su turno, que tomarías',
  gone: 'Este turno ya no está en el horario.',
  accept: 'Aceptar el cambio',
  refuse: 'Rechazar',
  withdraw: 'Retirar la propuesta',
  refusedTitle: 'No se pudo hacer',
} as const;

/** The state of a swap in words, as the person on this side reads it. */
function statusText(s: SwapRequest, mine: boolean): { text: string; tone: 'neutral' | 'success' | 'warning' | 'danger' | 'info' } {
  // Read as a plain string so that a status without a case of its own still reaches the default
  // and is shown as it stands, in a neutral tone.
  switch (s.status as string) {
    case 'PENDING_TARGET':
      // The same status reads differently on each side: the requester sees whose answer is
      // awaited, the target sees that the answer is theirs to give.
      return mine ? { text: `Esperando la respuesta de ${s.target.fullName}`, tone: 'warning' } : { text: 'Esperando tu respuesta', tone: 'warning' };
    case 'TARGET_ACCEPTED':
      // Acceptance by the colleague is not the end: the shifts change hands only at
      // ADMIN_APPROVED, so this state is shown as information, not success.
      return { text: 'Aceptado: falta la aprobación de un gerente', tone: 'info' };
    case 'TARGET_DENIED':
      return { text: mine ? `Rechazado por ${s.target.fullName}` : 'Lo rechazaste', tone: 'danger' };
    case 'ADMIN_APPROVED':
      return { text: 'Aprobado: los turnos ya cambiaron', tone: 'success' };
    case 'ADMIN_DENIED':
      return { text: 'Denegado por un gerente', tone: 'danger' };
    case 'WITHDRAWN':
      return { text: mine ? 'Lo retiraste' : `Retirado por ${s.requester.fullName}`, tone: 'neutral' };
    case 'CANCELLED':
      return { text: 'Anulado: uno de los turnos quedó libre (día libre, enfermedad o suspensión)', tone: 'neutral' };
    default:
      return { text: s.status, tone: 'neutral' };
  }
}

/**
 * A null assignment is a normal input, drawn as a short text saying that the shift is no longer in
 * the schedule. The id labels the block for assistive technology, so it must be unique on the
 * page; the card derives it from the swap's id.
 */
function ShiftDetails({ title, a, zone, id }: { title: string; a: Assignment | null; zone: string; id: string }) {
  return (
    <div className="shift" aria-labelledby={id}>
      <h4 id={id}>{title}</h4>
      {a ? (
        <dl className="facts">
          <dt>Día</dt>
          <dd>{dayOfInstant(zone, a.startDate)}</dd>
          <dt>Horario</dt>
          <dd>
            {timeOfDay(zone, a.startDate)} – {timeOfDay(zone, a.endDate)}
          </dd>
          <dt>Turno</dt>
          <dd>{a.shift.name}</dd>
          <dt>Área</dt>
          <dd>{a.workArea?.name ?? 'Sin área'}</dd>
          <dt>Lo trabaja</dt>
          <dd>{a.member?.fullName ?? 'Sin asignar'}</dd>
        </dl>
      ) : (
        <p>{SWAPS_TEXT.gone}</p>
      )}
    </div>
  );
}

/**
 * The mine flag turns the card round. For the requester, the shift given is requesterAssignment
 * and the one taken is targetAssignment; for the target it is the reverse. The buttons follow it
 * too: accept and refuse appear for the target while the status is PENDING_TARGET, withdraw for
 * the requester while the swap is open.
 */
function SwapCard({ ctx, swap, zone, mine }: { ctx: PageContext; swap: SwapRequest; zone: string; mine: boolean }) {
  const status = statusText(swap, mine);
  const other = mine ? swap.target.fullName : swap.requester.fullName;
  const heading = mine ? `Propuesta a ${other}` : `${other} te propone un cambio`;
  // Base of the card's element ids: swap 12 gives "cambio-12" for the heading, and "cambio-12-das"
  // and "cambio-12-tomas" for its two shifts.
  const hid = `cambio-${swap.id}`;
  // Widened to strings because includes on a list of literal statuses would not accept every
  // status a swap can have.
  const open = (OPEN_SWAP_STATUSES as readonly string[]).includes(swap.status);
  return (
    <li className="item-card" aria-labelledby={hid}>
      <div className="item-head">
        <h3 id={hid}>{heading}</h3>
        <Badge tone={status.tone}>{status.text}</Badge>
      </div>
      <p className="item-meta">Pedido el {dayOfInstant(zone, swap.createdAt)}, {timeOfDay(zone, swap.createdAt)}</p>
      {swap.reason ? <p className="quote">«{swap.reason}»</p> : null}
      <div className="pair">
        {mine ? (
          <>
            <ShiftDetails title={SWAPS_TEXT.youGive} a={swap.requesterAssignment} zone={zone} id={`${hid}-das`} />
            <ShiftDetails title={SWAPS_TEXT.youTake} a={swap.targetAssignment} zone={zone} id={`${hid}-tomas`} />
          </>
        ) : (
          <>
            <ShiftDetails title={SWAPS_TEXT.youGive} a={swap.targetAssignment} zone={zone} id={`${hid}-das`} />
            <ShiftDetails title={SWAPS_TEXT.youTake} a={swap.requesterAssignment} zone={zone} id={`${hid}-tomas`} />
          </>
        )}
      </div>
      {!mine && swap.status === 'PENDING_TARGET' ? (
        <div className="actions">
          <PostButton ctx={ctx} action={`/account/swaps/${swap.id}/accept`} kind="primary" label={`${SWAPS_TEXT.accept} con ${other}`}>
            {SWAPS_TEXT.accept}
          </PostButton>
          <PostButton ctx={ctx} action={`/account/swaps/${swap.id}/refuse`} kind="danger" label={`Rechazar el cambio con ${other}`}>
            {SWAPS_TEXT.refuse}
          </PostButton>
        </div>
      ) : null}
      {mine && open ? (
        <div className="actions">
          <PostButton ctx={ctx} action={`/account/swaps/${swap.id}/withdraw`} kind="danger" label={`Retirar la propuesta a ${other}`}>
            {SWAPS_TEXT.withdraw}
          </PostButton>
        </div>
      ) : null}
    </li>
  );
}

/** Open swaps first, then the most recent. */
function ordered(list: SwapRequest[]): SwapRequest[] {
  // Gives a sort rank, not a yes or no: 0 for an open swap and 1 for a closed one, so that the
  // smaller number comes first.
  const isOpen = (s: SwapRequest) => ((OPEN_SWAP_STATUSES as readonly string[]).includes(s.status) ? 0 : 1);
  // Sorts a copy, leaving the caller's list as it was. An open swap from Monday precedes a closed
  // one from Tuesday, since the ranks differ and the dates are not reached. With equal rank the
  // later createdAt wins, and with equal times the higher id does: 9 before 7.
  return [...list].sort((a, b) => isOpen(a) - isOpen(b) || (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id));
}

/**
 * Also serves as the answer to a refused change: refusal is then shown in an error notice above
 * both lists, which are read afresh and so show the state that led to the refusal.
 */
async function renderSwaps(request: FastifyRequest, reply: FastifyReply, refusal: string | null = null, status = 200) {
  const { membership } = signedInMember(request);
  const ctx = pageContext(request, reply);
  const db = request.server.db;
  const zone = await businessTimeZone(db, membership.businessId);
  // Starting point of both queries, which keeps the limit to the member's business in one place.
  const base = () => swapRows(db).where('w.business_id', '=', membership.businessId);
  // Each list has its own limit of 40, applied by the query, so ordered only rearranges the rows
  // that came back. Withdrawn proposals are left out of the ones asked of the member, before the
  // limit, so they take up no places; the requester still sees them among their own.
  const [askedRows, mineRows] = await Promise.all([
    base().where('w.target_member_id', '=', membership.memberId).where('w.status', 'not in', ['WITHDRAWN']).limit(LIST_LIMIT).execute(),
    base().where('w.requester_member_id', '=', membership.memberId).limit(LIST_LIMIT).execute(),
  ]);
  // Turns the rows into the SwapRequest shape that the cards read, with both people's names and
  // both assignments.
  const [asked, mine] = await Promise.all([swapViews(db, askedRows), swapViews(db, mineRows)]);
  return sendPage(
    reply,
    <Layout ctx={ctx} title={SWAPS_TEXT.title} wide lead={<p>{SWAPS_TEXT.lead}</p>}>
      {refusal ? (
        <Notice kind="error" title={SWAPS_TEXT.refusedTitle}>
          <p>{refusal}</p>
        </Notice>
      ) : null}
      <Section title={SWAPS_TEXT.askedOfMe} id="te-piden">
        {asked.length === 0 ? (
          <p>{SWAPS_TEXT.noneAsked}</p>
        ) : (
          <ul className="card-list">
            {ordered(asked).map((s) => (
              <SwapCard key={s.id} ctx={ctx} swap={s} zone={zone} mine={false} />
            ))}
          </ul>
        )}
      </Section>
      <Section title={SWAPS_TEXT.mine} id="tus-propuestas">
        {mine.length === 0 ? (
          <p>{SWAPS_TEXT.noneMine}</p>
        ) : (
          <ul className="card-list">
            {ordered(mine).map((s) => (
              <SwapCard key={s.id} ctx={ctx} swap={s} zone={zone} mine />
            ))}
          </ul>
        )}
      </Section>
    </Layout>,
    status,
  );
}

const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
/**
 * The buttons send no fields of their own: the action is in the path and the person comes from the
 * session.
 */
const NoFields = formBody({});

const swapPages: RoutePlugin = async (site) => {
  site.get('/account/swaps', { preHandler: requireMember }, async (request, reply) => renderSwaps(request, reply));

  /** Runs a change; a refusal of the moment (409) shows the page again with the reason. */
  const act = (notice: string, change: (request: FastifyRequest, id: number) => Promise<void>) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Outside the try, so an error raised for a malformed id is passed on as it is and not taken
    // for a refusal of the swap.
    const id = parseId((request.params as Static<typeof IdParams>).id);
    try {
      await change(request, id);
    } catch (err) {
      // The message of the error is shown to the member word for word, so a 409 thrown by the swap
      // functions needs a text meant for people.
      if (err instanceof HttpError && err.statusCode === 409) return renderSwaps(request, reply, err.message, 409);
      throw err;
    }
    // The notice goes into the address unescaped, so its name must consist of characters that are
    // valid in a query string.
    return reply.redirect(`/account/swaps?aviso=${notice}`, 303);
  };
  // The business and the member come from the session and only the swap's id from the address, so
  // a request cannot name someone else as the person acting.
  const who = (request: FastifyRequest) => {
    const { membership } = signedInMember(request);
    return { businessId: membership.businessId, memberId: membership.memberId };
  };
  // Shared by the three routes. requireMember has to run before the handler, because who reads the
  // membership.
  const options = { preHandler: requireMember, schema: { params: IdParams, body: NoFields } };

  // Accepting and refusing are the same operation, differing in the accept flag and in the notice
  // shown afterwards.
  site.post('/account/swaps/:id/accept', options, act('cambioAceptado', (request, id) => answerSwap(site.db, { swapId: id, ...who(request), accept: true })));
  site.post('/account/swaps/:id/refuse', options, act('cambioRechazado', (request, id) => answerSwap(site.db, { swapId: id, ...who(request), accept: false })));
  // Withdrawing belongs to the requester's side, so it has its own function and carries no answer.
  site.post('/account/swaps/:id/withdraw', options, act('cambioRetirado', (request, id) => withdrawSwap(site.db, { swapId: id, ...who(request) })));
};

export default swapPages;
