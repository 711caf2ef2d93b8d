/*
 * Signs a person in to the site and out of it. The sign-in form carries a destination, next,
 * through a hidden field; POST checks the password and the account's active businesses, starts a
 * session and redirects there. A failed attempt draws the same form again with its message and
 * status. Signing out takes two steps: GET asks for confirmation and POST ends the session.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { RoutePlugin } from '../../http';
import { activeMemberships } from '../../routes/auth';
import { ErrorSummary, PostForm, SubmitButton, TextField } from '../components';
import { formBody, optionalTextField, type FieldErrors } from '../forms';
import { safeNext } from '../links';
import { Layout, pageContext, sendPage } from '../page';
import { endSiteSession, startSiteSession } from '../session';
import { checkPassword } from '../signInCheck';
import { SITE_TEXT } from '../texts';

/**
 * The fields are optional so that an absent one reaches the handler and gets a message beside its
 * input.
 */
const SignInBody = formBody({
  email: optionalTextField(400),
  password: optionalTextField(1100),
  next: optionalTextField(600),
});
type SignInForm = Static<typeof SignInBody>;

const LABELS = { email: 'Correo', password: 'Contraseña' };

/**
 * The values hold no password, so a redrawn form comes back with that input empty. The next value
 * is written into the form as given, so callers pass it through safeNext first.
 */
function renderSignIn(
  request: FastifyRequest,
  reply: FastifyReply,
  values: { email?: string; next: string },
  errors: FieldErrors = {},
  status = 200,
) {
  const ctx = pageContext(request, reply);
  return sendPage(
    reply,
    <Layout
      ctx={ctx}
      title="Iniciar sesión"
      lead={<p>Entra con el correo y la contraseña de tu cuenta de Rotavo, los mismos de la app.</p>}
    >
      <ErrorSummary errors={errors} labels={LABELS} />
      <PostForm ctx={ctx} action="/signin" className="card form">
        <input type="hidden" name="next" value={values.next} />
        <TextField
          name="email"
          type="email"
          label={LABELS.email}
          value={values.email}
          error={errors.email}
          autoComplete="username"
          inputMode="email"
          autoCapitalize="none"
          spellCheck={false}
        />
        <TextField name="password" type="password" label={LABELS.password} error={errors.password} autoComplete="current-password" />
        <SubmitButton>Entrar</SubmitButton>
      </PostForm>
      <ul className="link-list">
        <li>
          <a href="/forgot-password">¿Olvidaste tu contraseña?</a>
        </li>
        <li>
          <a href="/signup">Crear un negocio nuevo</a>
        </li>
        <li>
          <a href="/invite">Tengo un código de invitación</a>
        </li>
      </ul>
    </Layout>,
    status,
  );
}

const signInPages: RoutePlugin = async (site) => {
  site.get('/signin', async (request, reply) => {
    // The query is untyped: next may be absent, or an array if the parameter is repeated, so it is
    // handed to safeNext as unknown.
    const next = safeNext((request.query as Record<string, unknown>).next);
    // Someone already signed in goes straight to the destination without seeing the form.
    if (request.site) return reply.redirect(next, 303);
    return renderSignIn(request, reply, { next });
  });

  site.post('/signin', { schema: { body: SignInBody } }, async (request, reply) => {
    const body = request.body as SignInForm;
    // Checked again because the hidden field comes back from the browser and may differ from what
    // GET wrote.
    const next = safeNext(body.next);
    const email = (body.email ?? '').trim().toLowerCase();
    const password = body.password ?? '';
    const values = { email: body.email, next };
    if (!email || !password) {
      const errors: FieldErrors = {};
      if (!email) errors.email = SITE_TEXT.required('tu correo');
      if (!password) errors.password = SITE_TEXT.required('tu contraseña');
      return renderSignIn(request, reply, values, errors, 400);
    }
    // Filled inside the callback below, so the businesses read for the check also serve to start
    // the session.
    let memberships: Awaited<ReturnType<typeof activeMemberships>> = [];
    // The callback adds a condition to the password check: null when the account has an active
    // membership, otherwise the text that refuses the sign-in.
    const check = await checkPassword(request, email, password, async (accountId) => {
      memberships = await activeMemberships(site.db, accountId);
      return memberships.length ? null : SITE_TEXT.noActiveBusiness;
    });
    if (!check.ok) {
      // Set before the page is rendered, because headers must be in place when the reply is sent.
      if (check.retryAfterSeconds) reply.header('retry-after', String(check.retryAfterSeconds));
      // The message goes under form rather than under email or password, so neither input is
      // marked as the wrong one.
      return renderSignIn(request, reply, values, { form: check.message }, check.status);
    }
    // The first membership becomes the business the pages work on. This must finish before the
    // redirect, as it puts the session cookie on the reply.
    await startSiteSession(request, reply, check.accountId, memberships[0]?.businessId ?? null);
    return reply.redirect(next, 303);
  });

  // A GET changes nothing, so merely following or preloading this link does not end the session.
  site.get('/signout', async (request, reply) => {
    if (!request.site) return reply.redirect('/signin', 303);
    const ctx = pageContext(request, reply);
    return sendPage(
      reply,
      <Layout ctx={ctx} title="Cerrar sesión">
        <PostForm ctx={ctx} action="/signout" className="card form">
          <p>Cerrarás la sesión de {ctx.site!.email} en este navegador. La app no se ve afectada.</p>
          <SubmitButton>Cerrar sesión</SubmitButton>
        </PostForm>
      </Layout>,
    );
  });

  // Works without a session too: endSiteSession deletes a row only when there is one, and clears
  // the cookie in both cases.
  site.post('/signout', { schema: { body: formBody({}) } }, async (request, reply) => {
    await endSiteSession(request, reply);
    return reply.redirect('/signin?aviso=salida', 303);
  });
};

export default signInPages;
