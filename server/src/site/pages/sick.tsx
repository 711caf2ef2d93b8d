/*
 * Serves the sick-report page of a signed-in member: a form offering today or tomorrow, above a
 * list of the member's own reports. GET draws it with renderSick. POST checks the fields, writes
 * through fileSickReport and redirects, or calls renderSick again with the sent values and the
 * errors. Each request works out "today" afresh from the business's time zone, so the days offered
 * by an open page are checked again when they are sent.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { addDays, localDayOf } from '../../domain/assignmentView';
import { HttpError, type RoutePlugin } from '../../http';
import { businessTimeZone, fileSickReport, sickRows } from '../../routes/requests';
import { Badge, ErrorSummary, PostForm, RadioGroup, Section, SubmitButton, TextAreaField } from '../components';
import { formBody, optionalText, optionalTextField, type FieldErrors } from '../forms';
import { dayOfInstant, dayText, timeOfDay } from '../format';
import { requireMember, signedInMember } from '../guard';
import { Layout, pageContext, sendPage } from '../page';

export const SICK_TEXT = {
  title: 'Reportar enfermedad',
  lead: 'Si hoy o mañana no puedes trabajar por enfermedad, avísalo aquí. Los gerentes lo reciben en la app y buscan quién cubra tus turnos de ese día.',
  form: 'Nuevo reporte',
  dayLegend: '¿Qué día no puedes trabajar?',
  today: 'Hoy',
  tomorrow: 'Mañana',
  note: 'Nota para los gerentes',
  noteHint: 'Por ejemplo, cómo te sientes o si tienes cita médica. La ven solo los gerentes.',
  send: 'Enviar el reporte',
  list: 'Tus reportes',
  none: 'No has enviado reportes de enfermedad.',
  pending: 'Pendiente de revisión',
  resolved: 'Revisado',
  chooseDay: 'Elige hoy o mañana',
  duplicate: 'Ya reportaste enfermedad para ese día',
} as const;

/**
 * Both fields are optional here, so a form sent without a day still reaches the handler, which
 * answers with its own message. The 2000 for the note is wider than the 500 used by the text area
 * and the handler.
 */
const SickForm = formBody({ day: optionalTextField(20), note: optionalTextField(2000) });
type SickFields = Static<typeof SickForm>;

/** How many of the member's reports the page lists. */
const LIST_LIMIT = 20;

/**
 * Needs a request that has passed requireMember, because it reads the membership straight away.
 * With form null the page is fresh and today is preselected; after a refusal, form carries what
 * was sent, and today is chosen only when no day came with it.
 */
async function renderSick(request: FastifyRequest, reply: FastifyReply, form: { values: Partial<SickFields>; errors: FieldErrors } | null = null, status = 200) {
  const { membership } = signedInMember(request);
  const ctx = pageContext(request, reply);
  const db = request.server.db;
  const zone = await businessTimeZone(db, membership.businessId);
  // The day is the business's, not the server's: at 03:00 UTC on the 2nd, a business at UTC-6 gets
  // the 1st as today and the 2nd as tomorrow.
  const today = localDayOf(zone, Date.now());
  const tomorrow = addDays(today, 1);
  // Filtered by membership rather than by account, so reports made in another business of the same
  // person stay out. No order is added here, so which 20 rows come back depends on sickRows.
  const reports = await sickRows(db).where('s.member_id', '=', membership.memberId).limit(LIST_LIMIT).execute();
  const errors = form?.errors ?? {};
  return sendPage(
    reply,
    <Layout ctx={ctx} title={SICK_TEXT.title} lead={<p>{SICK_TEXT.lead}</p>}>
      <Section title={SICK_TEXT.form} id="nuevo-reporte">
        <ErrorSummary errors={errors} labels={{ day: 'Día', note: 'Nota' }} />
        <PostForm ctx={ctx} action="/account/sick" className="form">
          <RadioGroup
            name="day"
            legend={SICK_TEXT.dayLegend}
            value={form?.values.day ?? today}
            error={errors.day}
            options={[
              { value: today, label: `${SICK_TEXT.today}, ${dayText(today)}` },
              { value: tomorrow, label: `${SICK_TEXT.tomorrow}, ${dayText(tomorrow)}` },
            ]}
          />
          <TextAreaField name="note" label={SICK_TEXT.note} hint={SICK_TEXT.noteHint} optional value={form?.values.note} error={errors.note} maxLength={500} />
          <SubmitButton>{SICK_TEXT.send}</SubmitButton>
        </PostForm>
      </Section>
      <Section title={SICK_TEXT.list} id="tus-reportes">
        {reports.length === 0 ? (
          <p>{SICK_TEXT.none}</p>
        ) : (
          <ul className="item-list">
            {reports.map((r) => (
              <li key={r.id} className="item">
                <div className="item-main">
                  <p className="item-title">{dayText(r.report_date)}</p>
                  <p className="item-meta">
                    Enviado el {dayOfInstant(zone, r.created_at)}, {timeOfDay(zone, r.created_at)}
                  </p>
                  {r.reason ? <p className="quote">«{r.reason}»</p> : null}
                </div>
                <Badge tone={r.is_resolved ? 'success' : 'warning'}>{r.is_resolved ? SICK_TEXT.resolved : SICK_TEXT.pending}</Badge>
              </li>
            ))}
          </ul>
        )}
      </Section>
    </Layout>,
    status,
  );
}

const sickPages: RoutePlugin = async (site) => {
  site.get('/account/sick', { preHandler: requireMember }, async (request, reply) => renderSick(request, reply));

  site.post('/account/sick', { preHandler: requireMember, schema: { body: SickForm } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const body = request.body as SickFields;
    const errors: FieldErrors = {};
    const zone = await businessTimeZone(site.db, membership.businessId);
    // Computed again instead of relying on the page. If the form was opened at 23:58 and sent at
    // 00:03, its "today" is now yesterday and is refused, while its "tomorrow" is now today and is
    // accepted.
    const today = localDayOf(zone, Date.now());
    // only today or the next day, in the business's calendar at the moment of sending
    const day = body.day === today || body.day === addDays(today, 1) ? body.day : null;
    // A null day always leaves an error behind, and the day! further down relies on that.
    if (!day) errors.day = SICK_TEXT.chooseDay;
    // Problems with the note go into the same errors object, so a bad day and a bad note are shown
    // together.
    const note = optionalText(errors, 'note', body.note, 'la nota', 500);
    // Has to come before the write: past this point day is a real value and the note has been
    // accepted.
    if (Object.keys(errors).length > 0) return renderSick(request, reply, { values: body, errors }, 400);
    try {
      // An empty note is filed as null, and the list then draws no quote for it.
      await fileSickReport(site, { memberId: membership.memberId, businessId: membership.businessId, day: day!, reason: note === '' ? null : note });
    } catch (err) {
      // A 409 from filing is shown as a duplicate on the day field, with the note kept for another
      // try. Other errors go on to the server's error handling.
      if (err instanceof HttpError && err.statusCode === 409) return renderSick(request, reply, { values: body, errors: { day: SICK_TEXT.duplicate } }, 409);
      throw err;
    }
    // With 303 the browser fetches the page by GET, so reloading it does not send the report a
    // second time.
    return reply.redirect('/account/sick?aviso=enfermedad', 303);
  });
};

export default sickPages;
