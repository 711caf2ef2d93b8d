/*
 * Creates a business, in one of two ways chosen by whether the visitor has a site session. A
 * signed-in person gives only the business fields, and addBusiness attaches it to the existing
 * account. Anyone else also fills in the account fields, and signUpBusiness creates the account
 * and the business together. Validation gathers its messages in one errors object, and nothing is
 * written until that object is empty. Both ways end by starting a session on the new business and
 * redirecting.
 */
import React from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { RoutePlugin } from '../../http';
import { addBusiness, signUpBusiness } from '../../domain/businessSignup';
import { ErrorSummary, PostForm, SelectField, SubmitButton, TextField } from '../components';
import { emailField, formBody, optionalText, optionalTextField, requiredText, textField, type FieldErrors } from '../forms';
import { Layout, pageContext, sendPage } from '../page';
import { PASSWORD_TEXT, passwordProblem } from '../passwords';
import { startSiteSession } from '../session';
import { DEFAULT_TIME_ZONE, isOfferedTimeZone, timeZoneChoices } from '../timezones';

export const SIGNUP_TEXT = {
  emailTaken: 'Ya hay una cuenta con este correo. Inicia sesión con ella para crear otro negocio, o recupera la contraseña si no la recuerdas.',
  badZone: 'Elige una zona horaria de la lista',
} as const;

/**
 * Only business and timezone are required, because they appear in both variants of the form. The
 * account fields are left out for a signed-in person, so requiring them here would block that
 * variant; the handler demands them when there is no session.
 */
const SignupBody = formBody({
  business: textField(),
  timezone: textField(),
  address: optionalTextField(),
  fullName: optionalTextField(),
  email: optionalTextField(),
  password: optionalTextField(),
  passwordAgain: optionalTextField(),
});
type SignupForm = Static<typeof SignupBody>;

const LABELS: Record<string, string> = {
  business: 'Nombre del negocio',
  timezone: 'Zona horaria',
  address: 'Dirección',
  fullName: 'Tu nombre',
  email: 'Tu correo',
  password: 'Contraseña',
  passwordAgain: 'Repite la contraseña',
};

/**
 * Changes the visible label only: "America/Mexico_City" reads "America/Mexico City", while the
 * option's value keeps the underscore that isOfferedTimeZone is given later.
 */
function zoneLabel(zone: string): string {
  return zone.replace(/_/g, ' ');
}

/**
 * The defaults serve the plain GET: no values, no errors, status 200. After a refusal the caller
 * passes the sent values, and a time zone already chosen wins over DEFAULT_TIME_ZONE.
 */
function renderSignup(request: FastifyRequest, reply: FastifyReply, values: Partial<SignupForm> = {}, errors: FieldErrors = {}, status = 200) {
  const ctx = pageContext(request, reply);
  // The session decides the title, the lead and whether the account fieldset is drawn. The POST
  // handler branches on the session as well, so the two have to be changed together.
  const site = ctx.site;
  const zones = timeZoneChoices().map((z) => ({ value: z, label: zoneLabel(z) }));
  return sendPage(
    reply,
    <Layout
      ctx={ctx}
      title={site ? 'Crear otro negocio' : 'Crear un negocio'}
      lead={
        site ? (
          <p>
            El negocio nuevo se crea con tu cuenta ({site.email}), de la que serás dueño. Tu equipo actual no cambia.
          </p>
        ) : (
          <p>
            Registra tu negocio y tu cuenta de dueño. Después podrás invitar a tu equipo y organizar los turnos en la app.
            ¿Ya tienes cuenta? <a href="/signin?next=%2Fsignup">Inicia sesión</a>.
          </p>
        )
      }
    >
      <ErrorSummary errors={errors} labels={LABELS} />
      <PostForm ctx={ctx} action="/signup" className="card form">
        <fieldset>
          <legend>Tu negocio</legend>
          <TextField name="business" label={LABELS.business} value={values.business} error={errors.business} autoComplete="organization" maxLength={100} />
          <SelectField
            name="timezone"
            label={LABELS.timezone}
            options={zones}
            value={values.timezone ?? DEFAULT_TIME_ZONE}
            error={errors.timezone}
            hint="La hora de los turnos y de la asistencia se cuenta en esta zona."
          />
          <TextField name="address" label={LABELS.address} value={values.address} error={errors.address} autoComplete="street-address" maxLength={200} optional />
        </fieldset>
        {site ? null : (
          <fieldset>
            <legend>Tu cuenta de dueño</legend>
            <TextField name="fullName" label={LABELS.fullName} value={values.fullName} error={errors.fullName} autoComplete="name" maxLength={100} />
            <TextField
              name="email"
              type="email"
              label={LABELS.email}
              value={values.email}
              error={errors.email}
              autoComplete="email"
              inputMode="email"
              autoCapitalize="none"
              spellCheck={false}
              hint="Con él entrarás en la app y en este sitio."
            />
            <TextField name="password" type="password" label={LABELS.password} error={errors.password} autoComplete="new-password" hint={PASSWORD_TEXT.hint} />
            <TextField name="passwordAgain" type="password" label={LABELS.passwordAgain} error={errors.passwordAgain} autoComplete="new-password" />
          </fieldset>
        )}
        <SubmitButton>Crear el negocio</SubmitButton>
      </PostForm>
    </Layout>,
    status,
  );
}

const signUpPages: RoutePlugin = async (site) => {
  site.get('/signup', async (request, reply) => renderSignup(request, reply));

  site.post('/signup', { schema: { body: SignupBody } }, async (request, reply) => {
    const body = request.body as SignupForm;
    const errors: FieldErrors = {};
    // A failed check is noted in errors and the handler carries on, so one answer can show the
    // problems of several fields.
    const businessName = requiredText(errors, 'business', body.business, 'el nombre del negocio', 100);
    const timezone = body.timezone.trim();
    // The select limits the choice only in the browser; a request can carry any text, so the zone
    // is compared with the offered ones here.
    if (!isOfferedTimeZone(timezone)) errors.timezone = SIGNUP_TEXT.badZone;
    const address = optionalText(errors, 'address', body.address, 'la dirección', 200);
    // Assembled before the errors are looked at, but used only after the check in either branch
    // has found none.
    const business = { businessName, timezone, address };
    // The passwords are taken out of what is drawn again, so they are not sent back in the page.
    const values = { ...body, password: undefined, passwordAgain: undefined };

    const session = request.site;
    // With a session the account fields are ignored even if they were sent: the owner is the
    // session's account.
    if (session) {
      if (Object.keys(errors).length) return renderSignup(request, reply, values, errors, 400);
      const created = await addBusiness(site.db, session.accountId, business);
      // A new session takes the place of the current one so that the pages move to the business
      // just created; the old row would still name the earlier choice.
      await startSiteSession(request, reply, session.accountId, created.businessId);
      return reply.redirect('/account?aviso=negocio', 303);
    }

    const fullName = requiredText(errors, 'fullName', body.fullName, 'tu nombre', 100);
    // Returns the address that the password check below compares with and that the new account
    // gets.
    const email = emailField(errors, 'email', body.email);
    const password = body.password ?? '';
    const problem = passwordProblem(password, email);
    // The repetition is compared only when the password itself is acceptable, so a person sees one
    // message for the pair: first what is wrong with the password, then the mismatch.
    if (problem) errors.password = problem;
    else if (password !== (body.passwordAgain ?? '')) errors.passwordAgain = PASSWORD_TEXT.mismatch;
    if (Object.keys(errors).length) return renderSignup(request, reply, values, errors, 400);

    // Whether the address is taken is learnt from this call and not from an earlier lookup, so the
    // failure is handled after the other fields have passed.
    const result = await signUpBusiness(site.db, { ...business, fullName, email, password });
    // The only failure handled here is a taken address, shown on the email field with 409. The
    // other values stay in the form, apart from the passwords.
    if (!result.ok) return renderSignup(request, reply, values, { email: SIGNUP_TEXT.emailTaken }, 409);
    // The new owner is signed in at once, without going through the sign-in form.
    await startSiteSession(request, reply, result.accountId, result.businessId);
    return reply.redirect('/account?aviso=bienvenida', 303);
  });
};

export default signUpPages;
