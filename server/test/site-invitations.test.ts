/*
 * Staff invitations: who may invite whom, the link and code shown once and kept only as a
 * hash, joining with a new account or an existing one (a second business), single use, seven
 * days, revocation, and one business's admins never reaching another's invitations.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API_PREFIX } from '../src/app';
import { createInvitation, INVITATION_DAYS, normaliseCode } from '../src/domain/invitations';
import { ACCOUNT_TEXT } from '../src/site/pages/account';
import { INVITE_TEXT } from '../src/site/pages/invite';
import { createTestContext, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, freshBusiness, invitationShown, KNOWN_PASSWORD, location, SiteBrowser, someIp, text } from './support/site';

/**
 * One context serves all the suites here, so rows and mails pile up from test to test. Tests stay
 * apart by making a new business each, by stamping e-mails with the time, and by comparing
 * snapshots taken just before the step they check.
 */
let t: TestContext;
before(async () => {
  t = await createTestContext({ mail: true });
});
after(() => t.close());

const STRONG = 'una frase larga y difícil';

/**
 * Signs in through the app's API rather than the site, to prove that an account made or joined on
 * the site works there too. It returns the raw response, so the caller checks the status.
 */
async function appLogin(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/login`, payload: { email, password }, remoteAddress: someIp() });
}

/** A browser of someone with `role` in a new business, on its account page. */
async function admin(role: 'OWNER' | 'ADMIN' | 'MANAGER' | 'EMPLOYEE' = 'OWNER') {
  // Despite the helper's name, the person gets whatever role is asked for, EMPLOYEE included;
  // without an argument it is the owner. The business is new, so its list of invitations starts
  // empty.
  const person = await freshBusiness(t, role);
  const browser = await browserAs(t, person.accountId, person.businessId);
  await browser.get('/account');
  return { ...person, browser };
}

/**
 * Creates an invitation as a setup step and returns the link, path and code read from the
 * response, the one page that shows them. The 201 check stops a test here, with the start of the
 * page as message, instead of letting it fail later on a missing code.
 */
async function invite(browser: SiteBrowser, fields: { fullName: string; email?: string; role?: string }) {
  const res = await browser.post('/account/invitations', { fullName: fields.fullName, email: fields.email ?? '', role: fields.role ?? 'EMPLOYEE' });
  assert.equal(res.statusCode, 201, text(res).slice(0, 400));
  return invitationShown(res);
}

/**
 * Fills both password fields with the same value, so a join built from this is never refused over
 * a mismatch.
 */
function newAccount(fullName: string, email: string, password = STRONG) {
  return { fullName, email, password, passwordAgain: password };
}

describe('creating invitations', () => {
  it('gives a link, a short code, a copy button and a WhatsApp link, once, and keeps only a hash', async () => {
    const { browser, businessId } = await admin();
    const res = await browser.post('/account/invitations', { fullName: 'Pablo Cruz', email: '', role: 'EMPLOYEE' });
    const shown = invitationShown(res);
    // Two groups of five from digits 2 to 9 and capitals without I, L, O and U. With 0 and 1 gone
    // too, no character is easily mistaken for another when the code is read aloud or typed.
    assert.match(shown.code, /^[2-9A-HJKMNP-TV-Z]{5}-[2-9A-HJKMNP-TV-Z]{5}$/);
    assert.equal(shown.path, `/invite/${shown.code}`);
    assert.match(res.body, /data-copy-target="enlace-invitacion"[^>]*hidden=""[^>]*>Copiar enlace</);
    // The address sits in an HTML attribute and carries the message percent-encoded. So `&amp;` is
    // turned back first and the percent signs decoded after, before looking for the link inside
    // it.
    const wa = /href="(https:\/\/wa\.me\/\?text=[^"]+)"/.exec(res.body)?.[1];
    assert.ok(wa, 'a WhatsApp link');
    assert.ok(decodeURIComponent(wa.replace(/&amp;/g, '&')).includes(shown.link));
    // The page holds the code in clear, so no cache may keep a copy of it.
    assert.equal(res.headers['cache-control'], 'no-store');

    // The business was made for this test, so the first row found is the invitation just created.
    const row = await t.db.selectFrom('invitations').selectAll().where('business_id', '=', businessId).executeTakeFirstOrThrow();
    // The whole row is searched as JSON, with and without the dash, so the code turning up in any
    // column would fail the test.
    assert.ok(!JSON.stringify(row).includes(shown.code.replace('-', '')) && !JSON.stringify(row).includes(shown.code));
    assert.equal(row.role, 'EMPLOYEE');
    // 86,400,000 is the milliseconds in a day. The comparison is exact, so both times must derive
    // from the same instant; two separate clock readings could differ by a few milliseconds and
    // fail.
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    assert.equal(days, INVITATION_DAYS);

    const account = text(await browser.get('/account'));
    assert.match(account, /Invitaciones pendientes Pablo Cruz Empleado/);
    assert.ok(!account.includes(shown.code), 'the code is not shown again');
  });

  it('mails the invitation when it names an e-mail', async () => {
    const { browser } = await admin();
    // Mails of earlier tests are still in the list, so the length is noted and only what comes
    // after it is looked at.
    const before = t.mails.length;
    const res = await browser.post('/account/invitations', { fullName: 'Elena', email: 'Elena@Correo.test', role: 'MANAGER' });
    const shown = invitationShown(res);
    // There is no wait here: the message must already be recorded when the response arrives.
    const mail = t.mails.slice(before)[0];
    assert.equal(mail.to, 'elena@correo.test');
    assert.ok(mail.text.includes(shown.link) && mail.text.includes(shown.code));
    assert.ok(text(res).includes(ACCOUNT_TEXT.invitationMailed('elena@correo.test')));
  });

  it('lets the owner invite any role but OWNER, admins and managers only EMPLOYEE and MANAGER, employees none', async () => {
    // Each row is the inviter's role, the role asked for and the expected status. A role that
    // nobody can be invited to, OWNER or the made-up ROOT, is a bad request (400); a real role
    // above what the inviter may give is forbidden (403).
    const cases: Array<['OWNER' | 'ADMIN' | 'MANAGER', string, number]> = [
      ['OWNER', 'ADMIN', 201],
      ['OWNER', 'MANAGER', 201],
      ['OWNER', 'OWNER', 400],
      ['ADMIN', 'ADMIN', 403],
      ['ADMIN', 'MANAGER', 201],
      ['MANAGER', 'ADMIN', 403],
      ['MANAGER', 'MANAGER', 201],
      ['MANAGER', 'EMPLOYEE', 201],
      ['MANAGER', 'ROOT', 400],
    ];
    for (const [by, role, status] of cases) {
      const { browser } = await admin(by);
      const form = await browser.get('/account');
      const offered = [...form.body.matchAll(/<option value="([A-Z]+)"/g)].map((m) => m[1]);
      // ADMIN is missing from the choices of admins and managers, so the rows that post it anyway
      // prove that the server checks the role itself and does not rely on the form.
      assert.equal(offered.includes('ADMIN'), by === 'OWNER', `${by} is offered ADMIN`);
      // Taken after signing in and loading the page, so that whatever those steps write is not
      // counted as a change made by the refused post.
      const before = await snapshot(t.db);
      const res = await browser.post('/account/invitations', { fullName: 'Alguien', email: '', role });
      assert.equal(res.statusCode, status, `${by} inviting ${role}: ${text(res).slice(0, 200)}`);
      if (status === 403) assert.ok(text(res).includes(ACCOUNT_TEXT.roleNotAllowed));
      // A refusal must leave the database exactly as it was, not merely answer with an error.
      if (status !== 201) assertUnchanged(before, await snapshot(t.db), `${by} inviting ${role}`);
    }
    const { browser } = await admin('EMPLOYEE');
    assert.ok(!(await browser.get('/account')).body.includes('Invitar a alguien'));
    // Hiding the form is not enough: an employee who posts to the address directly is refused as
    // well.
    assertPage(await browser.post('/account/invitations', { fullName: 'Alguien', email: '', role: 'EMPLOYEE' }), 403, 'an employee');
  });

  it('refuses a missing name and a broken e-mail', async () => {
    const { browser } = await admin();
    // One snapshot covers both refusals, since neither may write anything.
    const before = await snapshot(t.db);
    // The name sent is a single space, which has to count as missing.
    assert.match(assertPage(await browser.post('/account/invitations', { fullName: ' ', email: '', role: 'EMPLOYEE' }), 400, 'no name'), /Escribe el nombre de la persona/);
    assert.match(assertPage(await browser.post('/account/invitations', { fullName: 'Ana', email: 'ana@', role: 'EMPLOYEE' }), 400, 'bad e-mail'), /correo válido/);
    assertUnchanged(before, await snapshot(t.db), 'refused invitations');
  });
});

describe('joining', () => {
  it('creates the account of a new person, who is then signed in and opens the app', async () => {
    const { browser, businessId } = await admin();
    const shown = await invite(browser, { fullName: 'Pedro Ruiz' });
    // A separate browser with no session stands for the person who was sent the link; the
    // inviter's browser is used again later to look at the pending list.
    const person = new SiteBrowser(t.app, someIp());
    const page = text(await person.get(shown.path));
    assert.match(page, /Únete a Negocio \w+/);
    assert.match(page, /como Empleado/);
    const email = `pedro-${Date.now()}@correo.test`;
    // The e-mail is posted in capitals while the login below uses lower case, so the account must
    // have been stored under the normalised address.
    assert.equal(location(await person.post(shown.path, newAccount('Pedro Ruiz', email.toUpperCase()))), '/account?aviso=unido');
    assert.match(text(await person.get('/account?aviso=unido')), /Siguiente paso: la app/);
    const login = await appLogin(email, STRONG);
    assert.equal(login.statusCode, 200);
    // The list must hold exactly one membership: the inviting business with the role from the
    // invitation, which the joining form never sends.
    assert.deepEqual(
      login.json().data.memberships.map((m: { businessId: number; role: string }) => [m.businessId, m.role]),
      [[businessId, 'EMPLOYEE']],
    );
    // the link works once
    const again = await new SiteBrowser(t.app, someIp()).get(shown.path);
    // A used link answers 410 with its own text, which tells it apart from a code that never
    // existed (404).
    assert.ok(assertPage(again, 410, 'used').includes(INVITE_TEXT.used));
    assert.ok(!text(await browser.get('/account')).includes('Pedro Ruiz Empleado'), 'no longer pending');
  });

  it('accepts the code typed in any case, with or without its dash', async () => {
    const { browser } = await admin();
    const shown = await invite(browser, { fullName: 'Sara' });
    // A code such as ABCDE-FGHJK becomes "abcde fghjk" here, wrong in both case and separator.
    const typed = shown.code.toLowerCase().replace('-', ' ');
    const res = await new SiteBrowser(t.app, someIp()).get(`/invite?code=${encodeURIComponent(typed)}`);
    // The typed form is not served in place; it redirects to the path with the code in its proper
    // spelling.
    assert.equal(location(res), shown.path);
    assert.equal(normaliseCode(typed), shown.code.replace('-', ''));
  });

  it('keeps the e-mail the invitation names, and refuses an e-mail that has an account already', async () => {
    const { browser } = await admin();
    const email = `lola-${Date.now()}@correo.test`;
    const shown = await invite(browser, { fullName: 'Lola', email });
    const person = new SiteBrowser(t.app, someIp());
    const page = await person.get(shown.path);
    // The two attributes may come in either order, so the pattern accepts both.
    assert.match(page.body, new RegExp(`id="nueva-email"[^>]*value="${email}"|value="${email}"[^>]*id="nueva-email"`));
    // an e-mail typed over it does not count
    assert.equal(location(await person.post(shown.path, newAccount('Lola', 'otra@correo.test'))), '/account?aviso=unido');
    // The login uses the invited address although another one was posted, which shows that the
    // account was created under the address in the invitation.
    assert.equal((await appLogin(email, STRONG)).statusCode, 200);

    // This invitation names no e-mail, so the typed address counts, and it belongs to a seeded
    // account. The answer must be a conflict, without touching that account or using up the
    // invitation.
    const taken = await invite(browser, { fullName: 'Ana' });
    const before = await snapshot(t.db);
    const res = await new SiteBrowser(t.app, someIp()).submit(taken.path, taken.path, newAccount('Ana', 'ana@cafeluna.test'));
    assert.ok(assertPage(res, 409, 'taken').includes(INVITE_TEXT.emailTaken));
    assertUnchanged(before, await snapshot(t.db), 'a refused join');
  });

  it('lets an existing account join as a second business, which the app then offers', async () => {
    const { browser, businessId } = await admin();
    const shown = await invite(browser, { fullName: 'Ana Torres', role: 'MANAGER' });
    const ana = new SiteBrowser(t.app, someIp());
    await ana.get(shown.path);
    // The failed attempt comes first on purpose: the same invitation is accepted right after it,
    // so a wrong password does not spend it.
    const wrong = await ana.post(`${shown.path}/signin`, { email: 'ana@cafeluna.test', password: 'no-es-esta' });
    assertPage(wrong, 401, 'a wrong password');
    assert.equal(location(await ana.post(`${shown.path}/signin`, { email: 'ana@cafeluna.test', password: 'rotavo-demo' })), '/account?aviso=unido');
    // The app login is made after the join, and its token is then used to list the memberships and
    // to switch business.
    const token = (await appLogin('ana@cafeluna.test', 'rotavo-demo')).json().data.token as string;
    const memberships = (await t.app.inject({ url: `${API_PREFIX}/auth/memberships`, headers: { authorization: `Bearer ${token}` } })).json().data as Array<{ businessId: number; role: string }>;
    assert.ok(memberships.some((m) => m.businessId === businessId && m.role === 'MANAGER'), JSON.stringify(memberships));
    const switched = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/switch-business`, headers: { authorization: `Bearer ${token}` }, payload: { businessId } });
    assert.equal(switched.statusCode, 200);
    // The role is per business: after switching, the user carries the MANAGER role of the business
    // just joined.
    assert.equal(switched.json().data.user.role, 'MANAGER');
    // the site now works on the business joined
    assert.match(text(await ana.get('/account')), /Gerente · en el que trabajas/);
  });

  it('lets a signed-in person join with one button; an active member is told so and the invitation stays', async () => {
    const { browser } = await admin();
    const shown = await invite(browser, { fullName: 'Luis' });
    const luis = await browserAs(t, t.seed!.accounts.luis, t.seed!.business.id);
    const page = await luis.get(shown.path);
    assert.match(text(page), /Has iniciado sesión como luis@cafeluna\.test/);
    // The body is empty, so the account that joins can come only from the session.
    assert.equal(location(await luis.post(`${shown.path}/join`, {})), '/account?aviso=unido');

    // Luis now belongs to the business, so a second invitation puts him in the position of an
    // active member.
    const second = await invite(browser, { fullName: 'Luis otra vez' });
    await luis.get(second.path);
    const before = await snapshot(t.db);
    const res = await luis.post(`${second.path}/join`, {});
    assert.ok(assertPage(res, 409, 'already a member').includes('Ya eres parte de'));
    assertUnchanged(before, await snapshot(t.db), 'an active member');
    // The refusal must not consume the invitation. Someone else opening it still gets 200, not the
    // 410 of a used one.
    assertPage(await new SiteBrowser(t.app, someIp()).get(second.path), 200, 'still pending');
  });

  it('brings back a former member with the new role', async () => {
    const { browser, businessId } = await admin();
    const former = await freshBusiness(t, 'EMPLOYEE');
    // A membership with `is_active` 0 and a deactivation date is what a former member looks like
    // in the database.
    const member = await t.db
      .insertInto('memberships')
      .values({ account_id: former.accountId, business_id: businessId, role: 'EMPLOYEE', is_active: 0, employment_type: null, hourly_rate: null, max_hours_week: null, deactivated_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const shown = await invite(browser, { fullName: 'De vuelta', role: 'MANAGER' });
    assert.equal(location(await new SiteBrowser(t.app, someIp()).submit(shown.path, `${shown.path}/signin`, { email: former.email, password: KNOWN_PASSWORD })), '/account?aviso=unido');
    // Looking the row up by its original id proves that the old membership was revived, with its
    // role replaced and its deactivation date cleared.
    const row = await t.db.selectFrom('memberships').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
    assert.equal(row.is_active, 1);
    assert.equal(row.role, 'MANAGER');
    assert.equal(row.deactivated_at, null);
  });

  it('is only for the e-mail it names', async () => {
    const { browser } = await admin();
    const shown = await invite(browser, { fullName: 'Sofía', email: 'sofia-nueva@correo.test' });
    const sofia = new SiteBrowser(t.app, someIp());
    await sofia.get(shown.path);
    const before = await snapshot(t.db);
    const res = await sofia.post(`${shown.path}/signin`, { email: 'sofia@cafeluna.test', password: 'rotavo-demo' });
    // The status is 403 and not 401: the sign-in itself is not the problem, the account's address
    // is. The message names the address the invitation is meant for.
    assert.ok(assertPage(res, 403, 'another e-mail').includes(INVITE_TEXT.wrongEmail('sofia-nueva@correo.test')));
    assertUnchanged(before, await snapshot(t.db), 'the wrong account');
  });

  it('is used once when two people race for it', async () => {
    const { browser } = await admin();
    const shown = await invite(browser, { fullName: 'Carrera' });
    const a = new SiteBrowser(t.app, someIp());
    const b = new SiteBrowser(t.app, someIp());
    // Both people load the page while the invitation is still open, so neither is turned away
    // before the two posts compete.
    await a.get(shown.path);
    await b.get(shown.path);
    const stamp = Date.now();
    const results = await Promise.all([a.post(shown.path, newAccount('A', `a-${stamp}@correo.test`)), b.post(shown.path, newAccount('B', `b-${stamp}@correo.test`))]);
    // Either one may win, so the statuses are sorted before comparing: one redirect and one 410.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [303, 410]);
    // The loser must leave no account behind, so creating the account has to stand or fall
    // together with claiming the invitation.
    const made = await t.db.selectFrom('accounts').select('email').where('email', 'in', [`a-${stamp}@correo.test`, `b-${stamp}@correo.test`]).execute();
    assert.equal(made.length, 1);
  });
});

describe('revoked, expired and unknown invitations', () => {
  it('a revoked invitation stops working, and is revoked once', async () => {
    const { browser, businessId } = await admin();
    const shown = await invite(browser, { fullName: 'Anulada' });
    // The page does not hand the id to the test, so it is read from the table; this new business
    // has one invitation.
    const row = await t.db.selectFrom('invitations').select('id').where('business_id', '=', businessId).executeTakeFirstOrThrow();
    assert.equal(location(await browser.post(`/account/invitations/${row.id}/revoke`, {})), '/account?aviso=revocada#invitaciones');
    assert.ok(assertPage(await new SiteBrowser(t.app, someIp()).get(shown.path), 410, 'revoked').includes(INVITE_TEXT.revoked));
    const person = new SiteBrowser(t.app, someIp());
    // The invitation's own page now answers 410, so the browser loads the sign-in page before it
    // posts straight to the link. Posting has to be refused just as viewing is.
    await person.get('/signin');
    assert.ok(assertPage(await person.post(shown.path, newAccount('X', 'x-anulada@correo.test')), 410, 'revoked post').includes(INVITE_TEXT.revoked));
    // Revoking again is reported as a conflict, not repeated as if it had worked.
    assertPage(await browser.post(`/account/invitations/${row.id}/revoke`, {}), 409, 'revoked twice');
  });

  it('an invitation older than seven days has expired', async () => {
    const { businessId, memberId } = await freshBusiness(t);
    // The last argument stands in for the present time. With seven days, 7 × 24 + 1 = 169 hours
    // ago means the invitation ran out an hour ago, and the 167 hours of the next one leave it an
    // hour to go.
    const old = await createInvitation(t.db, { businessId, byMemberId: memberId, byRole: 'OWNER', fullName: 'Tarde', email: null, role: 'EMPLOYEE' }, new Date(Date.now() - (INVITATION_DAYS * 24 + 1) * 3600_000));
    const fresh = await createInvitation(t.db, { businessId, byMemberId: memberId, byRole: 'OWNER', fullName: 'A tiempo', email: null, role: 'EMPLOYEE' }, new Date(Date.now() - (INVITATION_DAYS * 24 - 1) * 3600_000));
    // Creation can be refused, so the results are checked first; this also lets TypeScript see
    // `code` on both of them.
    assert.ok(old.ok && fresh.ok);
    const browser = new SiteBrowser(t.app, someIp());
    assert.ok(assertPage(await browser.get(`/invite/${old.code}`), 410, 'expired').includes(INVITE_TEXT.expired));
    assertPage(await browser.get(`/invite/${fresh.code}`), 200, 'six days and 23 hours');
    const before = await snapshot(t.db);
    await browser.get('/signin');
    assertPage(await browser.post(`/invite/${old.code}`, newAccount('Tarde', 'tarde@correo.test')), 410, 'expired post');
    assertUnchanged(before, await snapshot(t.db), 'an expired invitation');
  });

  it('an unknown code gets a page that says so', async () => {
    const browser = new SiteBrowser(t.app, someIp());
    // The first code has a valid shape but was never issued, the second is too short, and the
    // third uses characters that codes leave out. All of them get the same page and status.
    for (const code of ['ZZZZZ-ZZZZZ', 'hola', 'O0O0O-1I1I1']) assert.ok(assertPage(await browser.get(`/invite/${code}`), 404, code).includes(INVITE_TEXT.unknown));
  });
});

describe('one business never reaches another’s invitations', () => {
  it('an admin of another business cannot list, revoke or create them', async () => {
    // Café Luna's owner is a manager of Luna Express: working on Luna Express, Café Luna's invitations are out of reach
    const cafe = t.seed!.business.id;
    const made = await createInvitation(t.db, { businessId: cafe, byMemberId: t.seed!.members.owner, byRole: 'OWNER', fullName: 'Solo de Café Luna', email: null, role: 'EMPLOYEE' });
    assert.ok(made.ok);
    // The same account owns Café Luna, but this session works on Luna Express. What counts is the
    // business of the session, not everything the account belongs to.
    const owner = await browserAs(t, t.seed!.accounts.owner, t.seed!.express.id);
    const page = text(await owner.get('/account'));
    assert.match(page, /Negocio: Luna Express · Gerente/);
    assert.ok(!page.includes('Solo de Café Luna'), 'listed in another business');
    const before = await snapshot(t.db);
    // The answer is 404 and not 403, so it does not reveal that an invitation with this id exists
    // elsewhere.
    assertPage(await owner.post(`/account/invitations/${made.id}/revoke`, {}), 404, 'revoking from another business');
    assertUnchanged(before, await snapshot(t.db), 'revoking from another business');

    // This admin has no tie to Café Luna at all, whereas the person above does belong to it.
    const stranger = await admin('ADMIN');
    assertPage(await stranger.browser.post(`/account/invitations/${made.id}/revoke`, {}), 404, 'a stranger revoking');
    assert.ok(!text(await stranger.browser.get('/account')).includes('Solo de Café Luna'));
    // what an admin creates belongs to the business they work on, whatever the form says
    const res = await stranger.browser.post('/account/invitations', { fullName: 'Nueva', email: '', role: 'EMPLOYEE' });
    assert.equal(res.statusCode, 201);
    // The search goes by name across all businesses, so a row filed under the wrong one would show
    // up as well.
    const rows = await t.db.selectFrom('invitations').select(['business_id']).where('full_name', '=', 'Nueva').execute();
    assert.deepEqual(rows.map((r) => r.business_id), [stranger.businessId]);
    // and its link joins that business only
    assertPage(await new SiteBrowser(t.app, someIp()).get(`/invite/${made.code}`), 200, 'still pending in Café Luna');
  });

  it('a manager cannot revoke an ADMIN invitation the owner made', async () => {
    const owner = await admin();
    // The manager is inserted by hand because `freshBusiness` would put them in a business of
    // their own, and here they must share the owner's. The password hash can be a dummy, since
    // `browserAs` works from the account id.
    const manager = await t.db
      .insertInto('accounts')
      .values({ email: `gerente-${Date.now()}@correo.test`, password_hash: 'x', full_name: 'Gerente', phone: null, photo_url: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('memberships')
      .values({ account_id: manager.id, business_id: owner.businessId, role: 'MANAGER', employment_type: null, hourly_rate: null, max_hours_week: null, deactivated_at: null })
      .execute();
    await invite(owner.browser, { fullName: 'Futura admin', role: 'ADMIN' });
    const row = await t.db.selectFrom('invitations').select('id').where('business_id', '=', owner.businessId).executeTakeFirstOrThrow();
    const browser = await browserAs(t, manager.id, owner.businessId);
    const page = await browser.get('/account');
    assert.ok(text(page).includes('Futura admin'), 'the manager sees it');
    // Seeing an invitation and being able to revoke it are separate: the row is listed, but the
    // address that revokes it is not on the page.
    assert.ok(!page.body.includes(`/account/invitations/${row.id}/revoke`), 'without a button to revoke it');
    // Here the answer is 403 rather than 404, because the invitation belongs to the manager's own
    // business and only the role stands in the way.
    assertPage(await browser.post(`/account/invitations/${row.id}/revoke`, {}), 403, 'a manager revoking an ADMIN invitation');
  });
});
