/*
 * Tests the sign-in throttle at two levels that share one test context and its database. The first
 * group sends injected requests to the login route on the real clock and judges statuses, texts
 * and headers as a client would see them. The second calls checkSignIn and recordSignIn directly,
 * passing the time in where a wait matters, so a fifteen-minute lock is tested without sleeping.
 * An allowed checkSignIn already counts the attempt; recordSignIn then reports how it ended and
 * can give that count back. Counts live in the database and outlast a case, so the account and
 * address a case picks matter.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app';
import { createDb } from '../src/db';
import { setAccountPassword } from '../src/sessions';
import {
  SIGN_IN_POLICY,
  addressKey,
  checkSignIn,
  recordSignIn,
  type SignInCheck,
  type SignInSubject,
} from '../src/signInThrottle';
import { AUTH_ROUTE_TEXT } from '../src/routes/auth';
import { createTestContext, type TestContext } from './helpers';
import { assertSpanishRefusal } from './support/checks';

let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

/**
 * Number 1 gives second and third bytes 0 and 1, number 251 gives 1 and 1. The quotient is read
 * before the increment in the same template, so both bytes come from one number and no pair
 * repeats.
 */
let nextAddress = 1;
/** A client address of its own for each case, so the per-address counter stays out of the way. */
const freshAddress = () => `10.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}.7`;

/**
 * The default address is evaluated on each call that leaves it out, so repeated calls come from
 * different clients. Pass one explicitly to make attempts share an address counter.
 */
const signIn = (email: string, password: string, remoteAddress = freshAddress(), app = t.app) =>
  app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, remoteAddress });
const WRONG = 'no-es-la-clave';

describe('sign-in throttle on POST /auth/login', () => {
  it('slows down an account after a few wrong passwords, from whatever address, with a Spanish 429 and Retry-After', async () => {
    // The loop uses up the free attempts, each still answered 401. The request after it must
    // arrive within the one-second wait that the last of these failures starts.
    for (let i = 0; i < SIGN_IN_POLICY.account.free; i++) assert.equal((await signIn('ana@cafeluna.test', WRONG)).statusCode, 401);
    // even the right password waits now: the check comes before any comparison
    const res = await signIn('ana@cafeluna.test', t.config.DEMO_PASSWORD);
    const text = assertSpanishRefusal(res, [429], 'the sixth attempt');
    assert.match(text, /Espera 1 segundo/);
    assert.equal(res.headers['retry-after'], '1');
    assert.deepEqual(Object.keys(res.json()), ['error']);
  });

  it('treats an unknown e-mail exactly like a known one', async () => {
    const answers = async (email: string) => {
      const out: string[] = [];
      // The `<=` makes one attempt more than is free, so the lists compare the 429 and its text as
      // well as the 401 answers.
      for (let i = 0; i <= SIGN_IN_POLICY.account.free; i++) {
        const res = await signIn(email, WRONG);
        out.push(`${res.statusCode} ${res.json().error}`);
      }
      return out;
    };
    assert.deepEqual(await answers('nadie@cafeluna.test'), await answers('luis@cafeluna.test'));
  });

  it('slows down an address that tries many accounts', async () => {
    const address = freshAddress();
    // Every attempt names another account, so no account counter gets past one and only the shared
    // address can cause the refusal below.
    for (let i = 0; i < SIGN_IN_POLICY.address.free; i++) {
      assert.equal((await signIn(`persona${i}@ejemplo.test`, WRONG, address)).statusCode, 401);
    }
    const res = await signIn('sofia@cafeluna.test', t.config.DEMO_PASSWORD, address);
    assertSpanishRefusal(res, [429], 'the address after its free attempts');
    // another address is not affected
    assert.equal((await signIn('sofia@cafeluna.test', t.config.DEMO_PASSWORD)).statusCode, 200);
  });

  it('forgets the failures of an account once its owner signs in', async () => {
    for (let round = 0; round < 3; round++) {
      // One failure short of the limit, then a success. If the success did not clear the count,
      // the second round would start with four failures and its second wrong password would get
      // 429 instead of 401.
      for (let i = 0; i < SIGN_IN_POLICY.account.free - 1; i++) assert.equal((await signIn('carmen@cafeluna.test', WRONG)).statusCode, 401);
      assert.equal((await signIn('carmen@cafeluna.test', t.config.DEMO_PASSWORD)).statusCode, 200);
    }
  });

  it('counts right passwords of an account without an active business as failures', async () => {
    // Takes away the account's access while its password stays right. The finally block restores
    // the membership because later cases use the same database.
    await t.db.updateTable('memberships').set({ is_active: 0 }).where('account_id', '=', t.seed!.accounts.diego).execute();
    try {
      for (let i = 0; i < SIGN_IN_POLICY.account.free; i++) {
        const res = await signIn('diego@cafeluna.test', t.config.DEMO_PASSWORD);
        assert.deepEqual([res.statusCode, res.json().error], [403, AUTH_ROUTE_TEXT.noActiveBusiness]);
      }
      assertSpanishRefusal(await signIn('diego@cafeluna.test', t.config.DEMO_PASSWORD), [429], 'after five such attempts');
    } finally {
      await t.db.updateTable('memberships').set({ is_active: 1 }).where('account_id', '=', t.seed!.accounts.diego).execute();
    }
  });

  it('lets only the free attempts through when many arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => signIn('manager@cafeluna.test', WRONG)));
    const statuses = answers.map((a) => a.statusCode).sort();
    // Five 401 and twenty-five 429 with five free attempts. This holds only if counting and
    // checking happen in one step before the password is compared; otherwise several requests
    // could read the same low count and all get through.
    assert.deepEqual(statuses, [...Array(SIGN_IN_POLICY.account.free).fill(401), ...Array(30 - SIGN_IN_POLICY.account.free).fill(429)]);
  });

  it('shares the counts between service processes on one database', async () => {
    const db = createDb(t.config);
    const other = await buildApp({ db, config: t.config });
    try {
      for (let i = 0; i < SIGN_IN_POLICY.account.free; i++) {
        // Even rounds go to one app and odd rounds to the other, so with five attempts they see
        // three and two. Counts kept in each process's memory would let the next attempt through
        // on both.
        assert.equal((await signIn('owner@cafeluna.test', WRONG, freshAddress(), i % 2 ? other : t.app)).statusCode, 401);
      }
      assert.equal((await signIn('owner@cafeluna.test', WRONG, freshAddress(), other)).statusCode, 429);
      assert.equal((await signIn('owner@cafeluna.test', WRONG, freshAddress(), t.app)).statusCode, 429);
    } finally {
      // The app closes before the connection it was built on is destroyed.
      await other.close();
      await db.destroy();
    }
  });

  it('counts by the address the trusted proxy reports, and only then', async () => {
    const behind = await createTestContext({ env: { TRUST_PROXY: 'loopback' } });
    try {
      // A random e-mail for each request keeps the account counters out of the way, so the
      // statuses depend on the client address alone.
      const via = (forwarded: string, remoteAddress: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: `x${Math.random()}@ejemplo.test`, password: WRONG },
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
        });
      // through the proxy on this machine: each client has its own counter
      for (let i = 0; i < SIGN_IN_POLICY.address.free + 5; i++) assert.equal((await via(`203.0.113.${i}`, '127.0.0.1')).statusCode, 401);
      // straight from a client that names other addresses itself: one counter, whatever it claims
      const statuses = [];
      for (let i = 0; i < SIGN_IN_POLICY.address.free + 1; i++) statuses.push((await via(`198.51.100.${i}`, '192.0.2.9')).statusCode);
      // The sender is not a loopback address, so its forwarded header is ignored and all the
      // attempts add up on one counter. The last one is the first past the free number.
      assert.equal(statuses.at(-1), 429);
    } finally {
      await behind.close();
    }
  });
});

describe('sign-in throttle', () => {
  const subject = (email: string): SignInSubject => ({ email, ip: '192.0.2.50' });
  const at = (start: number, seconds: number) => new Date(start + seconds * 1000);
  // Turns a check into plain seconds, with 0 for an allowed one; the wait can be read only on the
  // refused branch of the type.
  const refusedFor = (check: SignInCheck) => (check.allowed ? 0 : check.retryAfterSeconds);

  /** The waits after each counted failure of an account, up to and past its lock. */
  const WAITS = [0, 0, 0, 0, 1, 2, 4, 8, 16, 900, 900];

  /** Fails the account's attempts one after the other, each as soon as the last wait allows, from `start` on. */
  async function failUntilLocked(who: SignInSubject, start: number) {
    // Seconds since `start`. The ten attempts fall at 0, 0, 0, 0, 0, 1, 3, 7, 15 and 31, each at
    // the very moment the previous wait ends, which must already count as allowed.
    let now = 0;
    for (const wait of WAITS.slice(0, SIGN_IN_POLICY.account.lockAt)) {
      assert.ok((await checkSignIn(t.db, who, at(start, now))).allowed);
      await recordSignIn(t.db, who, 'failure');
      now += wait;
    }
  }

  it('waits longer after each failure, then locks the account for a while', async () => {
    const who = subject('growing@ejemplo.test');
    // A fixed start keeps the arithmetic exact, since the check measures waits against the time it
    // is given.
    const start = Date.UTC(2031, 0, 6, 9, 0, 0);
    let now = 0;
    for (const [i, wait] of WAITS.entries()) {
      assert.deepEqual(await checkSignIn(t.db, who, at(start, now)), { allowed: true }, `attempt ${i + 1}`);
      await recordSignIn(t.db, who, 'failure');
      if (wait > 0) {
        // (a refused attempt is not counted)
        const next = await checkSignIn(t.db, who, at(start, now));
        assert.equal(refusedFor(next), wait, `wait after failure ${i + 1}`);
        // Only the 900-second waits are locks. The eleventh failure, made as the first lock ends
        // at second 931, locks the account again at once, because a served lock does not reset the
        // count.
        assert.ok(!next.allowed && next.scope === 'account' && next.locked === (wait === 900));
        if (wait === 900) assert.match(next.message, /bloqueada durante 15 minutos.*restablecer tu contraseña/);
        // half-way through the wait it still refuses, with the rest of it
        if (wait >= 2) assert.equal(refusedFor(await checkSignIn(t.db, who, at(start, now + wait / 2))), wait / 2);
      }
      now += wait;
    }
  });

  it('starts again after an hour without attempts', async () => {
    const who = subject('quiet@ejemplo.test');
    const start = Date.UTC(2031, 0, 6, 9, 0, 0);
    for (let i = 0; i < SIGN_IN_POLICY.account.free; i++) assert.ok((await checkSignIn(t.db, who, at(start, i))).allowed);
    const later = at(start, SIGN_IN_POLICY.forgetAfterSeconds + 60);
    // These attempts are a millisecond apart on purpose. If the five old ones still counted, the
    // first would pass, its wait long over, but the second would run into a new wait.
    for (let i = 0; i < SIGN_IN_POLICY.account.free; i++) assert.ok((await checkSignIn(t.db, who, new Date(later.getTime() + i))).allowed);
  });

  it('gives an attempt back whose password was never compared', async () => {
    const who = subject('busy@ejemplo.test');
    // Three times the free number would be refused from the sixth attempt on if 'unchecked' did
    // not take back what the check had counted.
    for (let i = 0; i < SIGN_IN_POLICY.account.free * 3; i++) {
      assert.ok((await checkSignIn(t.db, who)).allowed, `attempt ${i + 1}`);
      await recordSignIn(t.db, who, 'unchecked');
    }
  });

  it('keeps the password-reset counter apart from the sign-in one', async () => {
    const email = 'apart@ejemplo.test';
    // No outcome is recorded: the checks alone fill the reset counter. The same e-mail and address
    // without an action then use the sign-in counter, which is still empty.
    for (let i = 0; i < SIGN_IN_POLICY.account.free; i++) await checkSignIn(t.db, { ...subject(email), action: 'password-reset' });
    assert.equal((await checkSignIn(t.db, { ...subject(email), action: 'password-reset' })).allowed, false);
    assert.equal((await checkSignIn(t.db, subject(email))).allowed, true);
  });

  it('lets the owner of a locked account in after a password reset', async () => {
    const who = { email: 'luis@cafeluna.test', ip: '192.0.2.51' };
    // Starting 100 seconds ago puts the tenth failure 69 seconds in the past, so every simulated
    // attempt is over while about 831 seconds of the lock remain for the checks on the real clock.
    await failUntilLocked(who, Date.now() - 100_000);
    const locked = await checkSignIn(t.db, who);
    assert.ok(!locked.allowed && locked.locked);
    assert.equal((await signIn('luis@cafeluna.test', t.config.DEMO_PASSWORD)).statusCode, 429);

    await setAccountPassword(t.db, t.seed!.accounts.luis, 'clave-nueva-de-luis');
    const res = await signIn('luis@cafeluna.test', 'clave-nueva-de-luis');
    assert.equal(res.statusCode, 200, res.body);
  });

  // IPv4 written in IPv6 form counts as plain IPv4. Other IPv6 addresses are cut to their first
  // four groups, in lower case, without leading zeros and with `::` filled in, so one network has
  // one key however it is written.
  const addresses: Array<[string, string]> = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of addresses) {
    it(`counts ${ip} as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});
