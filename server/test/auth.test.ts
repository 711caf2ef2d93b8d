/*
 * Exercises sign-in and access control over HTTP by injecting requests into an in-process app:
 * login, token checks, the admin gate, switching business, push tokens and account deletion. One
 * shared context is built before the tests and closed after them. Tests that deactivate
 * memberships, promote a member or delete an account build a context of their own, so the shared
 * seed rows keep the state the other tests rely on. Valid headers come from `authHeader` for a
 * seeded e-mail, while the token cases build theirs with `makeToken`. Two probe routes show what
 * the token check hands to a handler.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Type } from '@sinclair/typebox';
import { decodeJwt } from 'jose';
import { requireAdmin } from '../src/auth';
import type { RoutePlugin } from '../src/http';
import { createTestContext, makeToken, type TestContext } from './helpers';

/** Probe routes: one any member may call, one for admins only. */
const probes: RoutePlugin = async (app) => {
  // Returns `request.auth` untouched, so a test can compare the whole object the token check
  // attached to the request.
  app.get('/probe/me', async (request) => ({ data: request.auth }));
  // The body schema wants a `note` text and nothing else. Tests therefore post `{ note: 'x' }`, so
  // that the status they read comes from the role check and not from the schema.
  app.post(
    '/probe/admin',
    { schema: { body: Type.Object({ note: Type.String() }, { additionalProperties: false }) } },
    async (request) => {
      // Has to run before anything is returned: it either hands back the caller's auth or ends the
      // request, which the tests below see as a 403. The role is echoed so that a test can tell
      // which one was applied.
      const auth = requireAdmin(request);
      return { data: { role: auth.role } };
    },
  );
};

/**
 * Assigned in the `before` hook, after the tests have been declared. Tables built at declaration
 * time must not read it directly, which is why they wrap seed ids in functions.
 */
let t: TestContext;
// The probes are registered as extra routes and answer under the same `/api/v1` prefix as the real
// ones.
before(async () => {
  t = await createTestContext({ extraRoutes: [probes] });
});
// Wrapped in an arrow function because `t` is still unassigned when this line registers the hook.
after(() => t.close());

/**
 * The parameters are `unknown` so that the refusal table can send a number. An `undefined` value
 * disappears when the payload is turned into JSON, so `password: undefined` really sends a body
 * without that field.
 */
const login = (email: unknown, password: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });

describe('login', () => {
  const accepted: Array<[string, string, string, string]> = [
    // typed e-mail, expected role, expected business, expected name
    ['owner@cafeluna.test', 'OWNER', 'Café Luna', 'Marta Rivera'],
    ['  Owner@CafeLuna.TEST ', 'OWNER', 'Café Luna', 'Marta Rivera'],
    ['manager@cafeluna.test', 'MANAGER', 'Café Luna', 'Javier Ortiz'],
    ['ana@cafeluna.test', 'EMPLOYEE', 'Café Luna', 'Ana Torres'],
  ];
  for (const [email, role, business, name] of accepted) {
    it(`signs in "${email}" as ${role}`, async () => {
      const res = await login(email, t.config.DEMO_PASSWORD);
      assert.equal(res.statusCode, 200);
      const { token, user, memberships } = res.json().data;
      assert.equal(user.fullName, name);
      assert.equal(user.role, role);
      assert.equal(user.businessName, business);
      // The first membership has to be the one that was signed into, since `user` and the token
      // claims are compared with it below.
      assert.equal(memberships[0].role, role);
      assert.equal(memberships[0].businessName, business);
      // The business name is delivered twice, flat as `businessName` and nested as
      // `business.name`, and both forms have to agree.
      assert.deepEqual(memberships[0].business, { name: business });
      assert.equal(memberships[0].businessId, user.businessId);
      const claims = decodeJwt(token);
      // The assertions are strict, so types count: `sub` and `memberId` travel as text in the
      // token, while `businessId` is compared as it stands in the JSON answer.
      assert.equal(claims.sub, String(user.id));
      assert.equal(claims.memberId, String(memberships[0].memberId));
      assert.equal(claims.businessId, user.businessId);
      assert.equal(claims.role, role);
      // The lifetime is the distance between two claims, not between a claim and the clock, so a
      // slow login cannot disturb it. If either claim were absent the result would be NaN and the
      // assertion would fail.
      assert.equal(claims.exp! - claims.iat!, t.config.TOKEN_TTL_SECONDS);
      // Looks for the key itself, so even a null hash in the answer would fail.
      assert.equal('password_hash' in user, false);
    });
  }

  it('lists every active business of a person who works in two', async () => {
    const res = await login('owner@cafeluna.test', t.config.DEMO_PASSWORD);
    // Each membership is flattened to a text such as `Café Luna:OWNER`, which keeps the comparison
    // to business, role and order. The role belongs to the membership: the same person is OWNER in
    // one business and MANAGER in the other.
    const names = res.json().data.memberships.map((m: { businessName: string; role: string }) => `${m.businessName}:${m.role}`);
    assert.deepEqual(names, ['Café Luna:OWNER', 'Luna Express:MANAGER']);
  });

  // An unknown e-mail and a wrong password share one status and one text, so the answer does not
  // tell whether an address has an account. A field of the wrong type or a field left out is a 400
  // that names the field, decided before any credentials are compared.
  const refused: Array<[string, unknown, unknown, number, string]> = [
    ['wrong password', 'ana@cafeluna.test', 'nope', 401, 'Correo o contraseña incorrectos'],
    ['password with a trailing blank', 'ana@cafeluna.test', 'rotavo-demo ', 401, 'Correo o contraseña incorrectos'],
    ['unknown e-mail', 'nadie@cafeluna.test', 'rotavo-demo', 401, 'Correo o contraseña incorrectos'],
    ['empty e-mail', '', 'rotavo-demo', 401, 'Correo o contraseña incorrectos'],
    ['empty password', 'ana@cafeluna.test', '', 401, 'Correo o contraseña incorrectos'],
    ['e-mail not a text', 42, 'rotavo-demo', 400, 'Datos inválidos: el campo "email" debe ser de tipo texto'],
    ['password missing', 'ana@cafeluna.test', undefined, 400, 'Datos inválidos: falta el campo "password"'],
  ];
  for (const [name, email, password, status, error] of refused) {
    it(`refuses: ${name}`, async () => {
      const res = await login(email, password);
      assert.equal(res.statusCode, status);
      // Compares the whole body, so a refusal that carried anything besides `error` would fail.
      assert.deepEqual(res.json(), { error });
    });
  }

  it('refuses unknown body fields', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'ana@cafeluna.test', password: t.config.DEMO_PASSWORD, admin: true },
    });
    assert.equal(res.statusCode, 400);
    // Anchored at the start only, so the message may go on after the part that names the field.
    assert.match(res.json().error, /^Datos inválidos: el campo "admin" no está permitido/);
  });

  it('refuses a person whose memberships are all inactive', async () => {
    // A context of its own, because the update below would lock this person out of the shared one.
    const ctx = await createTestContext();
    try {
      // Filters by account and not by business, so every membership of the person becomes inactive
      // in one statement.
      await ctx.db.updateTable('memberships').set({ is_active: 0 }).where('account_id', '=', ctx.seed!.accounts.diego).execute();
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'diego@cafeluna.test', password: ctx.config.DEMO_PASSWORD },
      });
      // The credentials are right and only the access is gone, hence 403 with its own text and not
      // the 401 of a failed login.
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error, 'Tu cuenta no tiene acceso activo a ningún negocio');
    } finally {
      // In `finally`, so that a failed assertion still closes the context.
      await ctx.close();
    }
  });
});

describe('token check', () => {
  // Reads the three tables that the requests below could change. The rows are ordered by id
  // because a database promises no order without it, and a different order alone would make
  // `deepEqual` fail.
  async function snapshot() {
    const [tokens, accounts, members] = await Promise.all([
      t.db.selectFrom('push_tokens').selectAll().orderBy('id').execute(),
      t.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
      t.db.selectFrom('memberships').selectAll().orderBy('id').execute(),
    ]);
    return { tokens, accounts, members };
  }

  // Each row builds its header when the test runs, because `makeToken` is asynchronous and the
  // seed ids exist only after the `before` hook. The texts tell four situations apart: no header,
  // an unusable token, an expired one, and a valid token whose member does not fit the account and
  // business. The expired row sets its expiry 60 seconds back, so at second 1,000,000 the token
  // ended at 999,940. Passing `exp: null` asks for a token without expiry, which is refused as
  // unusable and not treated as endless.
  const cases: Array<[string, () => Promise<string | undefined>, string]> = [
    ['no token', async () => undefined, 'No autorizado'],
    ['not a bearer header', async () => 'Basic YW5hOnJvdGF2bw==', 'Token inválido'],
    ['malformed token', async () => 'Bearer not.a.jwt', 'Token inválido'],
    ['empty bearer', async () => 'Bearer ', 'Token inválido'],
    [
      'wrong signature',
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: t.seed!.members.ana, businessId: t.seed!.business.id, role: 'OWNER', secret: 'someone-else' })}`,
      'Token inválido',
    ],
    [
      'other algorithm',
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: t.seed!.members.ana, businessId: t.seed!.business.id, alg: 'HS512' })}`,
      'Token inválido',
    ],
    [
      'expired',
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: t.seed!.members.ana, businessId: t.seed!.business.id, exp: Math.floor(Date.now() / 1000) - 60 })}`,
      'La sesión ha expirado, inicia sesión de nuevo',
    ],
    [
      'no expiry',
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: t.seed!.members.ana, businessId: t.seed!.business.id, exp: null })}`,
      'Token inválido',
    ],
    [
      "someone else's member id",
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: t.seed!.members.owner, businessId: t.seed!.business.id })}`,
      'Tu acceso a este negocio no está activo',
    ],
    [
      'member id of another business',
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: t.seed!.expressMembers.ana!, businessId: t.seed!.business.id })}`,
      'Tu acceso a este negocio no está activo',
    ],
    [
      'member that does not exist',
      async () => `Bearer ${await makeToken({ sub: t.seed!.accounts.ana, memberId: 99999, businessId: t.seed!.business.id })}`,
      'Tu acceso a este negocio no está activo',
    ],
    [
      'non-numeric claims',
      async () => `Bearer ${await makeToken({ sub: 'ana', memberId: 'x', businessId: t.seed!.business.id })}`,
      'Token inválido',
    ],
  ];

  for (const [name, header, error] of cases) {
    it(`answers 401 for ${name} and changes nothing`, async () => {
      // Inside this test the name hides the imported `before` hook.
      const before = await snapshot();
      const h = await header();
      // With no header the object stays empty, so that `authorization` is truly absent and not
      // present with an undefined value.
      const headers = h === undefined ? {} : { authorization: h };
      // One call that would store a row, one that would delete the account and one that only
      // reads. Body and routes are otherwise valid, so a token let through by mistake would leave
      // a trace in the snapshot.
      for (const req of [
        { method: 'POST' as const, url: '/api/v1/auth/push-token', payload: { pushToken: 'ExponentPushToken[forged]' } },
        { method: 'DELETE' as const, url: '/api/v1/auth/account' },
        { method: 'GET' as const, url: '/api/v1/auth/memberships' },
      ]) {
        // The method and URL go into the assertion message below, since three requests share one
        // test.
        const res = await t.app.inject({ ...req, headers });
        assert.equal(res.statusCode, 401, `${req.method} ${req.url}`);
        assert.deepEqual(res.json(), { error });
      }
      // One comparison after the three requests is enough: a change made by any of them would
      // still be visible here.
      assert.deepEqual(await snapshot(), before);
    });
  }

  it('takes the role and the active state from the database, not from the token', async () => {
    const ctx = await createTestContext({ extraRoutes: [probes] });
    try {
      // Fetched once and reused to the end. The token is never renewed, so every change of outcome
      // below can only come from the database rows.
      const headers = await ctx.authHeader('luis@cafeluna.test');
      const luis = ctx.seed!.members.luis;
      const asAdmin = () => ctx.app.inject({ method: 'POST', url: '/api/v1/probe/admin', headers, payload: { note: 'x' } });
      // The starting point: before the promotion the same call is refused.
      assert.equal((await asAdmin()).statusCode, 403);

      // Written straight to the table, without a new login, so that the stored role and the token
      // already handed out can differ.
      await ctx.db.updateTable('memberships').set({ role: 'ADMIN' }).where('id', '=', luis).execute();
      const promoted = await asAdmin();
      assert.equal(promoted.statusCode, 200);
      assert.deepEqual(promoted.json(), { data: { role: 'ADMIN' } });

      // The member keeps the ADMIN role but loses the active flag, which has to outweigh the role.
      await ctx.db.updateTable('memberships').set({ is_active: 0 }).where('id', '=', luis).execute();
      // Taken after the deactivation, so that the comparison at the end covers the refused request
      // alone.
      const before = await ctx.db.selectFrom('push_tokens').selectAll().execute();
      const res = await ctx.app.inject({ method: 'POST', url: '/api/v1/auth/push-token', headers, payload: { pushToken: 'ExponentPushToken[luis-phone]' } });
      // 401 and not 403: an inactive membership already fails the token check, before the route
      // looks at the body.
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error, 'Tu acceso a este negocio no está activo');
      assert.deepEqual(await ctx.db.selectFrom('push_tokens').selectAll().execute(), before);
    } finally {
      await ctx.close();
    }
  });

  it('hands the route who is calling', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe/me', headers: await t.authHeader('ana@cafeluna.test') });
    // The comparison is strict and complete. An extra property in `request.auth` would fail, and
    // so would an id left as the text the claim holds, since '5' is not equal to 5.
    assert.deepEqual(res.json().data, {
      accountId: t.seed!.accounts.ana,
      memberId: t.seed!.members.ana,
      businessId: t.seed!.business.id,
      role: 'EMPLOYEE',
    });
  });
});

describe('admin-only actions', () => {
  // MANAGER passes the admin gate just as OWNER does. With the ADMIN case tested above, those are
  // the three roles shown to pass.
  const cases: Array<[string, number]> = [
    ['owner@cafeluna.test', 200],
    ['manager@cafeluna.test', 200],
    ['ana@cafeluna.test', 403],
    ['carmen@cafeluna.test', 403],
  ];
  for (const [email, status] of cases) {
    it(`${email} → ${status}`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/probe/admin',
        headers: await t.authHeader(email),
        payload: { note: 'x' },
      });
      assert.equal(res.statusCode, status);
      // The error text is compared for refusals only, because an accepted call returns the role in
      // its place.
      if (status === 403) assert.deepEqual(res.json(), { error: 'No tienes permiso para esta acción' });
    });
  }
});

describe('business switch', () => {
  it('issues a token for another business of the same person', async () => {
    // This header is for Café Luna, where the person is OWNER, so the MANAGER role expected below
    // must come from the other membership and not be carried over.
    const headers = await t.authHeader('owner@cafeluna.test');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/switch-business',
      headers,
      payload: { businessId: t.seed!.express.id },
    });
    assert.equal(res.statusCode, 200);
    const { token, user, memberships } = res.json().data;
    assert.equal(user.businessId, t.seed!.express.id);
    assert.equal(user.businessName, 'Luna Express');
    assert.equal(user.role, 'MANAGER');
    // Switching changes the current business but does not shorten the list: both memberships are
    // still returned.
    assert.equal(memberships.length, 2);
    const claims = decodeJwt(token);
    // Member ids belong to a membership, not to a person, so the claim has to change to the Luna
    // Express id along with the business.
    assert.equal(claims.memberId, String(t.seed!.expressMembers.owner));
    assert.equal(claims.role, 'MANAGER');

    // Uses the new token for a real call. This shows that the token itself is bound to the new
    // business, and not just the `user` object sent beside it.
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/probe/me', headers: { authorization: `Bearer ${token}` } });
    assert.equal(me.json().data.businessId, t.seed!.express.id);
    assert.equal(me.json().data.memberId, t.seed!.expressMembers.owner);
  });

  // The id is sent as digits in a text, yet the answer has to hold the same value and type as the
  // seed id, because the comparison is strict.
  it('accepts the business id as text as well', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/switch-business',
      headers: await t.authHeader('ana@cafeluna.test'),
      payload: { businessId: String(t.seed!.express.id) },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.user.businessId, t.seed!.express.id);
  });

  // A business that does not exist gets the same 403 as one the person does not work in, so the
  // status does not show which ids are taken. Values that cannot be an id at all are a 400. The
  // ids are functions because the seed is not loaded when this table is built, and the `undefined`
  // one drops out of the JSON body.
  const refused: Array<[string, string, () => unknown, number]> = [
    ['a business the person does not work in', 'luis@cafeluna.test', () => t.seed!.express.id, 403],
    ['a business that does not exist', 'owner@cafeluna.test', () => 9999, 403],
    ['a non-numeric id', 'owner@cafeluna.test', () => 'abc', 400],
    ['zero', 'owner@cafeluna.test', () => 0, 400],
    ['a missing id', 'owner@cafeluna.test', () => undefined, 400],
  ];
  for (const [name, email, id, status] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/switch-business',
        headers: await t.authHeader(email),
        payload: { businessId: id() },
      });
      assert.equal(res.statusCode, status);
      // Fixes only that some text is sent; the wording is left open here.
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('refuses a business where the membership was deactivated', async () => {
    const ctx = await createTestContext();
    try {
      // Deactivates the Luna Express membership alone. The person stays active in Café Luna, so
      // the login on the next line still works.
      await ctx.db.updateTable('memberships').set({ is_active: 0 }).where('id', '=', ctx.seed!.expressMembers.sofia!).execute();
      const headers = await ctx.authHeader('sofia@cafeluna.test');
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/v1/auth/switch-business',
        headers,
        payload: { businessId: ctx.seed!.express.id },
      });
      assert.equal(res.statusCode, 403);
      // The same header has to keep working after the refused switch, and the list must leave out
      // the inactive business.
      const list = await ctx.app.inject({ method: 'GET', url: '/api/v1/auth/memberships', headers });
      assert.deepEqual(list.json().data.map((m: { businessName: string }) => m.businessName), ['Café Luna']);
    } finally {
      await ctx.close();
    }
  });
});

describe('push token', () => {
  // The cast to `object` only satisfies the type of `inject`; it lets the malformed payloads of
  // the table below through unchanged.
  const post = async (email: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/push-token', headers: await t.authHeader(email), payload: payload as object });

  it('stores a token once and never moves it to another account', async () => {
    assert.deepEqual((await post('ana@cafeluna.test', { pushToken: 'ExponentPushToken[abc]' })).json(), { data: { ok: true } });
    // Sending the same token again from the same account is accepted as a repeat, and the row
    // count below shows that it adds no second row.
    assert.equal((await post('ana@cafeluna.test', { pushToken: 'ExponentPushToken[abc]' })).statusCode, 200);
    let rows = await t.db.selectFrom('push_tokens').selectAll().where('token', '=', 'ExponentPushToken[abc]').execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].account_id, t.seed!.accounts.ana);
    assert.equal(rows[0].member_id, t.seed!.members.ana);

    // Another account offers the token already stored for the first one. It must get a conflict,
    // or notifications meant for one person would start to reach another.
    const taken = await post('luis@cafeluna.test', { pushToken: 'ExponentPushToken[abc]' });
    // Status and body are compared as a pair, so a failure shows both at once.
    assert.deepEqual([taken.statusCode, taken.json()], [409, { error: 'Este dispositivo ya recibe las notificaciones de otra cuenta' }]);
    // Read again after the conflict, because a 409 alone would not prove that the owner of the row
    // stayed the same.
    rows = await t.db.selectFrom('push_tokens').selectAll().where('token', '=', 'ExponentPushToken[abc]').execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].account_id, t.seed!.accounts.ana);
    assert.equal(rows[0].member_id, t.seed!.members.ana);
  });

  // A token needs the Expo form with something inside the brackets and no blanks there:
  // `ExponentPushToken[abc]` is stored above, while the same form with nothing or with `a b`
  // inside is refused here.
  const bad: Array<[string, unknown]> = [
    ['empty', { pushToken: '' }],
    ['only blanks', { pushToken: '   ' }],
    ['too long', { pushToken: 'x'.repeat(201) }],
    ['not a text', { pushToken: 12 }],
    ['missing', {}],
    ['of no push service', { pushToken: 'tok-ana' }],
    ['an empty Expo token', { pushToken: 'ExponentPushToken[]' }],
    ['an Expo token with blanks inside', { pushToken: 'ExponentPushToken[a b]' }],
    ['an address', { pushToken: 'https://attacker.example/hook' }],
  ];
  for (const [name, payload] of bad) {
    it(`refuses a token that is ${name}`, async () => {
      const before = await t.db.selectFrom('push_tokens').selectAll().execute();
      const res = await post('ana@cafeluna.test', payload);
      assert.equal(res.statusCode, 400);
      // Checks the common opening of validation messages only, since the rest differs from row to
      // row.
      assert.match(res.json().error, /^Datos inválidos/);
      assert.deepEqual(await t.db.selectFrom('push_tokens').selectAll().execute(), before);
    });
  }
});

describe('account deletion', () => {
  it('deletes the account, frees the e-mail and ends the access', async () => {
    const ctx = await createTestContext();
    try {
      // Fetched before the deletion, because the same header is used afterwards to show that the
      // old token has stopped working.
      const headers = await ctx.authHeader('ana@cafeluna.test');
      // Stores a push token first, so that the later count of zero shows a removal and not a table
      // that was empty all along.
      await ctx.app.inject({ method: 'POST', url: '/api/v1/auth/push-token', headers, payload: { pushToken: 'ExponentPushToken[ana-phone]' } });
      const res = await ctx.app.inject({ method: 'DELETE', url: '/api/v1/auth/account', headers });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { data: { deleted: true } });

      // The row itself must survive: the query throws if it is gone. Deletion here means setting
      // `deleted_at`, replacing the e-mail and clearing the phone, which is what frees the address
      // for the insert at the end of the test.
      const account = await ctx.db.selectFrom('accounts').selectAll().where('id', '=', ctx.seed!.accounts.ana).executeTakeFirstOrThrow();
      assert.notEqual(account.deleted_at, null);
      assert.notEqual(account.email, 'ana@cafeluna.test');
      assert.equal(account.phone, null);
      const members = await ctx.db.selectFrom('memberships').select('is_active').where('account_id', '=', account.id).execute();
      // Two entries, one for each business the person worked in. Both have to be inactive, not
      // just the one the token was issued for.
      assert.deepEqual(members.map((m) => m.is_active), [0, 0]);
      assert.equal((await ctx.db.selectFrom('push_tokens').selectAll().where('account_id', '=', account.id).execute()).length, 0);

      // The old token and the old password no longer work.
      assert.equal((await ctx.app.inject({ method: 'GET', url: '/api/v1/auth/memberships', headers })).statusCode, 401);
      const relogin = await ctx.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'ana@cafeluna.test', password: ctx.config.DEMO_PASSWORD },
      });
      assert.equal(relogin.statusCode, 401);
      // The e-mail can be used by a new account.
      await ctx.db
        .insertInto('accounts')
        .values({ email: 'ana@cafeluna.test', password_hash: 'x', full_name: 'Ana Nueva', phone: null, photo_url: null, deleted_at: null })
        .execute();
    } finally {
      await ctx.close();
    }
  });

  it("refuses the sole owner of a business that still has active members, and changes nothing", async () => {
    // Runs on the shared context, which is fine only as long as the deletion is refused; the
    // comparison at the end also guards the tests that depend on this owner.
    const before = await t.db.selectFrom('accounts').selectAll().orderBy('id').execute();
    const res = await t.app.inject({ method: 'DELETE', url: '/api/v1/auth/account', headers: await t.authHeader('owner@cafeluna.test') });
    assert.equal(res.statusCode, 409);
    // Matches the one phrase that gives the reason, so the rest of the sentence may change.
    assert.match(res.json().error, /único propietario/);
    assert.deepEqual(await t.db.selectFrom('accounts').selectAll().orderBy('id').execute(), before);
  });
});
