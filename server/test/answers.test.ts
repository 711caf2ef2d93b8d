/*
 * Every answer is what its route declares. Serving through a schema drops the fields it does not
 * name and turns values into its types without a word, so in the tests each answer is checked
 * against its schema first: a handler that disagrees with its schema is answered 500 with the
 * difference named, and the test context fails at close.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Type } from '@sinclair/typebox';
import { API_PREFIX, buildApp } from '../src/app';
import { badRequest, ok, type RoutePlugin } from '../src/http';
import { Id, Nullable, answers, closed } from '../src/schemas';
import { createTestContext, multipartBody, TINY_PNG, type TestContext } from './helpers';
import { ROUTES, loadFixtures, methodOf, type Call, type Fixtures } from './support/routes';

const Probe = Type.Object({ id: Id, name: Type.String(), note: Nullable(Type.String()) }, closed);

/** What each probe case answers: right, or wrong in one way. */
const CASES: Record<string, { status?: number; body: unknown } | 'refusal'> = {
  matching: { body: ok({ id: 1, name: 'Ana', note: null }) },
  'a field missing': { body: ok({ id: 1, note: null }) },
  'a field the schema does not name': { body: ok({ id: 1, name: 'Ana', note: null, hourlyRate: 12 }) },
  'a number as text': { body: ok({ id: '1', name: 'Ana', note: null }) },
  'null where a text is declared': { body: ok({ id: 1, name: null, note: null }) },
  'the payload without its envelope': { body: { id: 1, name: 'Ana', note: null } },
  'a status the route does not declare': { status: 202, body: ok({ id: 1, name: 'Ana', note: null }) },
  'a refusal with more than its text': { status: 409, body: { error: 'Ya existe', existingId: 3 } },
  refusal: 'refusal',
};

const probes: RoutePlugin = async (app) => {
  app.get(
    '/probe/answer',
    { config: { public: true }, schema: { querystring: Type.Object({ case: Type.String() }, closed), response: answers(Probe) } },
    async (request, reply) => {
      const c = CASES[request.query.case];
      if (c === 'refusal') throw badRequest('Nombre inválido');
      return reply.code(c.status ?? 200).send(c.body as never);
    },
  );
};

let t: TestContext;
let fx: Fixtures;

before(async () => {
  t = await createTestContext({ extraRoutes: [probes] });
  fx = await loadFixtures(t);
});
after(() => t.close());

const probe = (app: TestContext['app'], name: string) =>
  app.inject({ method: 'GET', url: `${API_PREFIX}/probe/answer?case=${encodeURIComponent(name)}` });

describe('a handler that does not meet its declared answer', () => {
  const wrong: Array<[string, RegExp]> = [
    ['a field missing', /\/data: must have required property 'name'/],
    ['a field the schema does not name', /\/data: must NOT have additional properties \("hourlyRate"\)/],
    ['a number as text', /\/data\/id: must be integer/],
    ['null where a text is declared', /\/data\/name: must be string/],
    ['the payload without its envelope', /must have required property 'data'/],
    ['a status the route does not declare', /no declara respuestas 202/],
    ['a refusal with more than its text', /\("existingId"\)/],
  ];
  for (const [name, problem] of wrong) {
    it(`is answered 500 naming the difference: ${name}`, async () => {
      const res = await probe(t.app, name);
      assert.equal(res.statusCode, 500, res.body);
      assert.match(res.json().error, /^La respuesta no cumple su esquema \(GET \/api\/v1\/probe\/answer/);
      assert.match(res.json().error, problem);
      // and the test context would fail at close: this one was provoked on purpose
      const caught = t.answerMismatches.splice(0);
      assert.equal(caught.length, 1);
      assert.match(caught[0].problems.join('; '), problem);
    });
  }

  it('passes answers that meet it, refusals included', async () => {
    const res = await probe(t.app, 'matching');
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { data: { id: 1, name: 'Ana', note: null } });
    const refused = await probe(t.app, 'refusal');
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { error: 'Nombre inválido' });
    assert.deepEqual(t.answerMismatches, []);
  });

  it('is caught with the CHECK_ANSWERS setting; without the check it would lose the field unseen', async () => {
    const build = (check: boolean) => buildApp({ db: t.db, config: { ...t.config, CHECK_ANSWERS: check }, routes: [probes] });
    const unchecked = await build(false);
    try {
      const res = await probe(unchecked, 'a field the schema does not name');
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { data: { id: 1, name: 'Ana', note: null } }, 'the serializer drops what the schema does not name');
    } finally {
      await unchecked.close();
    }
    const checked = await build(true);
    try {
      const res = await probe(checked, 'a field the schema does not name');
      assert.equal(res.statusCode, 500);
      assert.match(res.json().error, /hourlyRate/);
    } finally {
      await checked.close();
    }
  });
});

describe("every route's well-formed call is answered as it declares", () => {
  async function send(key: string, call: Call, email: string) {
    const headers = await t.authHeader(email);
    const url = `${API_PREFIX}${call.path}`;
    if (call.photo) {
      const upload = multipartBody(TINY_PNG, { contentType: 'image/png', filename: 'yo.png' });
      return t.app.inject({ method: methodOf(key), url, headers: { ...headers, ...upload.headers }, payload: upload.payload });
    }
    return t.app.inject({ method: methodOf(key), url, headers, ...(call.payload !== undefined ? { payload: call.payload } : {}) });
  }

  it('by an admin, and the members’ reads by an employee', async () => {
    // removals last, so that the calls before them find their records (a refusal is checked too)
    const calls = Object.entries(ROUTES).sort(([a], [b]) => Number(methodOf(a) === 'DELETE') - Number(methodOf(b) === 'DELETE'));
    for (const [key, route] of calls) {
      const res = await send(key, route.call(fx), 'owner@cafeluna.test');
      assert.ok(res.statusCode < 500, `${key}: ${res.statusCode} ${res.body.slice(0, 300)}`);
    }
    for (const [key, route] of Object.entries(ROUTES)) {
      if (route.access !== 'member' || methodOf(key) !== 'GET' || route.asEmployee) continue;
      const res = await send(key, route.call(fx), 'luis@cafeluna.test');
      assert.equal(res.statusCode, 200, `${key} for an employee: ${res.body.slice(0, 300)}`);
    }
    assert.deepEqual(t.answerMismatches, []);
  });
});
