/*
 * The web site's own accounts pages: signing up a business, signing in and out (under the
 * app's throttle), the cookie session, and the account page's name, password and business.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API_PREFIX } from '../src/app';
import { SIGN_IN_POLICY } from '../src/signInThrottle';
import { SIGNUP_TEXT } from '../src/site/pages/signup';
import { PASSWORD_TEXT } from '../src/site/passwords';
import { SITE_SESSION_COOKIE } from '../src/site/session';
import { createTestContext, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, freshBusiness, KNOWN_PASSWORD, location, SiteBrowser, someIp, text } from './support/site';

/**
 * One context and database serve every describe block below. Cases that change an account
 * therefore create a business or sign-up of their own instead of altering the seeded people others
 * rely on.
 */
let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

const STRONG = 'una frase larga y difícil';

/**
 * Builds a complete, valid form. The random tag keeps the e-mail unique, so repeated calls do not
 * collide on an account already created, and `over` is spread last so a case can break exactly one
 * field and leave the rest valid.
 */
function signupFields(over: Record<string, string> = {}) {
  const tag = Math.random().toString(36).slice(2, 8);
  return {
    business: `Café ${tag}`,
    timezone: 'America/Puerto_Rico',
    address: 'Calle Sol 12, San Juan',
    fullName: 'Rosa Díaz',
    email: `rosa-${tag}@cafe.test`,
    password: STRONG,
    passwordAgain: STRONG,
    ...over,
  };
}

/**
 * Signs in through the app's JSON API instead of the site's form, which lets the cases show that
 * both work on the same accounts, passwords and failure counts.
 */
async function appLogin(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/login`, payload: { email, password }, remoteAddress: someIp() });
}

describe('signing up a business', () => {
  it('offers the IANA zones with America/Puerto_Rico first and chosen', async () => {
    const page = await new SiteBrowser(t.app).get('/signup');
    assertPage(page, 200, 'sign-up');
    const zones = [...page.body.matchAll(/<option value="([^"]+)"( selected="")?/g)];
    // slice(1) drops the full match and leaves the two captured groups: the zone and its selected
    // mark. The second group is undefined for an option that is not selected.
    assert.deepEqual(zones[0].slice(1), ['America/Puerto_Rico', ' selected=""']);
    assert.ok(zones.length > 300, `${zones.length} zones`);
    assert.ok(zones.some((z) => z[1] === 'Europe/Madrid') && zones.some((z) => z[1] === 'America/New_York'));
  });

  it('creates the business and its owner, signs the owner in and shows the first steps', async () => {
    const browser = new SiteBrowser(t.app, someIp());
    // The spaces and capitals are deliberate: the account is looked up below by the trimmed,
    // lower-case form, and the later sign-in uses that form too.
    const fields = signupFields({ email: '  Rosa.Perez@Cafe.TEST ' });
    const res = await browser.submit('/signup', '/signup', fields);
    assert.equal(location(res), '/account?aviso=bienvenida');
    const account = await t.db.selectFrom('accounts').selectAll().where('email', '=', 'rosa.perez@cafe.test').executeTakeFirstOrThrow();
    assert.equal(account.full_name, 'Rosa Díaz');
    // The stored value must name its scheme and must not contain the typed password.
    assert.ok(account.password_hash.startsWith('scrypt$') && !account.password_hash.includes(STRONG));
    // Both tables have an `id` column, and selectAll on the join puts them under one key, so the
    // assertions below read role, name, timezone and address but not `id`.
    const member = await t.db.selectFrom('memberships as m').innerJoin('businesses as b', 'b.id', 'm.business_id').selectAll().where('m.account_id', '=', account.id).execute();
    assert.equal(member.length, 1);
    assert.equal(member[0].role, 'OWNER');
    assert.equal(member[0].name, fields.business);
    assert.equal(member[0].timezone, 'America/Puerto_Rico');
    assert.equal(member[0].address, 'Calle Sol 12, San Juan');

    const page = assertPage(await browser.get(location(res)), 200, 'account');
    assert.match(page, /Tu negocio está listo/);
    assert.match(page, /Primeros pasos/);
    // The header may be one string or a list; toString joins a list with commas, so the pattern
    // works on both. It expects HttpOnly directly before SameSite, so a change in attribute order
    // fails here.
    assert.match(res.headers['set-cookie']!.toString(), new RegExp(`${SITE_SESSION_COOKIE}=[^;]+;.*HttpOnly; SameSite=Lax`));
    assert.ok(page.includes('abrir la app de Rotavo') && browser.cookies.has(SITE_SESSION_COOKIE));
    assert.match((await browser.get('/account')).body, /href="\/login"/);

    // the same account opens the app, as the owner of an empty business
    const login = await appLogin('rosa.perez@cafe.test', STRONG);
    assert.equal(login.statusCode, 200, login.body);
    assert.equal(login.json().data.memberships[0].role, 'OWNER');
  });

  it('refuses weak passwords, a second account for an e-mail and incomplete forms, and keeps what was typed', async () => {
    const taken = signupFields();
    // This sign-up has to succeed first so that the e-mail exists. The case that reuses it sends
    // it in capitals, which shows that letter case does not make a different account.
    await new SiteBrowser(t.app, someIp()).submit('/signup', '/signup', taken);
    // Each row holds a label, the form, the expected status, the field that must be marked and the
    // message. A string has to appear in the page as it is, while a regular expression only has to
    // match it.
    const cases: Array<[string, Record<string, string>, number, string, RegExp | string]> = [
      ['a short password', signupFields({ password: 'corta12', passwordAgain: 'corta12' }), 400, 'password', PASSWORD_TEXT.tooShort],
      ['a common password', signupFields({ password: 'qwertyuiop', passwordAgain: 'qwertyuiop' }), 400, 'password', PASSWORD_TEXT.common],
      ['a common password in capitals', signupFields({ password: 'Password1234', passwordAgain: 'Password1234' }), 400, 'password', PASSWORD_TEXT.common],
      ['the demo password', signupFields({ password: 'rotavo-demo', passwordAgain: 'rotavo-demo' }), 400, 'password', PASSWORD_TEXT.common],
      ['ten of one character', signupFields({ password: 'aaaaaaaaaa', passwordAgain: 'aaaaaaaaaa' }), 400, 'password', PASSWORD_TEXT.common],
      ['two passwords that differ', signupFields({ passwordAgain: `${STRONG}!` }), 400, 'passwordAgain', PASSWORD_TEXT.mismatch],
      ['an e-mail already taken', signupFields({ email: taken.email.toUpperCase() }), 409, 'email', SIGNUP_TEXT.emailTaken],
      ['a zone not offered', signupFields({ timezone: 'Mars/Olympus' }), 400, 'timezone', SIGNUP_TEXT.badZone],
      ['no business name', signupFields({ business: '   ' }), 400, 'business', /Escribe el nombre del negocio/],
      ['a name of 101 characters', signupFields({ business: 'n'.repeat(101) }), 400, 'business', /como máximo 100 caracteres/],
      ['an e-mail that is none', signupFields({ email: 'rosa@' }), 400, 'email', /correo válido/],
    ];
    for (const [what, fields, status, field, message] of cases) {
      const browser = new SiteBrowser(t.app, someIp());
      // The form is fetched before the snapshot, so the comparison afterwards covers the refused
      // post alone.
      await browser.get('/signup');
      // This local `before` hides the imported test hook inside the loop.
      const before = await snapshot(t.db);
      const res = await browser.post('/signup', fields);
      const page = assertPage(res, status, what);
      assert.ok(typeof message === 'string' ? page.includes(message) : message.test(page), `${what}: ${page.slice(0, 400)}`);
      // `[^>]*` keeps the match inside one tag, so the mark must sit on the named field itself and
      // come after its id. A mark on a neighbouring field does not pass.
      assert.match(res.body, new RegExp(`id="campo-${field}"[^>]*aria-invalid="true"`), `${what}: the field is marked`);
      assert.match(res.body, /class="error-summary" role="alert"/, `${what}: the errors are announced`);
      // typed values come back, passwords never do
      if (field !== 'business') assert.ok(res.body.includes(`value="${fields.business.replace(/"/g, '&quot;')}"`), `${what}: the business name is kept`);
      // The whole body is searched, so a password added to the table must be a string the page
      // does not contain for another reason, such as in its own wording.
      assert.ok(!res.body.includes(fields.password), `${what}: the password is shown back`);
      assertUnchanged(before, await snapshot(t.db), what);
      // A refused sign-up must not leave a session cookie behind, even where the e-mail belongs to
      // an existing account.
      assert.equal(browser.cookies.has(SITE_SESSION_COOKIE), false, `${what}: signed in`);
    }
  });

  it('lets a signed-in person create another business with the same account', async () => {
    const owner = await freshBusiness(t);
    const browser = await browserAs(t, owner.accountId, owner.businessId);
    const page = assertPage(await browser.get('/signup'), 200, 'sign-up while signed in');
    assert.match(page, /Crear otro negocio/);
    assert.ok(!page.includes('Repite la contraseña'));
    // Only the business fields are sent. The name, e-mail and password come from the signed-in
    // account, which is why the page must not ask for a repeated password, and an empty address is
    // accepted.
    assert.equal(location(await browser.post('/signup', { business: 'Segundo local', timezone: 'America/New_York', address: '' })), '/account?aviso=negocio');
    const rows = await t.db.selectFrom('memberships as m').innerJoin('businesses as b', 'b.id', 'm.business_id').select(['b.name', 'b.timezone', 'm.role']).where('m.account_id', '=', owner.accountId).orderBy('m.id').execute();
    // Ordering by membership id puts the business from freshBusiness first. slice(1) drops it, and
    // comparing the whole remainder also proves that exactly one membership was added.
    assert.deepEqual(rows.map((r) => [r.name, r.role]).slice(1), [['Segundo local', 'OWNER']]);
    assert.equal(rows[1].timezone, 'America/New_York');
    // the site now works on the new business
    assert.match(text(await browser.get('/account')), /Negocio: Segundo local · Dueño/);
  });
});

describe('signing in and out', () => {
  it('signs in with the app account, goes back where it was asked, and signs out for good', async () => {
    const browser = new SiteBrowser(t.app, someIp());
    assert.equal(location(await browser.get('/account')), '/signin');
    await browser.get('/signin?next=%2Fprivacy');
    // Loading the form must have given the browser a CSRF token before it posts; checking it here
    // separates a missing token from a refused sign-in.
    assert.match(browser.csrf ?? '', /.+/);
    const res = await browser.post('/signin', { email: ' Ana@CafeLuna.test ', password: 'rotavo-demo', next: '/privacy' });
    assert.equal(location(res), '/privacy');
    assert.match(text(await browser.get('/account')), /Negocio: Café Luna · Empleado/);
    // Copied before signing out, so that the same value can be presented again from a browser that
    // holds nothing else.
    const cookie = browser.cookies.get(SITE_SESSION_COOKIE)!;

    const out = await browser.submit('/account', '/signout', {});
    assert.equal(location(out), '/signin?aviso=salida');
    assert.match(text(await browser.get('/signin?aviso=salida')), /Has cerrado la sesión/);
    assert.equal(location(await browser.get('/account')), '/signin');
    // the old cookie, kept by someone, no longer opens anything: the session itself ended
    const replay = new SiteBrowser(t.app, browser.ip);
    replay.cookies.set(SITE_SESSION_COOKIE, cookie);
    assert.equal(location(await replay.get('/account')), '/signin');
  });

  it('answers a wrong password or an unknown e-mail alike, and refuses an account without a business', async () => {
    const wrong = await new SiteBrowser(t.app, someIp()).submit('/signin', '/signin', { email: 'ana@cafeluna.test', password: 'no-es-esta', next: '' });
    const unknown = await new SiteBrowser(t.app, someIp()).submit('/signin', '/signin', { email: 'nadie@cafeluna.test', password: 'no-es-esta', next: '' });
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    // The two pages may differ only in the typed address they repeat. Both names are removed from
    // both texts, so any other difference in wording, which would tell whether the account exists,
    // fails the comparison.
    assert.equal(text(wrong).replace(/nadie|ana/g, ''), text(unknown).replace(/nadie|ana/g, ''));
    assert.match(text(wrong), /Correo o contraseña incorrectos/);

    const former = await freshBusiness(t, 'EMPLOYEE');
    // Only the membership is switched off; the account and its password stay valid. The answer is
    // therefore 403 with its own message and not the 401 of a wrong password.
    await t.db.updateTable('memberships').set({ is_active: 0 }).where('id', '=', former.memberId).execute();
    const res = await new SiteBrowser(t.app, someIp()).submit('/signin', '/signin', { email: former.email, password: KNOWN_PASSWORD, next: '' });
    assert.match(assertPage(res, 403, 'no business'), /no tiene acceso activo a ningún negocio/);
  });

  it('is under the same throttle as the app: site failures slow the app down and the other way round', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    const free = SIGN_IN_POLICY.account.free;
    // from several addresses, so only the account's counter fills up
    for (let i = 0; i < free; i++) {
      const res = await new SiteBrowser(t.app, someIp()).submit('/signin', '/signin', { email: person.email, password: `mala-${i}`, next: '' });
      assert.equal(res.statusCode, 401);
    }
    // The password is right, so only the throttle can refuse it. The wait after the last free
    // failure is one second, and both this request and the app login below must arrive within it.
    const slowed = await new SiteBrowser(t.app, someIp()).submit('/signin', '/signin', { email: person.email, password: KNOWN_PASSWORD, next: '' });
    assert.match(assertPage(slowed, 429, 'slowed on the site'), /Demasiados intentos/);
    assert.ok(Number(slowed.headers['retry-after']) >= 1);
    const app = await appLogin(person.email, KNOWN_PASSWORD);
    assert.equal(app.statusCode, 429, 'the app is slowed down too');

    // and failures in the app count on the site
    const other = await freshBusiness(t, 'EMPLOYEE');
    for (let i = 0; i < free; i++) assert.equal((await appLogin(other.email, `mala-${i}`)).statusCode, 401);
    const res = await new SiteBrowser(t.app, someIp()).submit('/signin', '/signin', { email: other.email, password: KNOWN_PASSWORD, next: '' });
    assert.equal(res.statusCode, 429);
  });

  it('marks the cookies Secure when the site is reached over https', async () => {
    // No demo data is needed to read a page's headers. The injected request itself does not use
    // https: the configured public address decides whether the cookies are marked Secure.
    const secure = await createTestContext({ seed: false, env: { PUBLIC_URL: 'https://rotavo.example.com' } });
    try {
      const res = await secure.app.inject({ url: '/signin' });
      assert.match(String(res.headers['set-cookie']), /rotavo_csrf=[^;]+;.*Secure/);
    } finally {
      await secure.close();
    }
  });
});

describe('the account page', () => {
  it('shows the businesses and roles, and switches the one the pages work on', async () => {
    // The seeded owner belongs to two businesses with different roles, so the role shown after the
    // switch proves that the membership changed along with the business name.
    const browser = await browserAs(t, t.seed!.accounts.owner, t.seed!.business.id);
    const page = text(await browser.get('/account'));
    assert.match(page, /Café Luna Dueño · en el que trabajas/);
    assert.match(page, /Luna Express Gerente/);
    assert.equal(location(await browser.post('/account/business', { businessId: String(t.seed!.express.id) })), '/account?aviso=cambio');
    assert.match(text(await browser.get('/account')), /Negocio: Luna Express · Gerente/);
    // a business the person is not in
    const other = await freshBusiness(t);
    // A business of somebody else is answered with 404, as if it did not exist, and the earlier
    // choice must survive the refusal.
    const res = await browser.post('/account/business', { businessId: String(other.businessId) });
    assertPage(res, 404, 'a business of others');
    assert.match(text(await browser.get('/account')), /Negocio: Luna Express/);
  });

  it('changes the name', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    const browser = await browserAs(t, person.accountId, person.businessId);
    await browser.get('/account');
    assert.equal(location(await browser.post('/account/name', { fullName: '  Lucía   Vélez ' })), '/account?aviso=nombre');
    const row = await t.db.selectFrom('accounts').select('full_name').where('id', '=', person.accountId).executeTakeFirstOrThrow();
    // Spaces at both ends are removed, while the three between the words are kept as typed. A name
    // of one space is therefore empty after trimming and is refused below.
    assert.equal(row.full_name, 'Lucía   Vélez');
    assertPage(await browser.post('/account/name', { fullName: ' ' }), 400, 'an empty name');
  });

  it('changes the password: the old one and every older sign-in stop working, this browser stays in', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    // The token and both browser sessions must exist before the password changes, since the case
    // is about what happens to sign-ins older than the change.
    const appToken = (await appLogin(person.email, KNOWN_PASSWORD)).json().data.token as string;
    const elsewhere = await browserAs(t, person.accountId, person.businessId);
    const browser = await browserAs(t, person.accountId, person.businessId);
    await browser.get('/account');

    const wrong = await browser.post('/account/password', { username: person.email, current: 'no-es-esta', password: STRONG, passwordAgain: STRONG });
    assert.match(assertPage(wrong, 401, 'a wrong current password'), /La contraseña actual no es correcta/);
    // Here the current password is right and the new one is too short, so the status is 400 and
    // not 401. Neither refusal may change anything: the next post still gives the old password as
    // the current one.
    assertPage(await browser.post('/account/password', { username: person.email, current: KNOWN_PASSWORD, password: 'corta', passwordAgain: 'corta' }), 400, 'weak');

    const res = await browser.post('/account/password', { username: person.email, current: KNOWN_PASSWORD, password: STRONG, passwordAgain: STRONG });
    assert.equal(location(res), '/account?aviso=contrasena');
    assert.equal((await browser.get('/account')).statusCode, 200, 'this browser stays signed in');
    assert.equal(location(await elsewhere.get('/account')), '/signin', 'another browser is signed out');
    // The token taken at the start is tried on an API route, which shows that the change on the
    // site also ends sessions of the app.
    const old = await t.app.inject({ url: `${API_PREFIX}/auth/memberships`, headers: { authorization: `Bearer ${appToken}` } });
    assert.equal(old.statusCode, 401);
    assert.equal((await appLogin(person.email, KNOWN_PASSWORD)).statusCode, 401);
    assert.equal((await appLogin(person.email, STRONG)).statusCode, 200);
  });
});

describe('links', () => {
  it('are built from PUBLIC_URL, or the listening address, never from the Host header', async () => {
    const owner = await freshBusiness(t);
    const browser = await browserAs(t, owner.accountId, owner.businessId);
    await browser.get('/account');
    // Both headers name a foreign host. A link built from either would send an invited person
    // there, so the answer must not contain that name anywhere.
    const res = await browser.post('/account/invitations', { fullName: 'Pablo', email: '', role: 'EMPLOYEE' }, { headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } });
    assert.equal(res.statusCode, 201);
    assert.ok(!res.body.includes('evil.example'));
    // Without PUBLIC_URL the link starts with the listening address. The code in it is two groups
    // of five capitals or digits joined by a hyphen.
    assert.match(res.body, /value="http:\/\/127\.0\.0\.1:8080\/invite\/[A-Z0-9]{5}-[A-Z0-9]{5}"/);

    // The configured address ends in a slash, yet the link is expected to have a single one before
    // `invite`, so the two parts must be joined without doubling it.
    const configured = await createTestContext({ seed: false, env: { PUBLIC_URL: 'https://turnos.cafe.example/' } });
    try {
      const b = new SiteBrowser(configured.app, someIp());
      // This context has no seeded people, so the browser signs up a business first. That also
      // signs it in as the owner, which lets it open the account page and create the invitation.
      await b.submit('/signup', '/signup', signupFields());
      await b.get('/account');
      const made = await b.post('/account/invitations', { fullName: 'Pablo', email: '', role: 'EMPLOYEE' }, { headers: { host: 'evil.example' } });
      assert.match(made.body, /value="https:\/\/turnos\.cafe\.example\/invite\//);
      assert.ok(!made.body.includes('evil.example'));
    } finally {
      await configured.close();
    }
  });
});
