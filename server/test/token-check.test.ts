/*
 * Exercises signing and checking of sign-in tokens without a server or database. Tokens come from
 * the application's own signer, from the test helper or from hand-built parts, and go through
 * `verifyToken`, which answers the claims or rejects with a status and text. The tests cover the
 * token format, independence from the worker pool, the limits of the cache and a table of tokens
 * that must be refused.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { scrypt } from 'node:crypto';
import { jwtVerify } from 'jose';
import { AUTH_TEXT, signToken, verifyToken } from '../src/auth';
import { TEST_SECRET, makeToken } from './helpers';

/*
 * The token check runs on the main thread (no worker pool), answers lately verified tokens from
 * a short cache, and reads tokens signed by any standard JWT library the same way.
 */

const config = { JWT_SECRET: TEST_SECRET, TOKEN_TTL_SECONDS: 3600 };
const claims = { accountId: 4, memberId: 9, businessId: 2, role: 'EMPLOYEE' as const, tokenVersion: 3 };

/**
 * Turns a rejection into a plain object for comparison. A promise that resolves gives null, so a
 * token accepted by mistake fails the comparison.
 */
const refusal = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (err) {
    return { status: (err as { statusCode?: number }).statusCode, text: (err as Error).message };
  }
  return null;
};

describe('token check', () => {
  it('signs standard HS256 tokens that carry role, exp, memberId and the token version', async () => {
    const token = await signToken(claims, config);
    // Checked with the jose library first, so the format is proved by an independent reader before
    // the application's own check sees it.
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(TEST_SECRET), { algorithms: ['HS256'] });
    assert.deepEqual(protectedHeader, { alg: 'HS256', typ: 'JWT' });
    assert.equal(payload.sub, '4');
    // Account and member ids travel as text, '4' and '9', while the business id stays a number.
    // `verifyToken` below gives all of them back as numbers.
    assert.equal(payload.memberId, '9');
    assert.equal(payload.businessId, 2);
    assert.equal(payload.role, 'EMPLOYEE');
    assert.equal(payload.ver, 3);
    assert.equal(payload.exp! - payload.iat!, 3600);
    assert.deepEqual(await verifyToken(token, TEST_SECRET), { accountId: 4, memberId: 9, businessId: 2, tokenVersion: 3 });
  });

  it('does not wait for the worker pool while password hashing fills it', async () => {
    // (jose signs through WebCrypto, on the pool itself: made before the pool is busy)
    const fresh = await makeToken({ sub: 5, memberId: 6, businessId: 2 });
    const hashesDone: number[] = [];
    // more hashes than the pool has threads, each far slower than a token check
    const hashes = Array.from({ length: 8 }, (_, i) =>
      new Promise<void>((done) => scrypt('x', 'salt', 64, { N: 2 ** 15, r: 8, p: 1, maxmem: 128 * 1024 * 1024 }, () => {
        hashesDone.push(i);
        done();
      })),
    );
    const checked = await verifyToken(fresh, TEST_SECRET);
    const signed = await verifyToken(await signToken(claims, config), TEST_SECRET);
    assert.deepEqual([checked.memberId, signed.memberId], [6, 9]);
    assert.deepEqual(hashesDone, [], 'the tokens were signed and checked before any hash finished');
    // Waits for the hashes so that they don't run on into the next test.
    await Promise.all(hashes);
  });

  it('answers a cached token only while it is valid, and never for another secret', async () => {
    const now = Date.now();
    // Expiry is in whole seconds and the clock in milliseconds. With now = 1,000,500 the expiry is
    // 1030, and the token is refused from 1,030,000 on, that exact instant included.
    const exp = Math.floor(now / 1000) + 30;
    const token = await makeToken({ sub: 7, memberId: 8, businessId: 2, exp });
    assert.equal((await verifyToken(token, TEST_SECRET, now)).memberId, 8);
    assert.equal((await verifyToken(token, TEST_SECRET, now + 1000)).memberId, 8);
    assert.deepEqual(await refusal(verifyToken(token, TEST_SECRET, exp * 1000)), { status: 401, text: AUTH_TEXT.expired });
    // The token has just been accepted under the right secret, so a cache that looked only at the
    // token would wrongly answer here.
    assert.deepEqual(await refusal(verifyToken(token, 'another-secret-of-this-service-0123456789', now)), { status: 401, text: AUTH_TEXT.invalid });
  });

  const base64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const forged: Array<[string, () => Promise<string>]> = [
    ['a changed payload', async () => {
      const [h, , s] = (await signToken(claims, config)).split('.');
      // Keeps the header and signature of a real token around a new payload. The expiry lies far
      // in the future, so the refusal can't come from age.
      return `${h}.${base64url({ sub: '1', memberId: '1', businessId: 1, role: 'OWNER', exp: 9_999_999_999 })}.${s}`;
    }],
    ['a signature cut short', async () => (await signToken(claims, config)).slice(0, -2)],
    ['a signature with a character changed', async () => {
      const token = await signToken(claims, config);
      // Changes the fifth character from the end, not the last. A 32-byte signature takes 43
      // characters, or 258 bits, so two bits of the last one carry nothing and changing them might
      // leave the same bytes.
      return token.slice(0, -5) + (token.at(-5) === 'A' ? 'B' : 'A') + token.slice(-4);
    }],
    ['alg none', async () => `${base64url({ alg: 'none' })}.${base64url({ sub: '4', memberId: '9', businessId: 2, exp: 9_999_999_999 })}.`],
    ['HS512', async () => makeToken({ sub: 4, memberId: 9, businessId: 2, alg: 'HS512' })],
    ['a critical header extension', async () => {
      const { createHmac } = await import('node:crypto');
      const head = `${base64url({ alg: 'HS256', crit: ['x'], x: 1 })}.${base64url({ sub: '4', memberId: '9', businessId: 2, exp: 9_999_999_999 })}`;
      // Signed correctly with the test secret, so only the `crit` entry, an extension the checker
      // doesn't know, can be the reason to refuse.
      return `${head}.${createHmac('sha256', TEST_SECRET).update(head).digest('base64url')}`;
    }],
    ['four parts', async () => `${await signToken(claims, config)}.x`],
    ['no expiry', async () => makeToken({ sub: 4, memberId: 9, businessId: 2, exp: null })],
    ['a numeric subject', async () => {
      const { createHmac } = await import('node:crypto');
      // Also signed correctly; the fault lies in `sub`, a number where the signer writes text.
      const head = `${base64url({ alg: 'HS256' })}.${base64url({ sub: 4, memberId: '9', businessId: 2, exp: 9_999_999_999 })}`;
      return `${head}.${createHmac('sha256', TEST_SECRET).update(head).digest('base64url')}`;
    }],
  ];
  for (const [name, make] of forged) {
    it(`refuses ${name}`, async () => {
      assert.deepEqual(await refusal(verifyToken(await make(), TEST_SECRET)), { status: 401, text: AUTH_TEXT.invalid });
    });
  }
});
