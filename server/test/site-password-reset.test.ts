/*
 * Forgotten passwords: the same answer whether or not the e-mail has an account, a link valid
 * once for 60 minutes and kept only as a hash, sent by mail or written to the log as one line,
 * and a reset that ends every older sign-in, in the app and on the site.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API_PREFIX } from '../src/app';
import { AUTH_TEXT } from '../src/auth';
import { createPasswordReset, RESET_MINUTES } from '../src/domain/passwordResets';
import { hashSecret } from '../src/domain/secrets';
import { SIGN_IN_POLICY } from '../src/signInThrottle';
import { withoutSecrets } from '../src/site';
import { RESET_TEXT } from '../src/site/pages/password';
import { PASSWORD_TEXT } from '../src/site/passwords';
import { createTestContext, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, freshBusiness, KNOWN_PASSWORD, location, SiteBrowser, someIp, text } from './support/site';

const NEW = 'mi nueva frase secreta';

/**
 * Takes the context as a parameter because the suites below each have their own. A new address per
 * login keeps attempts from adding up under a single one.
 */
async function appLogin(t: TestContext, email: string, password: string) {
  return t.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/login`, payload: { email, password }, remoteAddress: someIp() });
}

/**
 * Finds the first reset link in a mail or a log line, and gives undefined when there is none.
 */
const linkIn = (s: string) => /https?:\/\/[^\s]+\/reset-password\/[A-Za-z0-9_-]{43}/.exec(s)?.[0];

it('keeps reset tokens and invitation codes out of the request log', () => {
  // Only the secret part is replaced, so the log still tells which page was asked for. `next` is
  // hidden because it can carry an invitation path in encoded form. The last two rows must come
  // through unchanged: a notice name and an API id are not secrets.
  const cases: Array<[string, string]> = [
    ['/reset-password/abcDEF_123-xyz', '/reset-password/…'],
    ['/invite/K7PQ3-XM9TD', '/invite/…'],
    ['/invite/K7PQ3-XM9TD/signin', '/invite/…/signin'],
    ['/invite?code=k7pq3+xm9td', '/invite?…'],
    ['/signin?next=%2Finvite%2FK7PQ3-XM9TD&x=1', '/signin?next=…&x=1'],
    ['/account?aviso=nombre', '/account?aviso=nombre'],
    ['/api/v1/invitations/3', '/api/v1/invitations/3'],
  ];
  for (const [url, logged] of cases) assert.equal(withoutSecrets(url), logged, url);
});

describe('without mail set up', () => {
  let t: TestContext;
  before(async () => {
    // Without mail the link is written to the log, so the log is captured for the tests to read.
    t = await createTestContext({ seed: false, captureLog: true });
  });
  after(() => t.close());

  // The log line may be written after the page has been answered, so the tests pause briefly
  // before they count lines.
  const settle = () => new Promise((done) => setTimeout(done, 20));
  const resetLines = () => t.logLines.filter((l) => typeof l.msg === 'string' && l.msg.startsWith('Enlace para restablecer'));

  it('answers alike for known and unknown e-mails, and logs one line with the link only for an account', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    const known = await new SiteBrowser(t.app, someIp()).submit('/forgot-password', '/forgot-password', { email: person.email });
    const unknown = await new SiteBrowser(t.app, someIp()).submit('/forgot-password', '/forgot-password', { email: 'nadie-aqui@negocio.test' });
    await settle();
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    // The page repeats the address that was typed. With that replaced by X, the two texts must be
    // identical, or the page would give away which e-mails have an account.
    const strip = (res: typeof known, email: string) => text(res).replace(email, 'X');
    assert.equal(strip(known, person.email), strip(unknown, 'nadie-aqui@negocio.test'));
    assert.ok(text(known).includes(RESET_TEXT.sent(person.email)));
    assert.ok(text(known).includes(RESET_TEXT.noMail));

    const lines = resetLines();
    assert.equal(lines.length, 1, 'one line, for the account only');
    // The expected line is rebuilt from the link found in it, so the message may contain nothing
    // beyond the agreed text, the address and the link.
    assert.equal(lines[0].msg, RESET_TEXT.logLine(person.email, linkIn(String(lines[0].msg))!));
    const link = linkIn(String(lines[0].msg))!;
    assert.ok(link.startsWith('http://127.0.0.1:8080/reset-password/'));
    // only the hash is stored, and the request log never shows the token
    const token = link.split('/').pop()!;
    const rows = await t.db.selectFrom('password_resets').selectAll().execute();
    assert.ok(!JSON.stringify(rows).includes(token));
    // Hashing the token from the link again must give a stored value, which is how a link can be
    // matched without keeping the token.
    assert.ok(rows.some((r) => r.token_hash === hashSecret(token)));
    // Opens the link so that a request with the token in its path goes through the log; the check
    // after it would prove little otherwise.
    await new SiteBrowser(t.app, someIp()).get(new URL(link).pathname);
    const mentions = t.logLines.filter((l) => JSON.stringify(l).includes(token));
    // The one line that may contain the token is the one written on purpose.
    assert.deepEqual(mentions.map((l) => l.msg), [lines[0].msg]);
  });

  it('throttles requests per e-mail whether or not it has an account', async () => {
    for (const email of [(await freshBusiness(t, 'EMPLOYEE')).email, 'tampoco-existe@negocio.test']) {
      const statuses: number[] = [];
      // Runs one time more than the free attempts, so the last request is the first to be refused.
      // Each comes from a new browser and address, which leaves the e-mail as what ties them
      // together.
      for (let i = 0; i <= SIGN_IN_POLICY.account.free; i++) {
        statuses.push((await new SiteBrowser(t.app, someIp()).submit('/forgot-password', '/forgot-password', { email })).statusCode);
      }
      assert.deepEqual(statuses, [...Array(SIGN_IN_POLICY.account.free).fill(200), 429], email);
    }
  });
});

describe('a reset', () => {
  let t: TestContext;
  before(async () => {
    t = await createTestContext({ seed: false, mail: true });
  });
  after(() => t.close());

  // Asks for a link as a visitor would and returns just its path, ready for a `SiteBrowser`. It
  // looks only at mails sent since the call, since earlier ones to the same address stay in the
  // list.
  async function requestLink(email: string): Promise<string> {
    const before = t.mails.length;
    const res = await new SiteBrowser(t.app, someIp()).submit('/forgot-password', '/forgot-password', { email });
    assert.equal(res.statusCode, 200);
    await new Promise((done) => setTimeout(done, 20));
    const mail = t.mails.slice(before).find((m) => m.to === email);
    assert.ok(mail, `no mail to ${email}`);
    assert.equal(mail.subject, RESET_TEXT.subject);
    assert.match(mail.text, new RegExp(`durante ${RESET_MINUTES} minutos`));
    return new URL(linkIn(mail.text)!).pathname;
  }

  it('sends the link by mail, and none for an unknown e-mail', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    await requestLink(person.email);
    const before = t.mails.length;
    await new SiteBrowser(t.app, someIp()).submit('/forgot-password', '/forgot-password', { email: 'nadie@negocio.test' });
    // Waits as long as `requestLink` does, so a mail sent late would still be counted.
    await new Promise((done) => setTimeout(done, 20));
    assert.equal(t.mails.length, before);
  });

  it('sets the new password and ends every older sign-in, in the app and on the site', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    // One sign-in in the app and one on the site are opened before the reset, and the site one is
    // shown to work. Otherwise their refusal afterwards would prove nothing.
    const appToken = (await appLogin(t, person.email, KNOWN_PASSWORD)).json().data.token as string;
    const siteBefore = await browserAs(t, person.accountId, person.businessId);
    assert.equal((await siteBefore.get('/account')).statusCode, 200);

    const path = await requestLink(person.email);
    const browser = new SiteBrowser(t.app, someIp());
    const form = await browser.get(path);
    assert.match(assertPage(form, 200, 'the reset form'), /Elige una contraseña nueva/);
    // The token is part of the page's address, so the browser is told not to pass that address on
    // to other pages.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');
    assert.ok(form.body.includes(`value="${person.email}"`));

    // a weak password is refused and the link still works
    const weak = await browser.post(path, { username: person.email, password: 'contraseña', passwordAgain: 'contraseña' });
    assert.ok(assertPage(weak, 400, 'weak').includes(PASSWORD_TEXT.common));
    // The two entries differ by a final dot. Like the weak password, this must not use up the
    // link, because the same one succeeds next.
    const differ = await browser.post(path, { username: person.email, password: NEW, passwordAgain: `${NEW}.` });
    assert.ok(assertPage(differ, 400, 'differ').includes(PASSWORD_TEXT.mismatch));

    assert.equal(location(await browser.post(path, { username: person.email, password: NEW, passwordAgain: NEW })), '/signin?aviso=restablecida');

    const old = await t.app.inject({ url: `${API_PREFIX}/auth/memberships`, headers: { authorization: `Bearer ${appToken}` } });
    assert.equal(old.statusCode, 401);
    // The text says that the session was ended, so the app can tell this from any other refusal.
    assert.equal(old.json().error, AUTH_TEXT.ended);
    assert.equal(location(await siteBefore.get('/account')), '/signin', 'the site session from before is over');
    assert.equal((await appLogin(t, person.email, KNOWN_PASSWORD)).statusCode, 401);
    assert.equal((await appLogin(t, person.email, NEW)).statusCode, 200);
    await new SiteBrowser(t.app, someIp()).signIn(person.email, NEW);
  });

  it('serves a link once; a used, expired or unknown one gets a page that says so', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    const path = await requestLink(person.email);
    // Asking again does not cancel the first link: both are open here, and the older one is the
    // one used.
    const other = await requestLink(person.email);
    const browser = new SiteBrowser(t.app, someIp());
    await browser.get(path);
    assert.equal(location(await browser.post(path, { username: person.email, password: NEW, passwordAgain: NEW })), '/signin?aviso=restablecida');

    const used = await browser.get(path);
    assert.ok(assertPage(used, 410, 'used').includes(RESET_TEXT.used));
    // This tries a different password on the spent link; the login with NEW further down shows
    // that it was not taken.
    const again = await browser.post(path, { username: person.email, password: 'otra frase distinta', passwordAgain: 'otra frase distinta' });
    assert.ok(assertPage(again, 410, 'used again').includes(RESET_TEXT.used));
    // the account's other open link ended with the reset
    assert.ok(assertPage(await browser.get(other), 410, 'the other link').includes(RESET_TEXT.used));
    assert.equal((await appLogin(t, person.email, NEW)).statusCode, 200);

    // Made as if 61 minutes ago, so with a life of 60 it ran out a minute ago. The function
    // returns the token itself, which is needed to build the path.
    const expiredToken = await createPasswordReset(t.db, person.accountId, new Date(Date.now() - (RESET_MINUTES + 1) * 60_000));
    const expired = await browser.get(`/reset-password/${expiredToken}`);
    assert.ok(assertPage(expired, 410, 'expired').includes(RESET_TEXT.expired));
    const before = await snapshot(t.db);
    assertPage(await browser.post(`/reset-password/${expiredToken}`, { username: '', password: NEW, passwordAgain: NEW }), 410, 'expired post');
    assertUnchanged(before, await snapshot(t.db), 'an expired link changes nothing');

    // Made as if 59 minutes ago, it still has a minute left and must open.
    const almost = await createPasswordReset(t.db, person.accountId, new Date(Date.now() - (RESET_MINUTES - 1) * 60_000));
    assertPage(await browser.get(`/reset-password/${almost}`), 200, 'a link of 59 minutes');

    // A token of the right length that was never issued, one too short, and a real one with a
    // character added. The last must count as unknown (404), not expired, so tokens have to match
    // in full.
    for (const token of ['x'.repeat(43), 'corto', `${expiredToken}x`]) {
      assert.ok(assertPage(await browser.get(`/reset-password/${token}`), 404, token).includes(RESET_TEXT.unknown));
    }
  });

  it('uses a link once when two submissions race', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    const path = await requestLink(person.email);
    const a = new SiteBrowser(t.app, someIp());
    const b = new SiteBrowser(t.app, someIp());
    // Both browsers open the form while the link is valid, so the race is between the two posts
    // alone.
    await a.get(path);
    await b.get(path);
    // The passwords differ so that the login afterwards can tell whose was stored.
    const results = await Promise.all([
      a.post(path, { username: person.email, password: 'primera frase larga', passwordAgain: 'primera frase larga' }),
      b.post(path, { username: person.email, password: 'segunda frase larga', passwordAgain: 'segunda frase larga' }),
    ]);
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [303, 410]);
    // Whichever got the redirect is the winner, and that password must be the one that works. A
    // loser that was refused but still wrote its password would be caught here.
    const winner = results[0].statusCode === 303 ? 'primera frase larga' : 'segunda frase larga';
    assert.equal((await appLogin(t, person.email, winner)).statusCode, 200);
  });
});
