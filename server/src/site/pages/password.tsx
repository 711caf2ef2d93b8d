/*
 * Lets someone who cannot sign in choose a new password through a mailed link. Posting an e-mail
 * address creates a token for a matching account and mails a link that holds it; opening the link
 * shows a form, and posting that form stores the password and leads to the sign-in page. The token
 * in the address is what ties the two halves together. Both reset handlers look up its state
 * before anything else, and a bad state ends in a dead-link page. Input that fails a check redraws
 * the same form with its errors and a 4xx status.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { RoutePlugin } from '../../http';
import { completePasswordReset, createPasswordReset, passwordResetState, RESET_MINUTES, type ResetState } from '../../domain/passwordResets';
import { checkSignIn } from '../../signInThrottle';
import { ErrorSummary, Notice, PostForm, SubmitButton, TextField } from '../components';
import { emailField, formBody, optionalTextField, type FieldErrors } from '../forms';
import { siteLink } from '../links';
import { deliver } from '../mail';
import { Layout, pageContext, sendPage } from '../page';
import { PASSWORD_TEXT, passwordProblem } from '../passwords';
import { errorPage } from './errors';

export const RESET_TEXT = {
  // Worded as a condition because the page shows it whether or not the address has an account.
  sent: (email: string) =>
    `Si hay una cuenta de Rotavo con ${email}, le hemos enviado un enlace para elegir una contraseña nueva. El enlace sirve una sola vez durante ${RESET_MINUTES} minutos.`,
  noMail: 'Este servicio no tiene el correo configurado: quien lo administra encontrará el enlace en el registro del servicio.',
  unknown: 'Este enlace no es válido. Comprueba que lo abriste entero, o pide uno nuevo.',
  used: 'Este enlace ya se usó: cada enlace sirve una sola vez. Si necesitas cambiar la contraseña otra vez, pide un enlace nuevo.',
  expired: `Este enlace caducó: sirve durante ${RESET_MINUTES} minutos desde que se pidió. Pide uno nuevo.`,
  subject: 'Cambia tu contraseña de Rotavo',
  // Goes to deliver next to the mail itself. It has to hold the whole link, since noMail sends the
  // reader to the service log for it.
  logLine: (email: string, link: string) => `Enlace para restablecer la contraseña de ${email} (válido ${RESET_MINUTES} minutos): ${link}`,
} as const;

/**
 * The field is optional so that a post without it can still reach emailField and come back as an
 * error on the form.
 */
const ForgotBody = formBody({ email: optionalTextField(400) });
// (username: the account's e-mail, shown read-only for password managers)
const ResetBody = formBody({ username: optionalTextField(400), password: optionalTextField(1100), passwordAgain: optionalTextField(1100) });
/**
 * A token over 200 characters fails validation, so the handler and its database lookup do not run.
 */
const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

/**
 * Plain text, one array entry per line. The empty entries make the blank lines, and the last one
 * ends the text with a line break.
 */
function mailText(name: string, link: string): string {
  return [
    `Hola, ${name}:`,
    '',
    'Alguien (esperamos que tú) ha pedido cambiar la contraseña de tu cuenta de Rotavo. Para elegir una nueva, abre este enlace:',
    '',
    link,
    '',
    `El enlace sirve una sola vez durante ${RESET_MINUTES} minutos. Si no lo pediste, ignora este correo: tu contraseña no cambia.`,
    '',
  ].join('\n');
}

/**
 * The defaults draw the empty form for a first visit. The POST handler passes back the typed
 * address with its errors and 400 or 429. An error under the key "form" belongs to no field, so it
 * reaches the page through ErrorSummary alone.
 */
function renderForgot(request: FastifyRequest, reply: FastifyReply, email = '', errors: FieldErrors = {}, status = 200) {
  const ctx = pageContext(request, reply);
  return sendPage(
    reply,
    <Layout
      ctx={ctx}
      title="¿Olvidaste tu contraseña?"
      lead={<p>Escribe el correo de tu cuenta y te enviaremos un enlace para elegir una contraseña nueva.</p>}
    >
      <ErrorSummary errors={errors} labels={{ email: 'Correo' }} />
      <PostForm ctx={ctx} action="/forgot-password" className="card form">
        <TextField
          name="email"
          type="email"
          label="Correo"
          value={email}
          error={errors.email}
          autoComplete="email"
          inputMode="email"
          autoCapitalize="none"
          spellCheck={false}
        />
        <SubmitButton>Enviar el enlace</SubmitButton>
      </PostForm>
      <ul className="link-list">
        <li>
          <a href="/signin">Volver a iniciar sesión</a>
        </li>
      </ul>
    </Layout>,
    status,
  );
}

/** The page for a reset link that cannot be used (unknown, used or expired). */
function deadLink(request: FastifyRequest, reply: FastifyReply, state: Exclude<ResetState['state'], 'valid'>) {
  // The address of this page contains the token; with this header the browser does not pass that
  // address on when a link is followed. It must be set before errorPage sends the reply.
  reply.header('referrer-policy', 'no-referrer');
  const next = (
    <ul className="link-list">
      <li>
        <a href="/forgot-password">Pedir un enlace nuevo</a>
      </li>
      <li>
        <a href="/signin">Iniciar sesión</a>
      </li>
    </ul>
  );
  // A token that matches nothing is a 404; one that existed but is used or expired is a 410. The
  // parameter type leaves three states, so the last return can assume "expired".
  if (state === 'unknown') return errorPage(request, reply, 404, RESET_TEXT.unknown, { title: 'Enlace no válido', next });
  if (state === 'used') return errorPage(request, reply, 410, RESET_TEXT.used, { title: 'Enlace ya usado', next });
  return errorPage(request, reply, 410, RESET_TEXT.expired, { title: 'Enlace caducado', next });
}

/**
 * The e-mail comes from the stored reset and not from the posted form. The password fields get no
 * value, so a redraw after an error does not send typed passwords back.
 */
function renderReset(request: FastifyRequest, reply: FastifyReply, token: string, email: string, errors: FieldErrors = {}, status = 200) {
  const ctx = pageContext(request, reply);
  // Same reason as in deadLink: the token is part of this page's address.
  reply.header('referrer-policy', 'no-referrer');
  return sendPage(
    reply,
    <Layout ctx={ctx} title="Elige una contraseña nueva" lead={<p>Al cambiarla se cierran todas tus sesiones abiertas, en la app y en este sitio.</p>}>
      <ErrorSummary errors={errors} labels={{ password: 'Contraseña nueva', passwordAgain: 'Repite la contraseña' }} />
      <PostForm ctx={ctx} action={`/reset-password/${encodeURIComponent(token)}`} className="card form">
        <TextField name="username" type="email" label="Cuenta" value={email} autoComplete="username" readOnly />
        <TextField name="password" type="password" label="Contraseña nueva" error={errors.password} autoComplete="new-password" hint={PASSWORD_TEXT.hint} />
        <TextField name="passwordAgain" type="password" label="Repite la contraseña" error={errors.passwordAgain} autoComplete="new-password" />
        <SubmitButton>Guardar la contraseña</SubmitButton>
      </PostForm>
    </Layout>,
    status,
  );
}

const passwordPages: RoutePlugin = async (site) => {
  site.get('/forgot-password', async (request, reply) => renderForgot(request, reply));

  site.post('/forgot-password', { schema: { body: ForgotBody } }, async (request, reply) => {
    const errors: FieldErrors = {};
    // emailField records a problem in errors and returns the text, which refills the field if the
    // form is drawn again.
    const email = emailField(errors, 'email', (request.body as Static<typeof ForgotBody>).email);
    if (errors.email) return renderForgot(request, reply, email, errors, 400);

    // Its own counter per e-mail and per address; every request counts, whether or not the
    // e-mail has an account, so the throttle says nothing about which ones do.
    const check = await checkSignIn(site.db, { email, ip: request.ip, action: 'password-reset' });
    // This runs before the account lookup, so a throttled request creates no token and sends no
    // mail.
    if (!check.allowed) {
      reply.header('retry-after', String(check.retryAfterSeconds));
      return renderForgot(request, reply, email, { form: check.message }, 429);
    }

    // A deleted account is treated like an address without one: no token, no mail, same answer.
    const account = await site.db.selectFrom('accounts').select(['id', 'full_name']).where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst();
    if (account) {
      const token = await createPasswordReset(site.db, account.id);
      const link = siteLink(site, `/reset-password/${token}`);
      // not awaited: the answer takes as long whether or not a mail goes out
      void deliver(site.mailer, request.log, { to: email, subject: RESET_TEXT.subject, text: mailText(account.full_name, link) }, RESET_TEXT.logLine(email, link));
    }
    // Reached with and without an account. The extra noMail line depends on whether a mailer is
    // configured, so it tells nothing about the address.
    const ctx = pageContext(request, reply);
    return sendPage(
      reply,
      <Layout ctx={ctx} title="Revisa tu correo">
        <Notice kind="success">
          <p>{RESET_TEXT.sent(email)}</p>
          {site.mailer ? null : <p>{RESET_TEXT.noMail}</p>}
        </Notice>
        <ul className="link-list">
          <li>
            <a href="/signin">Volver a iniciar sesión</a>
          </li>
          <li>
            <a href="/forgot-password">Pedir otro enlace</a>
          </li>
        </ul>
      </Layout>,
    );
  });

  site.get('/reset-password/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    const { token } = request.params as Static<typeof TokenParams>;
    const state = await passwordResetState(site.db, token);
    if (state.state !== 'valid') return deadLink(request, reply, state.state);
    return renderReset(request, reply, token, state.email);
  });

  site.post('/reset-password/:token', { schema: { params: TokenParams, body: ResetBody } }, async (request, reply) => {
    const { token } = request.params as Static<typeof TokenParams>;
    const body = request.body as Static<typeof ResetBody>;
    // Checked before the password because passwordProblem needs the account's e-mail from the
    // state.
    const state = await passwordResetState(site.db, token);
    if (state.state !== 'valid') return deadLink(request, reply, state.state);
    const password = body.password ?? '';
    const errors: FieldErrors = {};
    const problem = passwordProblem(password, state.email);
    // The repeat is compared once the password itself passes, so the form shows one problem at a
    // time.
    if (problem) errors.password = problem;
    else if (password !== (body.passwordAgain ?? '')) errors.passwordAgain = PASSWORD_TEXT.mismatch;
    if (Object.keys(errors).length) return renderReset(request, reply, token, state.email, errors, 400);

    // The token may have been used or have expired since the check above, for example by a second
    // tab, so the state returned here decides the outcome.
    const done = await completePasswordReset(site.db, token, password);
    if (done.state !== 'valid') return deadLink(request, reply, done.state);
    // 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // password again.
    return reply.redirect('/signin?aviso=restablecida', 303);
  });
};

export default passwordPages;
