/*
 * The web site's routes, all of them: who may open what, the CSRF check of every changing
 * form, and bad input of every kind (bodies that are no form, fields of the wrong size, bad
 * path values and queries). Whatever arrives, the answer is a Spanish HTML page with a 4xx
 * status (never a 500, never the API's JSON), and a refused request writes nothing.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createTestContext, type TestContext } from './helpers';
import { assertUnchanged, snapshot } from './support/checks';
import { assertPage, browserAs, location, SiteBrowser, someIp, text, type Page } from './support/site';
import {
  SITE_ROUTES,
  assertSiteTableCoversRoutes,
  loadSiteFixtures,
  methodOf,
  registeredSiteRoutes,
  type SiteFixtures,
  type SiteRouteSpec,
} from './support/siteRoutes';
import { SITE_TEXT } from '../src/site/texts';

/**
 * Filled in `before`, so neither can be used while the describe bodies are building the tests.
 * `fx` is shared by tests whose requests are refused and use nothing up; tests whose requests may
 * succeed mostly load fixtures of their own.
 */
let t: TestContext;
let fx: SiteFixtures;

before(async () => {
  t = await createTestContext();
  fx = await loadSiteFixtures(t);
});
after(() => t.close());

const PLACEHOLDER: SiteFixtures = {
  code: 'K7PQ3-XM9TD',
  invitationId: 1,
  resetToken: 'x'.repeat(43),
  cafe: 1,
  express: 2,
  swapForLuis: 1,
  swapForLuisToRefuse: 1,
  swapByAna: 1,
  luisRecord: 1,
  luisRecordDay: '2026-01-05',
  openFlag: 1,
  today: '2026-01-05',
};
/**
 * Keys have the form 'POST /path', so the method and the pattern can both be read from them. These
 * lists are made while the file loads, as the loops below need them to create one test per route.
 */
const postRoutes = Object.entries(SITE_ROUTES).filter(([key]) => methodOf(key) === 'POST');
const pathRoutes = Object.entries(SITE_ROUTES).filter(([key]) => key.includes('/:'));

/** A browser for the route: signed in (as Café Luna's owner, or the person the route names) where the route needs it, with a form token either way. */
async function browserFor(spec: SiteRouteSpec): Promise<SiteBrowser> {
  // The address comes from someIp for a public route, while a signed-in browser starts in Café
  // Luna, to which the fixtures belong.
  const browser = spec.access === 'public' ? new SiteBrowser(t.app, someIp()) : await browserAs(t, t.seed!.accounts[spec.as ?? 'owner'], fx.cafe);
  const page = await browser.get(spec.access === 'public' ? '/signin' : '/account');
  assert.ok(page.statusCode === 200 || page.statusCode === 303, `${page.statusCode}`);
  // The first page may have been a redirect and given no form token. The privacy page is a second
  // try, so that later posts fail for the reason under test and not for a missing token.
  if (!browser.csrf) await browser.get('/privacy');
  return browser;
}

/** Must be refused: a 4xx site page, nothing written. */
async function refused(what: string, send: () => Promise<Page>, statuses: number[] = [400, 403, 404, 409, 410, 413, 415, 429]): Promise<Page> {
  // `send` is a function so that the request falls between the two snapshots. The default statuses
  // leave out every 5xx; callers pass a narrower list where one reason for the refusal is
  // expected.
  const before = await snapshot(t.db);
  const res = await send();
  assertPage(res, statuses, what);
  assertUnchanged(before, await snapshot(t.db), what);
  return res;
}

/** May be accepted or refused but never fails: a page or a redirect, never a 500. */
async function survives(what: string, send: () => Promise<Page>): Promise<Page> {
  // Taken before the outcome is known, and compared only when the answer is 4xx: an accepted
  // request may write. A 303 has no page to check, and any other status below 400 must be a proper
  // page of the site.
  const before = await snapshot(t.db);
  const res = await send();
  assert.ok(res.statusCode < 500, `${what}: ${res.statusCode} ${text(res).slice(0, 300)}`);
  if (res.statusCode >= 400) {
    assertPage(res, res.statusCode, what);
    assertUnchanged(before, await snapshot(t.db), what);
  } else if (res.statusCode !== 303) {
    assertPage(res, res.statusCode, what);
  }
  return res;
}

/**
 * Sends a body and content type exactly as given, which the browser's own post does not allow.
 * Cookies and address are still the browser's, so only the body is out of order. The caller has to
 * put the form token into it.
 */
function raw(browser: SiteBrowser, path: string, body: string, type: string) {
  return t.app.inject({
    method: 'POST',
    url: path,
    cookies: Object.fromEntries(browser.cookies),
    remoteAddress: browser.ip,
    headers: { 'content-type': type },
    payload: body,
  });
}

// The tests below are made from SITE_ROUTES, so a route missing from the table would go untested
// without a word. This comparison makes it fail instead.
it('describes every route of the site, and only those', async () => {
  assertSiteTableCoversRoutes(await registeredSiteRoutes(t));
});

describe('well-formed calls are answered', () => {
  for (const [key, spec] of Object.entries(SITE_ROUTES)) {
    it(key, async () => {
      // Loaded again for each route, because a call that succeeds may use up what it acts on, such
      // as a swap or an invitation.
      const own = await loadSiteFixtures(t);
      const browser = await browserFor(spec);
      const call = spec.call(own);
      const res = methodOf(key) === 'GET' ? await browser.get(call.path) : await browser.post(call.path, call.fields ?? {});
      // (the invitation's sign-in and join are tried by people of Café Luna already: "ya eres parte")
      const alreadyMember = key.startsWith('POST /invite/:code/') && res.statusCode === 409;
      assert.ok(res.statusCode < 400 || alreadyMember, `${key}: ${res.statusCode} ${text(res).slice(0, 300)}`);
      // A download is no HTML page and a redirect has none, so only the status is checked for
      // those.
      if (!spec.download && res.statusCode !== 303) assertPage(res, res.statusCode, key);
    });
  }
});

describe('who may open what', () => {
  for (const [key, spec] of Object.entries(SITE_ROUTES)) {
    if (spec.access === 'public') continue;
    it(`${key} without a session sends to the sign-in`, async () => {
      const browser = new SiteBrowser(t.app, someIp());
      // Gives the browser a form token without a session, so that a post is turned away for the
      // missing session and not by the CSRF check.
      await browser.get('/signin');
      const call = spec.call(fx);
      const before = await snapshot(t.db);
      const res = methodOf(key) === 'GET' ? await browser.get(call.path) : await browser.post(call.path, call.fields ?? {});
      // The pattern allows a query after /signin, but no longer path.
      assert.match(location(res), /^\/signin(\?|$)/, key);
      assertUnchanged(before, await snapshot(t.db), key);
    });
    if (spec.access === 'admin') {
      it(`${key} is refused to an employee`, async () => {
        const browser = await browserAs(t, t.seed!.accounts.luis, fx.cafe);
        // Fetches the form token. Both this refusal and a failed CSRF check answer 403, so the
        // text about permission is what tells them apart.
        await browser.get('/account');
        const call = spec.call(fx);
        const res = await refused(key, () => (methodOf(key) === 'GET' ? browser.get(call.path) : browser.post(call.path, call.fields ?? {})), [403]);
        assert.match(text(res), /No tienes permiso/);
      });
    }
  }
  it('a tampered or unknown session cookie is no session', async () => {
    // One value without a dot, one with two short parts, and one with two parts of 43 characters,
    // so that the refusal does not rest on the shape alone.
    for (const cookie of ['nada', 'abc.def', `${'a'.repeat(43)}.${'b'.repeat(43)}`]) {
      const browser = new SiteBrowser(t.app, someIp());
      browser.cookies.set('rotavo_site', cookie);
      assert.equal(location(await browser.get('/account')), '/signin');
    }
  });
});

describe('every changing form needs its CSRF token', () => {
  for (const [key, spec] of postRoutes) {
    it(key, async () => {
      const browser = await browserFor(spec);
      const call = spec.call(fx);
      // Its token is a real one issued by the site, only to somebody else, so the check must tie
      // the token to the browser and not merely recognise it.
      const other = new SiteBrowser(t.app, someIp());
      await other.get('/signin');
      const variants: Array<[string, () => Promise<Page>]> = [
        ['without a token', () => browser.post(call.path, call.fields ?? {}, { csrf: 'none' })],
        ['with a made-up token', () => browser.post(call.path, call.fields ?? {}, { csrf: 'x'.repeat(52) })],
        ["with another browser's token", () => browser.post(call.path, call.fields ?? {}, { csrf: other.csrf! })],
        [
          'with the token but without its cookie',
          async () => {
            // The copy keeps the address and the other cookies, the session among them, and sends
            // the right token. Only the token's cookie is missing, so nothing else can explain the
            // 403.
            const copy = new SiteBrowser(t.app, browser.ip);
            for (const [k, v] of browser.cookies) if (k !== 'rotavo_csrf') copy.cookies.set(k, v);
            return copy.post(call.path, call.fields ?? {}, { csrf: browser.csrf! });
          },
        ],
      ];
      for (const [what, send] of variants) {
        const res = await refused(`${key} ${what}`, send, [403]);
        // A missing permission gives 403 as well, so the message has to be the one for CSRF.
        assert.ok(text(res).includes(SITE_TEXT.csrf), `${key} ${what}: ${text(res).slice(0, 200)}`);
      }
    });
  }
});

describe('bodies that are no form of the site', () => {
  for (const [key, spec] of postRoutes) {
    it(key, async () => {
      const browser = await browserFor(spec);
      const call = spec.call(fx);
      const fields = call.fields ?? {};
      // Starts from a valid form with its token, and a value in `extra` replaces the valid one of
      // the same name. An array is written out as repeated fields: ['a', 'b'] for `code` becomes
      // code=a&code=b.
      const form = (extra: Record<string, string | string[]>) => {
        const p = new URLSearchParams();
        for (const [k, v] of Object.entries({ ...fields, _csrf: browser.csrf!, ...extra })) for (const one of Array.isArray(v) ? v : [v]) p.append(k, one);
        return p.toString();
      };
      // The JSON carries the right fields and token, so the content type alone is refused.
      await refused(`${key} as JSON`, () => raw(browser, call.path, JSON.stringify({ ...fields, _csrf: browser.csrf }), 'application/json'), [415]);
      await refused(`${key} as plain text`, () => raw(browser, call.path, 'hola', 'text/plain'), [415]);
      await refused(`${key} as multipart`, () => raw(browser, call.path, '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x'), [415]);
      await refused(`${key} with an unknown field`, () => raw(browser, call.path, form({ isAdmin: 'true' }), 'application/x-www-form-urlencoded'), [400]);
      // 'relleno' is an unknown field too, yet the answer must be 413 and not 400: the size is
      // judged before the fields are.
      await refused(`${key} of 100 KB`, () => raw(browser, call.path, form({ relleno: 'x'.repeat(100 * 1024) }), 'application/x-www-form-urlencoded'), [413]);
      for (const field of Object.keys(fields)) {
        await refused(`${key} with "${field}" twice`, () => raw(browser, call.path, form({ [field]: ['a', 'b'] }), 'application/x-www-form-urlencoded'), [400]);
        await refused(`${key} with a NUL in "${field}"`, () => raw(browser, call.path, form({ [field]: 'a\u0000b' }), 'application/x-www-form-urlencoded'), [400]);
        // 20,000 characters stay below the limit for a whole body, so this must be refused as a
        // field, with 400, and not as a body, with 413.
        await refused(`${key} with "${field}" of 20 000 characters`, () => raw(browser, call.path, form({ [field]: 'x'.repeat(20_000) }), 'application/x-www-form-urlencoded'), [400]);
      }
    });
  }
});

describe('fields at the edges', () => {
  // The last value is short in characters but not in bytes: each ñ is sent as %C3%B1, so 900 of
  // them take 5,400 bytes.
  const EDGES: Array<[string, string]> = [
    ['empty', ''],
    ['blanks', '   '],
    ['emoji', '☕️👩🏽‍🍳'],
    ['a right-to-left override', '\u202etxet'],
    ['markup', '<script>alert(1)</script>'],
    ['a quote', '"\'><img src=x>'],
    ['900 characters', 'ñ'.repeat(900)],
  ];
  for (const [key, spec] of postRoutes) {
    // Only the field names are wanted here, while the tests are being built and before any
    // fixtures exist; the placeholder's values are never sent by this test.
    const fields = Object.keys(spec.call(PLACEHOLDER).fields ?? {});
    if (fields.length === 0) continue;
    it(key, async () => {
      const browser = await browserFor(spec);
      // Some of these values may be accepted and change data, so the test works on fixtures of its
      // own. Later requests may then meet a changed state, which is why they need only survive.
      const call = spec.call(await loadSiteFixtures(t));
      for (const field of fields) {
        for (const [name, value] of EDGES) {
          const res = await survives(`${key} with "${field}" ${name}`, () => browser.post(call.path, { ...call.fields, [field]: value }));
          // what was typed may be shown again, but only as text
          assert.ok(!res.body.includes('<script>alert(1)</script>') && !res.body.includes('<img src=x>'), `${key}: "${field}" reflected as markup`);
        }
        // Takes one field out and keeps the others, which is not the same as sending it empty.
        const { [field]: _gone, ...rest } = call.fields!;
        await survives(`${key} without "${field}"`, () => browser.post(call.path, rest));
      }
      await survives(`${key} with no fields`, () => browser.post(call.path, {}));
    });
  }
});

describe('path values', () => {
  // Includes a number beyond 64 bits, an encoded NUL, an escape cut short that cannot be decoded,
  // and encoded slashes, which keep `../../etc` within one segment.
  const BAD = ['abc', '0', '-1', '1.5', '99999999999999999999', '%20', "1'%20OR%20'1'='1", '%00', '%E0%A4%A', '..%2F..%2Fetc', 'x'.repeat(300), 'K7PQ3-XM9TD', 'A'.repeat(43)];
  for (const [key, spec] of pathRoutes) {
    it(key, async () => {
      const browser = await browserFor(spec);
      const call = spec.call(fx);
      const pattern = key.split(' ')[1].split('/');
      const parts = call.path.split('/');
      for (const bad of BAD) {
        // Pattern and path are split the same way, so their segments line up, and each one that
        // starts with a colon is replaced. '/account/clock/:id/flag' with 'abc' becomes
        // '/account/clock/abc/flag'.
        const path = parts.map((p, i) => (pattern[i]?.startsWith(':') ? bad : p)).join('/');
        const res = await refused(`${key} as ${path.slice(0, 80)}`, () => (methodOf(key) === 'GET' ? browser.get(path) : browser.post(path, call.fields ?? {})), [400, 404, 410]);
        // Values of up to five characters, such as '0', could be in the page by chance, so there
        // only a NUL is looked for. The route for files is left out of this check.
        if (key !== 'GET /site/:file') assert.ok(!res.body.includes(bad.length > 5 ? bad : '\u0000'), `${key}: the path value is shown back`);
      }
    });
  }
  it('unknown addresses under the site get its own page', async () => {
    const browser = new SiteBrowser(t.app, someIp());
    for (const path of ['/account/nada', '/invite/a/b/c', '/reset-password/', '/site/otro.js', '/account/invitations/1']) {
      assertPage(await browser.get(path), 404, path);
    }
  });
});

describe('queries', () => {
  it('a sign-in never sends anywhere but this site', async () => {
    // Another site by full address, by `//`, and by a backslash that browsers read as a slash;
    // then a script address, a line break that would start a new header, and a path with a blank
    // in front. Each falls back to /account.
    for (const next of ['https://evil.example/', '//evil.example/x', '/\\evil.example', 'javascript:alert(1)', '/account\r\nSet-Cookie: x=1', ' /account']) {
      const browser = new SiteBrowser(t.app, someIp());
      await browser.get(`/signin?next=${encodeURIComponent(next)}`);
      const res = await browser.post('/signin', { email: 'sofia@cafeluna.test', password: 'rotavo-demo', next });
      assert.equal(location(res), '/account', `next=${JSON.stringify(next)}`);
    }
    const browser = new SiteBrowser(t.app, someIp());
    await browser.get('/signin');
    // The counterpart: a path within the site is followed with its query intact, so the fallback
    // above is not simply what happens to every `next`.
    assert.equal(location(await browser.post('/signin', { email: 'sofia@cafeluna.test', password: 'rotavo-demo', next: '/account?aviso=nombre' })), '/account?aviso=nombre');
  });
  it('odd queries are ignored or refused, never shown back as markup', async () => {
    const browser = await browserAs(t, t.seed!.accounts.owner, fx.cafe);
    // 'toString' is there because every plain object inherits that name, so looking a message up
    // by key alone would find a function. Unknown notices are ignored with 200, while a bad
    // invitation code is refused with 400.
    for (const [path, status] of [
      ['/account?aviso=<script>x</script>', 200],
      ['/account?aviso=toString', 200],
      ['/account?aviso=a&aviso=b', 200],
      ['/invite?code=', 400],
      ['/invite?code=<b>x</b>', 400],
      ['/invite?code=a&code=b', 400],
      [`/invite?code=${'x'.repeat(5000)}`, 400],
      ['/privacy?x=%E0%A4%A', 200],
    ] as const) {
      const res = await browser.get(path);
      assertPage(res, status, path);
      assert.ok(!res.body.includes('<script>x</script>') && !res.body.includes('<b>x</b>'), `${path} reflected`);
    }
    assertPage(await new SiteBrowser(t.app, someIp()).get('/signin?next=a&next=b'), 200, 'a repeated next');
    // A code may be typed in small letters and with a blank for the hyphen: 'k7pq3 xm9td' has to
    // lead to the address with 'K7PQ3-XM9TD'.
    assert.equal(location(await browser.get(`/invite?code=${encodeURIComponent(fx.code.toLowerCase().replace('-', ' '))}`)), `/invite/${fx.code}`);
  });
});

describe('generated input', () => {
  // Runs per form; an unset or empty variable gives 25, and a larger number searches longer.
  const RUNS = Number(process.env.BAD_INPUT_RUNS || 25);
  for (const [key, spec] of postRoutes) {
    const fields = Object.keys(spec.call(PLACEHOLDER).fields ?? {});
    it(`${key}: arbitrary forms`, async () => {
      const browser = await browserFor(spec);
      const call = spec.call(fx);
      // 'otro' is a field no form should know. It also gives the generator something to choose
      // from when a route has no fields.
      const name = fc.constantFrom(...fields, 'otro');
      const value = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ maxLength: 40, unit: 'binary' }));
      // Two kinds of form: any mix of names and values, which mostly fails early, and a valid form
      // with one field replaced, which gets past the checks on the others. A route without fields
      // has only the empty form for the second kind.
      const body = fc.oneof(
        fc.dictionary(name, value, { maxKeys: fields.length + 1 }),
        fields.length ? fc.tuple(fc.constantFrom(...fields), value).map(([f, v]) => ({ ...call.fields, [f]: v })) : fc.constant({}),
      );
      await fc.assert(
        fc.asyncProperty(body, async (fieldsSent) => {
          // All runs share one browser and one set of fixtures, so an accepted form may change
          // what the next one meets. The label carries the fields sent, so a failure shows the
          // input that caused it.
          await survives(`${key} with ${JSON.stringify(fieldsSent).slice(0, 200)}`, () => browser.post(call.path, fieldsSent as Record<string, string>));
        }),
        { numRuns: RUNS },
      );
    });
  }
});
