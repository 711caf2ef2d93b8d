/*
 * Serves the signed-in person's account page and takes the forms posted from it. A POST first
 * passes the site's CSRF check and the body schema, then the route's guard, and then its handler.
 * Refused fields redraw the whole page through renderAccount with messages by field name and a 4xx
 * status. A change that succeeds redirects to /account with an "aviso" key, which pageContext
 * turns into a fixed notice. Creating an invitation is the exception: it answers with its own
 * page, because that page shows the code. Nothing is kept here between requests: each drawing
 * reads the session and the database again.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { nowIso } from '../../db';
import type { InvitationRole } from '../../db/schema';
import { createInvitation, invitableRoles, pendingInvitations, revokeInvitation, type InvitationView } from '../../domain/invitations';
import { HttpError, parseId, type RoutePlugin } from '../../http';
import { setAccountPassword } from '../../sessions';
import { ErrorSummary, Notice, PostButton, PostForm, Section, SelectField, SubmitButton, TextField } from '../components';
import { emailField, formBody, optionalTextField, requiredText, textField, type FieldErrors } from '../forms';
import { requireAdmin, requireSignedIn, signedIn, signedInMember } from '../guard';
import { publicBaseUrl, siteLink } from '../links';
import { deliver } from '../mail';
import { Layout, pageContext, sendPage, type PageContext } from '../page';
import { PASSWORD_TEXT, passwordProblem } from '../passwords';
import { chooseSiteBusiness, startSiteSession, type SiteSession } from '../session';
import { checkPassword } from '../signInCheck';
import { NOTICES, ROLE_NAMES } from '../texts';
import { errorPage } from './errors';

/**
 * roleNotAllowed serves three refusals: the form's own role check, a refusal from
 * createInvitation, and a forbidden revocation.
 */
export const ACCOUNT_TEXT = {
  wrongPassword: 'La contraseña actual no es correcta',
  samePassword: 'La contraseña nueva debe ser distinta de la actual',
  noSuchBusiness: 'No perteneces a ese negocio.',
  roleNotAllowed: 'Con tu papel no puedes invitar a alguien con ese papel.',
  invitationNotFound: 'No encontramos esa invitación en este negocio.',
  invitationNotPending: 'Esa invitación ya no está pendiente: se usó, se anuló o venció.',
  invitationMailed: (email: string) => `También se la enviamos por correo a ${email}.`,
  // For a mailer that exists but whose send failed. With no mailer at all the page uses a
  // different sentence, since nothing was tried.
  invitationNotMailed: (email: string) => `No pudimos enviar el correo a ${email}: comparte el enlace tú.`,
  subject: (business: string) => `${business} te invita a Rotavo`,
} as const;

const NameBody = formBody({ fullName: textField() });
/**
 * The three password fields are optional in the schema so that a missing one reaches the handler,
 * which reads it as an empty string and answers beside the field. A schema failure would give the
 * general 400 page instead. The username field is there because the form sends it for password
 * managers; the handler takes the address from the session.
 */
const PasswordBody = formBody({
  username: optionalTextField(400),
  current: optionalTextField(1100),
  password: optionalTextField(1100),
  passwordAgain: optionalTextField(1100),
});
const BusinessBody = formBody({ businessId: textField(20) });
const InvitationBody = formBody({ fullName: textField(), email: optionalTextField(400), role: textField(20) });
/**
 * An id over 20 characters fails validation, so the error handler answers with the general 400
 * page and the route's handler does not run.
 */
const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

type InvitationFields = Static<typeof InvitationBody>;

/**
 * What a refused form hands back to renderAccount. A handler fills just the key of its own form,
 * so the messages land there while the other forms show their usual content. The password entry
 * has no values: typed passwords are not written back into the page.
 */
interface AccountForms {
  name?: { values: { fullName?: string }; errors: FieldErrors };
  password?: { errors: FieldErrors };
  invitation?: { values: Partial<InvitationFields>; errors: FieldErrors };
}

/**
 * Formats an instant in the business's zone, not the server's, so an expiry reads correctly for
 * the people there. For example, 03:30 UTC on the 12th shows as 11:30 p. m. on the 11th in
 * America/Puerto_Rico (UTC-4). Intl throws a RangeError for an unknown zone name.
 */
function dateFormat(timeZone: string) {
  return new Intl.DateTimeFormat('es-PR', { timeZone, day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * Expects the id of an existing business: with no matching row the query throws, which the person
 * sees as the site's 500 page.
 */
async function businessZone(request: FastifyRequest, businessId: number): Promise<{ name: string; timezone: string }> {
  const b = await request.server.db.selectFrom('businesses').select(['name', 'timezone']).where('id', '=', businessId).executeTakeFirstOrThrow();
  return b;
}

/** How many active members the business has (the first-day steps show while it is only its owner). */
async function activeMemberCount(request: FastifyRequest, businessId: number): Promise<number> {
  const row = await request.server.db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  // Depending on the database driver, a count can arrive as a string or bigint, so it is converted
  // before renderAccount compares it with 1.
  return Number(row.n);
}

/**
 * Setup steps for a business that is still just its owner. The phone step prints the full public
 * address because it is typed on another device, while the link in the first step can stay
 * relative.
 */
function FirstSteps({ publicUrl }: { publicUrl: string }) {
  return (
    <Section title="Primeros pasos" id="primeros-pasos" className="card-accent">
      <ol className="steps">
        <li>
          <strong>Abre la app</strong> con tu correo y tu contraseña: <a href="/login">abrir la app de Rotavo</a>. Allí configuras el lugar de
          trabajo (para marcar la entrada), los turnos, las áreas y el horario de la semana.
        </li>
        <li>
          <strong>En el teléfono</strong>, instala la app de Rotavo para Android o iPhone que te indique quien administra este servicio, o abre{' '}
          <span className="nowrap">{publicUrl}/login</span> en el navegador del teléfono y elige «Añadir a pantalla de inicio» en su menú.
        </li>
        <li>
          <strong>Invita a tu equipo</strong> aquí abajo: cada invitación da un enlace y un código para que la persona cree su cuenta.
        </li>
      </ol>
    </Section>
  );
}

/**
 * The shorter counterpart of FirstSteps, for someone who has just joined a team. renderAccount
 * draws it when the page's notice is the "unido" one and FirstSteps is not shown.
 */
function AppSteps({ publicUrl, email }: { publicUrl: string; email: string }) {
  return (
    <Section title="Siguiente paso: la app" id="la-app" className="card-accent">
      <p>
        Entra en la app con tu correo (<strong>{email}</strong>) y tu contraseña: <a href="/login">abrir la app de Rotavo</a>.
      </p>
      <p>
        En el teléfono, instala la app de Rotavo que te indique tu negocio, o abre <span className="nowrap">{publicUrl}/login</span> en el
        navegador del teléfono y elige «Añadir a pantalla de inicio» en su menú.
      </p>
    </Section>
  );
}

/**
 * Lists the person's businesses, each with a form to switch to it except the current one. The
 * choice is posted to /account/business, which checks it again, so the hidden businessId is a
 * request and not proof of membership.
 */
function MembershipList({ ctx, site }: { ctx: PageContext; site: SiteSession }) {
  // An account can exist without any active business. This branch then offers the two ways to get
  // one: an invitation code or a new business.
  if (site.memberships.length === 0) {
    return (
      <Section title="Tus negocios" id="negocios">
        <p>Tu cuenta no pertenece a ningún negocio activo.</p>
        <ul className="link-list">
          <li>
            <a href="/invite">Tengo un código de invitación</a>
          </li>
          <li>
            <a href="/signup">Crear un negocio</a>
          </li>
        </ul>
      </Section>
    );
  }
  return (
    <Section title="Tus negocios" id="negocios">
      <ul className="item-list">
        {site.memberships.map((m) => {
          // With no current business the right side is undefined, which equals no id, so every row
          // gets its button.
          const current = m.businessId === site.current?.businessId;
          return (
            <li key={m.businessId} className="item">
              <div className="item-main">
                <p className="item-title">{m.businessName}</p>
                <p className="item-meta">
                  {ROLE_NAMES[m.role]}
                  {current ? ' · en el que trabajas en esta página' : ''}
                </p>
              </div>
              {current ? null : (
                <PostForm ctx={ctx} action="/account/business" className="inline-form">
                  <input type="hidden" name="businessId" value={String(m.businessId)} />
                  <button type="submit" className="button button-secondary" aria-label={`Trabajar en este: ${m.businessName}`}>
                    Trabajar en este
                  </button>
                </PostForm>
              )}
            </li>
          );
        })}
      </ul>
      <p className="hint">En la app cambias de negocio desde tu perfil.</p>
      <p>
        <a href="/signup">Crear otro negocio</a>
      </p>
    </Section>
  );
}

/**
 * Draws the invitation form with just the roles the inviter may give. The list is a convenience:
 * the POST handler checks the role again. The page holds another fullName field in the name form,
 * so the fields here and their error summary share a prefix that tells them apart.
 */
function InvitationForm({ ctx, roles, form }: { ctx: PageContext; roles: InvitationRole[]; form?: AccountForms['invitation'] }) {
  const errors = form?.errors ?? {};
  // On a first drawing there are no values, so the text fields are blank and the role select
  // starts at EMPLOYEE. After a refusal they hold what was sent, an unknown role included.
  const values = form?.values ?? {};
  return (
    <Section title="Invitar a alguien" id="invitar">
      <p>La persona recibe un enlace y un código para crear su cuenta (o unirse con la que ya tiene). Sirven una vez durante 7 días.</p>
      <ErrorSummary errors={errors} labels={{ fullName: 'Nombre', email: 'Correo', role: 'Papel' }} prefix="invitacion" />
      <PostForm ctx={ctx} action="/account/invitations" className="form">
        <TextField prefix="invitacion" name="fullName" label="Nombre de la persona" value={values.fullName} error={errors.fullName} autoComplete="off" maxLength={100} />
        <TextField
          prefix="invitacion"
          name="email"
          type="email"
          label="Su correo"
          value={values.email}
          error={errors.email}
          autoComplete="off"
          inputMode="email"
          autoCapitalize="none"
          spellCheck={false}
          optional
          hint="Si lo indicas, su cuenta usará este correo."
        />
        <SelectField prefix="invitacion" name="role" label="Papel" options={roles.map((r) => ({ value: r, label: ROLE_NAMES[r] }))} value={values.role ?? 'EMPLOYEE'} error={errors.role} />
        <SubmitButton>Crear la invitación</SubmitButton>
      </PostForm>
    </Section>
  );
}

/**
 * Shows pending invitations of every role, but the revoke button only for roles the viewer could
 * invite. A manager who cannot invite an ADMIN therefore sees such an invitation without a button.
 * A revocation posted anyway still goes through revokeInvitation, which can answer 'forbidden'.
 */
function PendingInvitations({ ctx, list, roles, format }: { ctx: PageContext; list: InvitationView[]; roles: InvitationRole[]; format: Intl.DateTimeFormat }) {
  return (
    <Section title="Invitaciones pendientes" id="invitaciones">
      {list.length === 0 ? (
        <p>No hay invitaciones pendientes.</p>
      ) : (
        <ul className="item-list">
          {list.map((i) => (
            <li key={i.id} className="item">
              <div className="item-main">
                <p className="item-title">{i.fullName}</p>
                <p className="item-meta">
                  {ROLE_NAMES[i.role]}
                  {i.email ? ` · ${i.email}` : ''}
                </p>
                <p className="item-meta">
                  Vence el {format.format(new Date(i.expiresAt))}
                  {i.createdByName ? ` · creada por ${i.createdByName}` : ''}
                </p>
              </div>
              {roles.includes(i.role) ? (
                <PostButton ctx={ctx} action={`/account/invitations/${i.id}/revoke`} kind="danger" label={`Anular la invitación de ${i.fullName}`}>
                  Anular
                </PostButton>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * Draws the account page both for a plain visit and for a refused form, which passes its values,
 * its errors and the status. It must run behind requireSignedIn or requireAdmin, since it takes
 * the signed-in session as given. The invitation queries are skipped for someone with no current
 * business or no role to give.
 */
async function renderAccount(request: FastifyRequest, reply: FastifyReply, forms: AccountForms = {}, status = 200) {
  // Must come before sendPage: it may set the CSRF cookie on the reply, and headers cannot be
  // added once the reply is sent.
  const ctx = pageContext(request, reply);
  const site = signedIn(request);
  const current = site.current;
  const roles = current ? invitableRoles(current.role) : [];
  // Derived from the roles the person may give rather than from a role's name, so a change in
  // invitableRoles also moves who sees the invitation column. Without a current business the list
  // is empty and this is false.
  const admin = roles.length > 0;
  const business = current ? await businessZone(request, current.businessId) : null;
  const list = current && admin ? await pendingInvitations(request.server.db, current.businessId) : [];
  // True while there is at most one active member and no invitation waiting. An owner alone counts
  // 1 with an empty list and sees the first steps. After the first invitation the count is still 1
  // but the list has one entry, so the steps disappear.
  const alone = current && admin ? (await activeMemberCount(request, current.businessId)) <= 1 && list.length === 0 : false;
  // The name field falls back to the stored name with "??", so a refused empty string is redrawn
  // as empty and not replaced by the old name.
  const nameForm = forms.name;
  const passwordErrors = forms.password?.errors ?? {};
  return sendPage(
    reply,
    <Layout ctx={ctx} title="Mi cuenta" wide>
      {alone ? <FirstSteps publicUrl={publicBaseUrl(request.server)} /> : null}
      {!alone && ctx.notice === NOTICES.unido ? <AppSteps publicUrl={publicBaseUrl(request.server)} email={site.email} /> : null}
      <div className="columns">
        <div className="column">
          <Section title="Tus datos" id="datos">
            <p>
              Correo: <strong>{site.email}</strong>
            </p>
            <ErrorSummary errors={nameForm?.errors ?? {}} labels={{ fullName: 'Nombre' }} />
            <PostForm ctx={ctx} action="/account/name" className="form">
              <TextField
                name="fullName"
                label="Tu nombre"
                value={nameForm?.values.fullName ?? site.fullName}
                error={nameForm?.errors.fullName}
                autoComplete="name"
                maxLength={100}
              />
              <SubmitButton kind="secondary">Guardar el nombre</SubmitButton>
            </PostForm>
          </Section>
          <Section title="Contraseña" id="contrasena">
            <p>Al cambiarla se cierran tus sesiones en la app y en otros navegadores; en este sigues dentro.</p>
            <ErrorSummary errors={passwordErrors} labels={{ current: 'Contraseña actual', password: 'Contraseña nueva', passwordAgain: 'Repite la contraseña' }} />
            <PostForm ctx={ctx} action="/account/password" className="form">
              <input type="hidden" name="username" value={site.email} autoComplete="username" />
              <TextField name="current" type="password" label="Contraseña actual" error={passwordErrors.current} autoComplete="current-password" />
              <TextField name="password" type="password" label="Contraseña nueva" error={passwordErrors.password} autoComplete="new-password" hint={PASSWORD_TEXT.hint} />
              <TextField name="passwordAgain" type="password" label="Repite la contraseña" error={passwordErrors.passwordAgain} autoComplete="new-password" />
              <SubmitButton kind="secondary">Cambiar la contraseña</SubmitButton>
            </PostForm>
          </Section>
          <MembershipList ctx={ctx} site={site} />
        </div>
        {admin && business ? (
          <div className="column">
            <InvitationForm ctx={ctx} roles={roles} form={forms.invitation} />
            <PendingInvitations ctx={ctx} list={list} roles={roles} format={dateFormat(business.timezone)} />
          </div>
        ) : null}
      </div>
    </Layout>,
    status,
  );
}

/**
 * Opens WhatsApp with the text filled in and no phone number, so the sender picks the chat. The
 * text holds a link and a name typed by a person; encoding keeps characters such as "&" or "#"
 * from cutting the parameter short. "Hola, Ana" becomes "Hola%2C%20Ana".
 */
function whatsappLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/**
 * Builds the plain-text invitation. The address for typing the code by hand is cut out of the link
 * itself: when the site's origin is 26 characters long, "/invite/" is found at index 26 and
 * slice(0, 26) gives the origin back. The link must contain "/invite/": otherwise indexOf returns
 * -1 and the slice drops the last character without an error.
 */
function invitationMail(name: string, business: string, link: string, code: string, until: string): string {
  return [
    `Hola, ${name}:`,
    '',
    `${business} te invita a unirte a su equipo en Rotavo, la app de turnos y asistencia. Para crear tu cuenta, abre este enlace:`,
    '',
    link,
    '',
    `O entra en ${link.slice(0, link.indexOf('/invite/'))}/invite y escribe el código ${code}.`,
    `La invitación sirve una sola vez (vence el ${until}).`,
    '',
  ].join('\n');
}

/**
 * In this plugin "site" is the Fastify instance of the site's scope, while in the components above
 * it is the person's session. The handlers therefore call the session "session" or take the
 * membership from it.
 */
const accountPages: RoutePlugin = async (site) => {
  site.get('/account', { preHandler: requireSignedIn }, async (request, reply) => renderAccount(request, reply));

  site.post('/account/name', { preHandler: requireSignedIn, schema: { body: NameBody } }, async (request, reply) => {
    const session = signedIn(request);
    const errors: FieldErrors = {};
    // requiredText reports a problem by writing into errors and still returns the text, so errors
    // has to be read afterwards and the refused text can be shown again.
    const fullName = requiredText(errors, 'fullName', (request.body as Static<typeof NameBody>).fullName, 'tu nombre', 100);
    if (errors.fullName) return renderAccount(request, reply, { name: { values: { fullName }, errors } }, 400);
    // The row is chosen by the session's account id; the form has no say in whose name changes.
    await site.db.updateTable('accounts').set({ full_name: fullName, updated_at: nowIso() }).where('id', '=', session.accountId).execute();
    // A 303 makes the browser fetch the account page with GET, so reloading it does not send the
    // form again. The other successful changes here that redirect do the same.
    return reply.redirect('/account?aviso=nombre', 303);
  });

  // Changes the password in a fixed order: the form's own checks, then the current password, then
  // the write, then a new session for this browser.
  site.post('/account/password', { preHandler: requireSignedIn, schema: { body: PasswordBody } }, async (request, reply) => {
    const session = signedIn(request);
    const body = request.body as Static<typeof PasswordBody>;
    const errors: FieldErrors = {};
    const current = body.current ?? '';
    const password = body.password ?? '';
    const problem = passwordProblem(password, session.email);
    if (!current) errors.current = 'Escribe tu contraseña actual';
    // At most one message about the new password is given: the password's own problem first, then
    // a repetition that differs, then being equal to the current one. A missing current password
    // is reported beside it, on its own field.
    if (problem) errors.password = problem;
    else if (password !== (body.passwordAgain ?? '')) errors.passwordAgain = PASSWORD_TEXT.mismatch;
    else if (password === current) errors.password = ACCOUNT_TEXT.samePassword;
    // Returning here keeps a form with a simple mistake from reaching the throttled password check
    // below.
    if (Object.keys(errors).length) return renderAccount(request, reply, { password: { errors } }, 400);

    // the current password is checked like a sign-in, under the same throttle
    const check = await checkPassword(request, session.email, current);
    // A 401 gets wording about the current password, because the sign-in message would not fit
    // this form. Other refusals, such as the throttle, keep their own message and status, with a
    // retry-after header when a wait is given. Either way the text appears at the current password
    // field.
    if (!check.ok) {
      if (check.retryAfterSeconds) reply.header('retry-after', String(check.retryAfterSeconds));
      const text = check.status === 401 ? ACCOUNT_TEXT.wrongPassword : check.message;
      return renderAccount(request, reply, { password: { errors: { current: text } } }, check.status);
    }
    // Must come before startSiteSession. The change ends the account's existing sign-ins, so a
    // session started earlier would end with them and this browser would be signed out. The new
    // session is given the business chosen in the old one, or null if there was none.
    await setAccountPassword(site.db, session.accountId, password);
    // every sign-in before the change has ended, this browser's too: it gets a new session
    await startSiteSession(request, reply, session.accountId, session.current?.businessId ?? null);
    return reply.redirect('/account?aviso=contrasena', 303);
  });

  site.post('/account/business', { preHandler: requireSignedIn, schema: { body: BusinessBody } }, async (request, reply) => {
    const businessId = parseId((request.body as Static<typeof BusinessBody>).businessId, 'businessId');
    // Thrown rather than drawn here, so the site's error handler turns it into the 404 page. The
    // notice and redirect follow only when the choice was accepted.
    if (!(await chooseSiteBusiness(request, businessId))) throw new HttpError(404, ACCOUNT_TEXT.noSuchBusiness);
    return reply.redirect('/account?aviso=cambio', 303);
  });

  // Creates an invitation and shows its link and code. Field problems redraw the form, a role the
  // person may not give answers 403, and success answers 201 with a page of its own instead of a
  // redirect.
  site.post('/account/invitations', { preHandler: requireAdmin, schema: { body: InvitationBody } }, async (request, reply) => {
    // The business, the inviter and the inviter's role come from the session's membership; the
    // form supplies only the invited person's name, address and role.
    const { membership } = signedInMember(request);
    const body = request.body as InvitationFields;
    const errors: FieldErrors = {};
    const fullName = requiredText(errors, 'fullName', body.fullName, 'el nombre de la persona', 100);
    const email = emailField(errors, 'email', body.email, { required: false });
    const roles = invitableRoles(membership.role);
    // The cast proves nothing yet: the value is whatever was posted. It may be used as a role only
    // after the check below has let it through.
    const role = body.role as InvitationRole;
    // Two kinds of refusal. A real role this person may not give, such as ADMIN from a manager, is
    // a matter of permission and answers 403 at once, without the other fields' messages. Any
    // other text is a mistake in the form: it joins the remaining errors and answers 400.
    if (!(roles as string[]).includes(body.role)) {
      // a role the form offers none of (a manager asking for ADMIN, or anything else)
      if (body.role === 'ADMIN' || body.role === 'MANAGER' || body.role === 'EMPLOYEE') {
        return renderAccount(request, reply, { invitation: { values: body, errors: { role: ACCOUNT_TEXT.roleNotAllowed } } }, 403);
      }
      errors.role = 'Elige un papel de la lista';
    }
    if (Object.keys(errors).length) return renderAccount(request, reply, { invitation: { values: body, errors } }, 400);

    const created = await createInvitation(site.db, {
      businessId: membership.businessId,
      byMemberId: membership.memberId,
      byRole: membership.role,
      fullName,
      email: email || null,
      role,
    });
    // createInvitation receives the inviter's role and decides for itself, so its refusal is
    // handled too, with the same text and status as the check above.
    if (!created.ok) return renderAccount(request, reply, { invitation: { values: body, errors: { role: ACCOUNT_TEXT.roleNotAllowed } } }, 403);

    const business = await businessZone(request, membership.businessId);
    // The code goes into the path right after "/invite/", the form invitationMail relies on when
    // it cuts out the origin.
    const link = siteLink(site, `/invite/${created.code}`);
    const until = dateFormat(business.timezone).format(new Date(created.expiresAt));
    // Awaited because the page tells the person whether the mail went out. deliver resolves to
    // false when a send fails instead of throwing, so the link is still shown for an invitation
    // that already exists. No log line is passed, so without a mailer the link is not written to
    // the log.
    const mailed = email
      ? await deliver(site.mailer, request.log, { to: email, subject: ACCOUNT_TEXT.subject(business.name), text: invitationMail(fullName, business.name, link, created.code, until) })
      : false;
    const share = `Hola, ${fullName}: te invito a unirte a ${business.name} en Rotavo. Crea tu cuenta con este enlace: ${link} (código ${created.code}).`;
    const ctx = pageContext(request, reply);
    // The page is sent directly because a redirect would lose the link, which is not shown again.
    // sendPage marks it no-store, so the code does not stay in the browser's cache.
    return sendPage(
      reply,
      <Layout ctx={ctx} title="Invitación creada" lead={<p>Envía el enlace a {fullName}. Por seguridad, esta es la única vez que se muestra.</p>}>
        <section className="card" aria-labelledby="enlace-titulo">
          <h2 id="enlace-titulo">
            {fullName} · {ROLE_NAMES[role]}
          </h2>
          <div className="field">
            <label htmlFor="enlace-invitacion">Enlace de la invitación</label>
            <input id="enlace-invitacion" type="url" value={link} readOnly className="copy-source" />
          </div>
          <div className="actions">
            <button type="button" className="button button-primary" data-copy-target="enlace-invitacion" data-copied="Enlace copiado" hidden>
              Copiar enlace
            </button>
            <a className="button button-secondary" href={whatsappLink(share)} target="_blank" rel="noopener noreferrer">
              Compartir por WhatsApp
            </a>
          </div>
          <p>
            Código: <strong className="code">{created.code}</strong>
          </p>
          <p className="hint">
            Con el código, la persona también puede entrar en {publicBaseUrl(site)}/invite y escribirlo. Sirve una sola vez (vence el {until}).
          </p>
          {email ? (
            <Notice kind={mailed ? 'success' : 'info'}>
              <p>{mailed ? ACCOUNT_TEXT.invitationMailed(email) : site.mailer ? ACCOUNT_TEXT.invitationNotMailed(email) : `Este servicio no envía correos: comparte el enlace con ${email} tú.`}</p>
            </Notice>
          ) : null}
        </section>
        <p>
          <a href="/account#invitaciones">Volver a mi cuenta</a>
        </p>
      </Layout>,
      201,
    );
  });

  // Revokes one pending invitation, from the button in the pending list.
  site.post('/account/invitations/:id/revoke', { preHandler: requireAdmin, schema: { params: IdParams, body: formBody({}) } }, async (request, reply) => {
    const { membership } = signedInMember(request);
    const id = parseId((request.params as Static<typeof IdParams>).id);
    // The business id goes along with the invitation id, so an id taken from another business's
    // address is judged against the person's own business.
    const result = await revokeInvitation(site.db, { id, businessId: membership.businessId, byMemberId: membership.memberId, byRole: membership.role });
    if (result === 'not-found') return errorPage(request, reply, 404, ACCOUNT_TEXT.invitationNotFound);
    if (result === 'forbidden') return errorPage(request, reply, 403, ACCOUNT_TEXT.roleNotAllowed);
    // 409 because the invitation exists but its state no longer allows this, for instance when it
    // was used after the page was drawn.
    if (result === 'not-pending') return errorPage(request, reply, 409, ACCOUNT_TEXT.invitationNotPending);
    // Any result other than the three refusals above counts as success. The fragment brings the
    // browser back to the pending list, whose section has that id.
    return reply.redirect('/account?aviso=revocada#invitaciones', 303);
  });
};

export default accountPages;
