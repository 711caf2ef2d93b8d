/*
 * Leads a person from an invitation code to membership of a business, through a new account, an
 * existing account with its password, or the session already open. Every step under a code looks
 * the invitation up again through pendingOrPage, because nothing is kept between requests except
 * the code in the path. A join can still be refused after that lookup, and refusedJoin turns the
 * reason into a page. A successful join ends in joined, which starts the session and redirects to
 * the account page.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { RoutePlugin } from '../../http';
import {
  findInvitation,
  formatCode,
  INVITATION_DAYS,
  joinWithAccount,
  joinWithNewAccount,
  normaliseCode,
  type FoundInvitation,
  type JoinResult,
} from '../../domain/invitations';
import { ErrorSummary, PostForm, Section, SubmitButton, TextField } from '../components';
import { emailField, formBody, optionalTextField, requiredText, type FieldErrors } from '../forms';
import { Layout, pageContext, sendPage } from '../page';
import { PASSWORD_TEXT, passwordProblem } from '../passwords';
import { startSiteSession } from '../session';
import { checkPassword } from '../signInCheck';
import { ROLE_NAMES, SITE_TEXT } from '../texts';
import { errorPage } from './errors';

/**
 * The keys revoked, used and expired double as status values: deadInvitation uses the reason
 * itself to pick the text, so renaming one here means changing the reason as well.
 */
export const INVITE_TEXT = {
  badCode: 'Escribe el código tal como te lo dieron: diez letras y números, como K7PQ3-XM9TD',
  unknown: 'No encontramos esta invitación. Comprueba el enlace o el código, o pide uno nuevo a quien te invitó.',
  revoked: 'Esta invitación se anuló. Pide una nueva a quien te invitó.',
  used: 'Esta invitación ya se usó: cada una sirve una sola vez. Si ya creaste tu cuenta, inicia sesión.',
  expired: `Esta invitación venció: sirven ${INVITATION_DAYS} días. Pide una nueva a quien te invitó.`,
  emailTaken: 'Ya hay una cuenta con este correo. Únete con ella en «¿Ya tienes una cuenta?», más abajo.',
  // These two are functions because the message names the invited address or the business, which
  // are known only once the invitation is loaded.
  wrongEmail: (email: string) => `Esta invitación es para ${email}: únete con la cuenta de ese correo.`,
  alreadyMember: (business: string) => `Ya eres parte de ${business}. Esta invitación sigue sin usar.`,
} as const;

/**
 * Only the length is limited at this point. Whether the text is a usable code is left to
 * findInvitation, so a malformed one can get the same not-found page as an unknown one.
 */
const CodeParams = Type.Object({ code: Type.String({ maxLength: 100 }) });
/**
 * The fields are optional so that an incomplete form reaches the handler and comes back with a
 * message per field, instead of being turned down by the schema.
 */
const NewAccountBody = formBody({
  fullName: optionalTextField(),
  email: optionalTextField(400),
  password: optionalTextField(1100),
  passwordAgain: optionalTextField(1100),
});
const SignInBody = formBody({ email: optionalTextField(400), password: optionalTextField(1100) });

type NewAccountForm = Static<typeof NewAccountBody>;

/**
 * An absent part means that form appears in its first state. The routes put only the name and
 * email into values, so a password is not written back into the page after an error.
 */
interface InviteForms {
  create?: { values: Partial<NewAccountForm>; errors: FieldErrors };
  signIn?: { values: { email?: string }; errors: FieldErrors };
  /** A refusal about the person rather than a field (shown on top). */
  joinError?: string;
}

/**
 * The form submits by GET to /invite, the same route that shows it, which then checks the code and
 * redirects. Passing an error shows it in the summary and at the field and changes the status from
 * 200 to 400.
 */
function codeEntry(request: FastifyRequest, reply: FastifyReply, code = '', error?: string) {
  const ctx = pageContext(request, reply);
  return sendPage(
    reply,
    <Layout ctx={ctx} title="Unirte a un negocio" lead={<p>Si te dieron un código de invitación, escríbelo aquí.</p>}>
      <ErrorSummary errors={error ? { code: error } : {}} labels={{ code: 'Código' }} />
      <form method="get" action="/invite" className="card form" noValidate>
        <TextField
          name="code"
          label="Código de invitación"
          value={code}
          error={error}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          maxLength={20}
          hint="Diez letras y números, como K7PQ3-XM9TD."
        />
        <SubmitButton>Continuar</SubmitButton>
      </form>
    </Layout>,
    error ? 400 : 200,
  );
}

/** The page of an invitation that cannot be used. */
function deadInvitation(request: FastifyRequest, reply: FastifyReply, reason: 'unknown' | 'revoked' | 'used' | 'expired') {
  // Both outcomes below offer these same two ways on, in place of the single link errorPage would
  // add by default.
  const next = (
    <ul className="link-list">
      <li>
        <a href="/invite">Escribir otro código</a>
      </li>
      <li>
        <a href="/signin">Iniciar sesión</a>
      </li>
    </ul>
  );
  // An unknown code answers 404, since nothing was found. The other reasons belong to an
  // invitation that exists but can no longer be used, and they answer 410.
  if (reason === 'unknown') return errorPage(request, reply, 404, INVITE_TEXT.unknown, { title: 'Invitación no encontrada', next });
  const titles = { revoked: 'Invitación anulada', used: 'Invitación ya usada', expired: 'Invitación vencida' } as const;
  return errorPage(request, reply, 410, INVITE_TEXT[reason], { title: titles[reason], next });
}

/**
 * Whether there is a session decides the layout: with one, a single join button for that account;
 * without one, the two forms side by side. Errors in forms.create and forms.signIn are therefore
 * visible only to someone signed out, while joinError is shown above either layout.
 */
function renderInvitation(request: FastifyRequest, reply: FastifyReply, code: string, invitation: FoundInvitation, forms: InviteForms = {}, status = 200) {
  const ctx = pageContext(request, reply);
  const site = ctx.site;
  // The path is rebuilt from the normalised code, so the forms post to one spelling however the
  // code was written in the address. The assertion relies on the caller having already found an
  // invitation with this code.
  const action = `/invite/${formatCode(normaliseCode(code)!)}`;
  // The invited name fills the field only on the first showing. After a failed attempt the typed
  // values replace it as a whole, so a name the person cleared stays cleared.
  const create = forms.create ?? { values: { fullName: invitation.fullName }, errors: {} };
  const signIn = forms.signIn ?? { values: {}, errors: {} };
  return sendPage(
    reply,
    <Layout
      ctx={ctx}
      wide={!site}
      title={`Únete a ${invitation.businessName}`}
      lead={
        <p>
          {invitation.businessName} te invita a su equipo en Rotavo como <strong>{ROLE_NAMES[invitation.role]}</strong>.
        </p>
      }
    >
      {forms.joinError ? <ErrorSummary errors={{ form: forms.joinError }} /> : null}
      {site ? (
        <Section title="Unirte con tu cuenta" id="unirte">
          <p>
            Has iniciado sesión como <strong>{site.email}</strong>. Al unirte, {invitation.businessName} aparecerá entre tus negocios, también
            en la app.
          </p>
          <PostForm ctx={ctx} action={`${action}/join`} className="form">
            <SubmitButton>Unirme a {invitation.businessName}</SubmitButton>
          </PostForm>
          <p className="hint">
            ¿No es tu cuenta? <a href="/signout">Cierra la sesión</a> y vuelve a abrir la invitación.
          </p>
        </Section>
      ) : (
        <div className="columns">
          <div className="column">
            <Section title="Crea tu cuenta" id="crear">
              <ErrorSummary
                errors={create.errors}
                prefix="nueva"
                labels={{ fullName: 'Nombre', email: 'Correo', password: 'Contraseña', passwordAgain: 'Repite la contraseña' }}
              />
              <PostForm ctx={ctx} action={action} className="form">
                <TextField prefix="nueva" name="fullName" label="Tu nombre" value={create.values.fullName} error={create.errors.fullName} autoComplete="name" maxLength={100} />
                {invitation.email ? (
                  <TextField prefix="nueva" name="email" type="email" label="Tu correo" value={invitation.email} autoComplete="username" readOnly hint="El de la invitación." />
                ) : (
                  <TextField
                    prefix="nueva"
                    name="email"
                    type="email"
                    label="Tu correo"
                    value={create.values.email}
                    error={create.errors.email}
                    autoComplete="email"
                    inputMode="email"
                    autoCapitalize="none"
                    spellCheck={false}
                    hint="Con él entrarás en la app."
                  />
                )}
                <TextField prefix="nueva" name="password" type="password" label="Contraseña" error={create.errors.password} autoComplete="new-password" hint={PASSWORD_TEXT.hint} />
                <TextField prefix="nueva" name="passwordAgain" type="password" label="Repite la contraseña" error={create.errors.passwordAgain} autoComplete="new-password" />
                <SubmitButton>Crear mi cuenta y unirme</SubmitButton>
              </PostForm>
            </Section>
          </div>
          <div className="column">
            <Section title="¿Ya tienes una cuenta?" id="con-cuenta">
              <p>Si ya usas Rotavo en otro negocio, únete con esa cuenta: tendrás los dos en la app.</p>
              <ErrorSummary errors={signIn.errors} prefix="existente" labels={{ email: 'Correo', password: 'Contraseña' }} />
              <PostForm ctx={ctx} action={`${action}/signin`} className="form">
                <TextField
                  prefix="existente"
                  name="email"
                  type="email"
                  label="Correo"
                  value={signIn.values.email ?? invitation.email ?? undefined}
                  error={signIn.errors.email}
                  autoComplete="username"
                  inputMode="email"
                  autoCapitalize="none"
                  spellCheck={false}
                />
                <TextField prefix="existente" name="password" type="password" label="Contraseña" error={signIn.errors.password} autoComplete="current-password" />
                <SubmitButton kind="secondary">Entrar y unirme</SubmitButton>
              </PostForm>
              <p>
                <a href="/forgot-password">¿Olvidaste tu contraseña?</a>
              </p>
            </Section>
          </div>
        </div>
      )}
    </Layout>,
    status,
  );
}

/** The invitation of the path, or the page saying why it cannot be used. */
async function pendingOrPage(request: FastifyRequest, reply: FastifyReply): Promise<{ code: string; invitation: FoundInvitation } | null> {
  const { code } = request.params as Static<typeof CodeParams>;
  const invitation = await findInvitation(request.server.db, code);
  if (!invitation) {
    await deadInvitation(request, reply, 'unknown');
    return null;
  }
  // Once pending is ruled out, the remaining statuses are exactly the reasons deadInvitation
  // accepts, so the status can be passed straight on.
  if (invitation.status !== 'pending') {
    await deadInvitation(request, reply, invitation.status);
    return null;
  }
  // The code is returned as it stood in the path, not normalised; renderInvitation and the join
  // functions receive it in that form.
  return { code, invitation };
}

/** After a join: signed in on the site, working on the business just joined. */
async function joined(request: FastifyRequest, reply: FastifyReply, result: Extract<JoinResult, { ok: true }>) {
  // The session is started before the redirect because redirect sends the reply, and nothing can
  // be added to its headers afterwards.
  await startSiteSession(request, reply, result.accountId, result.businessId);
  return reply.redirect('/account?aviso=unido', 303);
}

/**
 * forms carries what the person had typed, so a page rendered again keeps it. The switch covers
 * every refusal reason, and a new one needs its own case here.
 */
function refusedJoin(request: FastifyRequest, reply: FastifyReply, code: string, invitation: FoundInvitation, result: Extract<JoinResult, { ok: false }>, forms: InviteForms) {
  switch (result.reason) {
    // These four can still occur although the invitation was pending a moment ago, for instance
    // when someone else used or revoked it between the lookup and the join.
    case 'unknown':
    case 'revoked':
    case 'used':
    case 'expired':
      return deadInvitation(request, reply, result.reason);
    case 'email-taken':
      // The create entry comes after the spread so that it replaces the one in forms: the typed
      // values stay and the email error is added. When the invitation fixes the address, the
      // read-only field shows no error of its own, and the message appears in the summary.
      return renderInvitation(request, reply, code, invitation, { ...forms, create: { values: forms.create?.values ?? {}, errors: { email: INVITE_TEXT.emailTaken } } }, 409);
    case 'wrong-email':
      // This concerns which account is joining and not a form field, so it goes into joinError,
      // where someone already signed in also sees it.
      return renderInvitation(request, reply, code, invitation, { ...forms, joinError: INVITE_TEXT.wrongEmail(invitation.email ?? '') }, 403);
    case 'already-member':
      return renderInvitation(request, reply, code, invitation, { ...forms, joinError: INVITE_TEXT.alreadyMember(invitation.businessName) }, 409);
  }
}

const invitePages: RoutePlugin = async (site) => {
  site.get('/invite', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A missing parameter is a first visit and gets the plain form. An empty one means the form
    // was submitted blank, and it goes on to the code error.
    if (query.code === undefined) return codeEntry(request, reply);
    // A repeated parameter arrives as an array, not a string, and is treated as blank. The cut to
    // 100 characters matches the limit in CodeParams.
    const typed = typeof query.code === 'string' ? query.code.slice(0, 100) : '';
    const code = normaliseCode(typed);
    // The text is shown again cut to 20 characters, the maxLength of the field.
    if (!code) return codeEntry(request, reply, typed.slice(0, 20), INVITE_TEXT.badCode);
    // Redirecting gives the invitation its own address, the same as a direct link to it, with the
    // code in its formatted spelling.
    return reply.redirect(`/invite/${formatCode(code)}`, 303);
  });

  site.get('/invite/:code', { schema: { params: CodeParams } }, async (request, reply) => {
    const found = await pendingOrPage(request, reply);
    if (found) return renderInvitation(request, reply, found.code, found.invitation);
  });

  site.post('/invite/:code', { schema: { params: CodeParams, body: NewAccountBody } }, async (request, reply) => {
    // The invitation is checked before the form, so an expired or used one is reported as such
    // even when the fields also contain mistakes.
    const found = await pendingOrPage(request, reply);
    if (!found) return;
    const { code, invitation } = found;
    const body = request.body as NewAccountForm;
    const errors: FieldErrors = {};
    // The field helpers add to errors and still return a value, which lets all the checks run and
    // report together.
    const fullName = requiredText(errors, 'fullName', body.fullName, 'tu nombre', 100);
    // An address set by the invitation wins over the posted one. The field is read-only in the
    // page, but a client can still send something else, and that is ignored.
    const email = invitation.email ?? emailField(errors, 'email', body.email);
    const password = body.password ?? '';
    const problem = passwordProblem(password, email);
    // The repeat is compared only when the password itself is acceptable, so the person gets one
    // password message at a time.
    if (problem) errors.password = problem;
    else if (password !== (body.passwordAgain ?? '')) errors.passwordAgain = PASSWORD_TEXT.mismatch;
    // The raw input is kept for showing again, not the cleaned values, and both passwords are left
    // out.
    const values = { fullName: body.fullName, email: body.email };
    if (Object.keys(errors).length) return renderInvitation(request, reply, code, invitation, { create: { values, errors } }, 400);

    const result = await joinWithNewAccount(site.db, code, { fullName, email, password });
    if (!result.ok) return refusedJoin(request, reply, code, invitation, result, { create: { values, errors: {} } });
    return joined(request, reply, result);
  });

  site.post('/invite/:code/signin', { schema: { params: CodeParams, body: SignInBody } }, async (request, reply) => {
    const found = await pendingOrPage(request, reply);
    if (!found) return;
    const { code, invitation } = found;
    const body = request.body as Static<typeof SignInBody>;
    // The address is trimmed and lower-cased for the check, while values below keeps it as typed
    // for the form.
    const email = (body.email ?? '').trim().toLowerCase();
    const password = body.password ?? '';
    const values = { email: body.email };
    // Blank fields are answered here, before checkPassword is called, so they do not reach the
    // password check at all.
    if (!email || !password) {
      const errors: FieldErrors = {};
      if (!email) errors.email = SITE_TEXT.required('tu correo');
      if (!password) errors.password = SITE_TEXT.required('tu contraseña');
      return renderInvitation(request, reply, code, invitation, { signIn: { values, errors } }, 400);
    }
    const check = await checkPassword(request, email, password);
    if (!check.ok) {
      // The header is sent only when the check gives a non-zero wait, and its value is in seconds,
      // as Retry-After expects for a plain number.
      if (check.retryAfterSeconds) reply.header('retry-after', String(check.retryAfterSeconds));
      // The message goes under form and not under a field, so neither the email nor the password
      // is marked as the wrong one. The status comes from the check itself.
      return renderInvitation(request, reply, code, invitation, { signIn: { values, errors: { form: check.message } } }, check.status);
    }
    // A correct password does not sign the person in by itself. The session starts in joined, so a
    // refused join shows the invitation again with both forms.
    const result = await joinWithAccount(site.db, code, check.accountId);
    if (!result.ok) return refusedJoin(request, reply, code, invitation, result, { signIn: { values, errors: {} } });
    return joined(request, reply, result);
  });

  site.post('/invite/:code/join', { schema: { params: CodeParams, body: formBody({}) } }, async (request, reply) => {
    // Without a session the person is sent to sign in, with the invitation page as the place to
    // return to. It is not the /join address, because that one answers only POST and a redirect
    // back would be a GET. The path is encoded as a whole so that it stays a single query value.
    if (!request.site) return reply.redirect(`/signin?next=${encodeURIComponent(`/invite/${(request.params as Static<typeof CodeParams>).code}`)}`, 303);
    const found = await pendingOrPage(request, reply);
    if (!found) return;
    const result = await joinWithAccount(site.db, found.code, request.site.accountId);
    // No form values are passed because this form has no fields to fill in again.
    if (!result.ok) return refusedJoin(request, reply, found.code, found.invitation, result, {});
    return joined(request, reply, result);
  });
};

export default invitePages;
