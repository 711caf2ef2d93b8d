import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../src/http';
import { parseId } from '../src/http';
import { createTestContext, type TestContext } from './helpers';

const probes: RoutePlugin = async (app) => {
  app.post(
    '/probe/echo',
    {
      schema: {
        body: Type.Object(
          {
            name: Type.String({ minLength: 1, maxLength: 5 }),
            count: Type.Optional(Type.Integer({ minimum: 1 })),
            rate: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => ({ data: request.body }),
  );
  app.get('/probe/items/:id', async (request) => ({ data: { id: parseId((request.params as { id: string }).id) } }));
  app.get('/probe/crash', async () => {
    throw new Error('secret detail: SELECT * FROM accounts');
  });
};

let t: TestContext;
let web: string;
before(async () => {
  // A web build folder must exist before the app is built for it to be served.
  const base = await createTestContext({ seed: false });
  web = join(base.dir, '..', `${base.dir.split('/').pop()}-web`);
  await base.close();
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Rotavo</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  t = await createTestContext({ extraRoutes: [probes], env: { WEB_DIR: web } });
});
after(() => t.close());

const echo = async (payload: string | object, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/probe/echo',
    headers: { 'content-type': 'application/json', ...(await t.authHeader('ana@cafeluna.test')), ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('request validation and failures', () => {
  const cases: Array<[string, string | object, number, string | RegExp]> = [
    ['a valid body', { name: 'Ana', count: 2, rate: null }, 200, ''],
    ['a body that is not JSON', '{"name": "Ana",', 400, 'El cuerpo de la solicitud no es JSON válido'],
    ['an empty JSON body', '', 400, 'El cuerpo de la solicitud no es JSON válido'],
    ['an unknown field', { name: 'Ana', role: 'OWNER' }, 400, 'Datos inválidos: el campo "role" no está permitido'],
    ['a missing field', { count: 1 }, 400, 'Datos inválidos: falta el campo "name"'],
    ['a number given as text', { name: 'Ana', count: '2' }, 400, 'Datos inválidos: el campo "count" debe ser de tipo número entero'],
    ['an empty text', { name: '' }, 400, 'Datos inválidos: el campo "name" no puede estar vacío'],
    ['a text too long', { name: 'Antonia' }, 400, 'Datos inválidos: el campo "name" admite como máximo 5 caracteres'],
    ['a number below the minimum', { name: 'Ana', count: 0 }, 400, 'Datos inválidos: el campo "count" es demasiado pequeño'],
    ['a list instead of an object', [1, 2], 400, /^Datos inválidos/],
    ['a body over the size limit', { name: 'x'.repeat(1024 * 1024 + 10) }, 413, 'La solicitud es demasiado grande'],
  ];
  for (const [name, payload, status, error] of cases) {
    it(`${name} → ${status}`, async () => {
      const res = await echo(payload);
      assert.equal(res.statusCode, status, res.body);
      if (status === 200) assert.deepEqual(res.json(), { data: payload });
      else if (typeof error === 'string') assert.deepEqual(res.json(), { error });
      else assert.match(res.json().error, error);
    });
  }

  it('keeps null as null (no coercion of null to 0)', async () => {
    const res = await echo({ name: 'Ana', rate: null });
    assert.equal(res.json().data.rate, null);
  });

  it('answers an unexpected failure with a generic 500 text and no details', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe/crash', headers: await t.authHeader('ana@cafeluna.test') });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { error: 'Error interno del servidor' });
  });

  const ids: Array<[string, number]> = [
    ['12', 200],
    ['0', 400],
    ['-3', 400],
    ['abc', 400],
    ['1.5', 400],
    ['1e3', 400],
    ['99999999999999999999', 400],
    ['2147483647', 200],
    ['2147483648', 400],
  ];
  for (const [id, status] of ids) {
    it(`path id "${id}" → ${status}`, async () => {
      const res = await t.app.inject({ method: 'GET', url: `/api/v1/probe/items/${id}`, headers: await t.authHeader('ana@cafeluna.test') });
      assert.equal(res.statusCode, status);
      if (status === 200) assert.deepEqual(res.json(), { data: { id: Number(id) } });
      else assert.match(res.json().error, /^Identificador inválido/);
    });
  }
});

describe('routing', () => {
  it('answers an unknown API route with 404, with or without a token', async () => {
    for (const headers of [{}, await t.authHeader('ana@cafeluna.test')]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/no-such-thing', headers });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { error: 'Ruta no encontrada' });
    }
  });

  it('serves the web build and its files', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Rotavo<\/title>/);
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.body, 'console.log(1)');
  });

  const deepLinks: Array<[string, string, number, boolean]> = [
    ['GET', '/admin/schedule', 200, true],
    ['GET', '/employee/clock?x=1', 200, true],
    ['GET', '/assets/missing.js', 404, false],
    ['GET', '/uploads/missing.png', 404, false],
    ['POST', '/admin/schedule', 404, false],
    ['GET', '/api/v1/unknown', 404, false],
  ];
  for (const [method, url, status, isPage] of deepLinks) {
    it(`${method} ${url} → ${status}${isPage ? ' (the app page)' : ''}`, async () => {
      const res = await t.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, status);
      if (isPage) assert.match(res.body, /<title>Rotavo<\/title>/);
      else assert.deepEqual(res.json(), { error: 'Ruta no encontrada' });
    });
  }

  it('does not serve files outside the upload folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2frotavo.db' });
    assert.notEqual(res.statusCode, 200);
  });
});

describe('headers', () => {
  const api: Array<[string, string, () => Promise<Record<string, string>>]> = [
    ['an answer', '/api/v1/auth/memberships', () => t.authHeader('ana@cafeluna.test')],
    ['a refusal', '/api/v1/auth/memberships', async () => ({})],
    ['an unknown API path', '/api/v1/no-existe', () => t.authHeader('ana@cafeluna.test')],
  ];
  for (const [what, url, headers] of api) {
    it(`API ${what} is neither sniffed nor kept`, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers: await headers() });
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }

  for (const url of ['/', '/admin/schedule']) {
    it(`the web app's page ${url} runs under a Content-Security-Policy and may not be framed`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      const csp = String(res.headers['content-security-policy']);
      for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
        assert.ok(csp.includes(directive), `${directive} missing from ${csp}`);
      }
      assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('leaves photos cacheable', async () => {
    writeFileSync(join(t.config.UPLOAD_DIR, '0123456789abcdef0123456789abcdef.png'), 'x');
    const res = await t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['cache-control']), /^public/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });
});
