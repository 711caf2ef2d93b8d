/*
 * Who may call what, for every route the service registers: callers without a valid token, an
 * ordinary employee on admin calls and on colleagues' records, and the admin of another business
 * naming this business's records. Each refusal is a 401/403/404 with a Spanish text and nothing
 * else, shows nothing of the other business, and leaves the database exactly as it was.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API_PREFIX } from '../src/app';
import { ANSWERS, answers } from '../src/schemas';
import { createTestContext, makeToken, multipartBody, TINY_PNG, type TestContext } from './helpers';
import { assertSpanishRefusal, assertUnchanged, snapshot } from './support/checks';
import {
  ROUTES,
  assertAnswersDeclared,
  assertTableCoversRoutes,
  loadFixtures,
  methodOf,
  registeredRoutes,
  type Call,
  type Fixtures,
  type RegisteredRoute,
} from './support/routes';

let t: TestContext;
let fx: Fixtures;
let routes: RegisteredRoute[];
/** Luis, an ordinary employee of Café Luna. */
let employee: Record<string, string>;
/** The owner's membership in Luna Express (a manager there), reached by switching business. */
let foreignAdmin: Record<string, string>;
/** Texts only Café Luna's records hold: none may reach a caller from Luna Express. */
let secrets: string[];

before(async () => {
  t = await createTestContext();
  fx = await loadFixtures(t);
  routes = await registeredRoutes(t);
  employee = await t.authHeader('luis@cafeluna.test');
  const owner = await t.authHeader('owner@cafeluna.test');
  const switched = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/auth/switch-business`,
    headers: owner,
    payload: { businessId: fx.express },
  });
  assert.equal(switched.statusCode, 200, switched.body);
  assert.equal(switched.json().data.user.businessId, fx.express);
  foreignAdmin = { authorization: `Bearer ${switched.json().data.token}` };
  secrets = await cafeLunaOnlyTexts();
});
after(() => t.close());

/** Names, e-mails, messages and other texts of Café Luna that Luna Express's own data does not contain. */
async function cafeLunaOnlyTexts(): Promise<string[]> {
  const expressAccounts = await t.db
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['a.full_name', 'a.email', 'a.phone'])
    .where('m.business_id', '=', fx.express)
    .execute();
  const expressBusiness = await t.db.selectFrom('businesses').selectAll().where('id', '=', fx.express).execute();
  const visible = JSON.stringify([expressAccounts, expressBusiness]);
  const cafeAccounts = await t.db
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['a.full_name', 'a.email', 'a.phone'])
    .where('m.business_id', '=', fx.cafe)
    .execute();
  const texts = [
    ...cafeAccounts.flatMap((a) => [a.full_name, a.email, a.phone]),
    ...(await t.db.selectFrom('businesses').select(['name', 'address']).where('id', '=', fx.cafe).execute()).flatMap((b) => [b.name, b.address]),
    ...(await t.db.selectFrom('chat_messages').select('body').where('business_id', '=', fx.cafe).execute()).map((r) => r.body),
    ...(await t.db.selectFrom('tasks').select(['title', 'description']).where('business_id', '=', fx.cafe).execute()).flatMap((r) => [r.title, r.description]),
    ...(await t.db.selectFrom('shift_templates').select('name').where('business_id', '=', fx.cafe).execute()).map((r) => r.name),
    ...(await t.db.selectFrom('work_areas').select('name').where('business_id', '=', fx.cafe).execute()).map((r) => r.name),
    ...(await t.db.selectFrom('time_off_requests').select('reason').where('business_id', '=', fx.cafe).execute()).map((r) => r.reason),
    ...(await t.db.selectFrom('sick_reports').select('reason').where('business_id', '=', fx.cafe).execute()).map((r) => r.reason),
    ...(await t.db.selectFrom('swap_requests').select('reason').where('business_id', '=', fx.cafe).execute()).map((r) => r.reason),
    ...(await t.db.selectFrom('blocked_dates').select('reason').where('business_id', '=', fx.cafe).execute()).map((r) => r.reason),
  ];
  const unique = [...new Set(texts.filter((x): x is string => typeof x === 'string' && x.length >= 5))];
  const secret = unique.filter((x) => !visible.includes(x));
  // the check only means something if Café Luna has plenty of its own
  assert.ok(secret.length >= 20, `only ${secret.length} Café Luna texts to look for`);
  return secret;
}

async function send(key: string, call: Call, headers: Record<string, string>) {
  const url = `${API_PREFIX}${call.path}`;
  const method = methodOf(key);
  if (call.photo) {
    const upload = multipartBody(TINY_PNG, { contentType: 'image/png', filename: 'yo.png' });
    return t.app.inject({ method, url, headers: { ...headers, ...upload.headers }, payload: upload.payload });
  }
  return t.app.inject({ method, url, headers, ...(call.payload !== undefined ? { payload: call.payload } : {}) });
}

/** Sends the call and checks the refusal: status, a bare Spanish `{ error }`, nothing written. */
async function expectRefusal(key: string, call: Call, headers: Record<string, string>, statuses: number[], who: string) {
  const before = await snapshot(t.db);
  const res = await send(key, call, headers);
  const what = `${key} (${call.path}) by ${who}`;
  assertSpanishRefusal(res, statuses, what);
  assert.deepEqual(Object.keys(res.json()), ['error'], `${what}: a refusal carries nothing but its text`);
  assertUnchanged(before, await snapshot(t.db), what);
  return res;
}

function assertNoLeak(body: string, what: string) {
  for (const s of secrets) assert.ok(!body.includes(s), `${what}: the answer shows Café Luna's "${s}"`);
}

it('describes every registered route, and only those', () => {
  assert.ok(routes.length >= 50, `only ${routes.length} routes collected`);
  assertTableCoversRoutes(routes);
  assert.deepEqual(
    routes.filter((r) => r.public).map((r) => r.key),
    ['POST /auth/login'],
    'signing in is the only call without a token',
  );
});

it('fails a route that does not declare its answers as the contract names them', () => {
  const tasks = routes.find((r) => r.key === 'GET /tasks')!;
  const declared = tasks.response!;
  const cases: Array<[string, Record<string, unknown> | undefined]> = [
    ['no response schema', undefined],
    ['only the refusals', { '4xx': declared['4xx'], '5xx': declared['5xx'] }],
    ['the payload without the { data } envelope', { ...declared, 200: ANSWERS['GET /tasks'] }],
    ["another route's payload", answers(ANSWERS['GET /chat'])],
    ['no { error } answers', { 200: declared[200] }],
  ];
  assertAnswersDeclared(routes);
  for (const [what, response] of cases) {
    const changed = routes.map((r) => (r === tasks ? { ...r, response } : r));
    assert.throws(() => assertAnswersDeclared(changed), assert.AssertionError, `a route with ${what} passes`);
  }
});

describe('without a valid token every call is refused with 401', () => {
  const base64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const ownerClaims = () => ({ sub: t.seed!.accounts.owner, memberId: t.seed!.members.owner, businessId: fx.cafe, role: 'OWNER' });
  const variants: Array<[string, () => Promise<Record<string, string>>]> = [
    ['no token', async () => ({})],
    ['another scheme', async () => ({ authorization: 'Basic b3duZXJAY2FmZWx1bmEudGVzdDpyb3Rhdm8tZGVtbw==' })],
    ['an empty bearer', async () => ({ authorization: 'Bearer ' })],
    ['a malformed token', async () => ({ authorization: 'Bearer not-a-token' })],
    ['three parts of garbage', async () => ({ authorization: 'Bearer aaaa.bbbb.cccc' })],
    [
      'an unsigned token (alg none)',
      async () => ({ authorization: `Bearer ${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...ownerClaims(), memberId: String(t.seed!.members.owner), exp: 9_999_999_999 })}.` }),
    ],
    ['a wrong signature', async () => ({ authorization: `Bearer ${await makeToken({ ...ownerClaims(), secret: 'some-other-secret-of-at-least-32-characters!' })}` })],
    ['an expired token', async () => ({ authorization: `Bearer ${await makeToken({ ...ownerClaims(), exp: Math.floor(Date.now() / 1000) - 60 })}` })],
    [
      'a token naming somebody else’s membership',
      async () => ({ authorization: `Bearer ${await makeToken({ ...ownerClaims(), sub: t.seed!.accounts.luis })}` }),
    ],
    ['a token with ids beyond any id column', async () => ({ authorization: `Bearer ${await makeToken({ ...ownerClaims(), memberId: '99999999999999' })}` })],
    [
      'a token of a deactivated member',
      async () => {
        const former = await t.db.selectFrom('memberships').select(['account_id', 'business_id']).where('id', '=', fx.former).executeTakeFirstOrThrow();
        return { authorization: `Bearer ${await makeToken({ sub: former.account_id, memberId: fx.former, businessId: former.business_id, role: 'OWNER' })}` };
      },
    ],
  ];

  for (const [key, route] of Object.entries(ROUTES)) {
    if (route.access === 'public') continue;
    it(key, async () => {
      for (const [name, headers] of variants) await expectRefusal(key, route.call(fx), await headers(), [401], name);
    });
  }
});

describe('an ordinary employee is refused admin calls and colleagues’ records', () => {
  for (const [key, route] of Object.entries(ROUTES)) {
    if (route.access === 'admin') {
      it(key, async () => {
        await expectRefusal(key, route.call(fx), employee, [403], 'an employee');
      });
    } else if (route.asEmployee) {
      const asEmployee = route.asEmployee;
      it(`${key} (someone else's record)`, async () => {
        await expectRefusal(key, asEmployee(fx), employee, [403, 404], 'an employee');
      });
    }
  }
});

describe('an ordinary employee learns nothing of what an admin call takes', () => {
  // the role is checked before the body, the path ids and the query are looked at
  const garbled = (call: Call): Call => ({
    path: call.path.replace(/\/[0-9]+(?=\/|$|\?)/g, '/no-es-un-id').replace(/\?.*$/, '?campo=raro'),
    payload: { campoDesconocido: [1, { a: null }], name: 42 },
  });
  for (const [key, route] of Object.entries(ROUTES)) {
    if (route.access !== 'admin') continue;
    it(key, async () => {
      const res = await expectRefusal(key, garbled(route.call(fx)), employee, [403], 'an employee with a malformed call');
      assert.doesNotMatch(res.json().error, /campo|ruta|parámetro|Identificador/, `${key}: the refusal names the input`);
    });
  }
});

describe('an ordinary employee reads what members may read, without the admins’ part', () => {
  /** Pay, hours and colleagues' phones are for admins; so is the clock-in circle's radius. */
  const adminOnlyKeys = ['hourlyRate', 'maxHoursWeek', 'employmentType', 'geofenceRadius'];
  for (const [key, route] of Object.entries(ROUTES)) {
    if (route.access !== 'member' || methodOf(key) !== 'GET' || route.asEmployee) continue;
    it(key, async () => {
      const res = await send(key, route.call(fx), employee);
      assert.equal(res.statusCode, 200, `${key} for an employee: ${res.statusCode} ${res.body.slice(0, 200)} (the route table says members may call it)`);
      for (const k of adminOnlyKeys) assert.ok(!res.body.includes(`"${k}"`), `${key} shows an employee "${k}"`);
      const phones = await t.db
        .selectFrom('memberships as m')
        .innerJoin('accounts as a', 'a.id', 'm.account_id')
        .select('a.phone')
        .where('m.business_id', '=', fx.cafe)
        .where('m.id', '!=', fx.luis)
        .execute();
      for (const { phone } of phones) if (phone) assert.ok(!res.body.includes(phone), `${key} shows an employee a colleague's phone`);
    });
  }
});

describe('the admin of another business reaches none of this business', () => {
  for (const [key, route] of Object.entries(ROUTES)) {
    if (route.access === 'public') continue;
    const byPath = /\/:/.test(key);
    if (byPath || route.foreign) {
      const call = route.foreign ?? route.call;
      it(`${key} naming Café Luna's records`, async () => {
        // ids in the path are missing records to an outsider; ids in a body may also be refused as bad data
        const res = await expectRefusal(key, call(fx), foreignAdmin, byPath && !route.foreign ? [403, 404] : [400, 403, 404], 'a Luna Express admin');
        assertNoLeak(res.body, key);
      });
    } else if (methodOf(key) === 'GET' && !key.startsWith('GET /auth/')) {
      // (the caller's own memberships, Café Luna among them, are theirs to see)
      it(`${key} shows only the caller's business`, async () => {
        const before = await snapshot(t.db);
        const res = await send(key, route.call(fx), foreignAdmin);
        assert.ok(res.statusCode < 500, `${key}: ${res.statusCode} ${res.body}`);
        assertNoLeak(res.body, key);
        assertUnchanged(before, await snapshot(t.db), key);
      });
    }
  }
});
