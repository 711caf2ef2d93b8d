/*
 * Checks that raising an account's token version shuts out the tokens issued before it. Tests sign
 * people in, cause a change through the API or the session functions, and then call a route with
 * the old token and with a new one. They share one seeded database and leave their changes in it,
 * so each works on a different person, and the cases at the end need the manager's account still
 * at version 0. Account deletion runs in a context of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJwt } from 'jose';
import { AUTH_TEXT } from '../src/auth';
import { endAllSignIns, setAccountPassword } from '../src/sessions';
import { createTestContext, makeToken, type TestContext } from './helpers';

/*
 * Every token of an account stops working when the account's token version is raised: on
 * deactivation, reactivation, account deletion, a role change and a new password.
 */

let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

/**
 * By default reads the caller's memberships, a cheap way to ask whether a token is still accepted.
 * The payload key is added only when there is a body to send.
 */
const call = (token: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE' = 'GET', url = '/api/v1/auth/memberships', payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
/**
 * Gives back the raw response, not a token, so a refused sign-in can be checked as well.
 */
const signIn = async (email: string, password = t.config.DEMO_PASSWORD) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
  return res;
};
const version = async (accountId: number) =>
  (await t.db.selectFrom('accounts').select('token_version').where('id', '=', accountId).executeTakeFirstOrThrow()).token_version;

describe('token version', () => {
  it('is carried in the token the sign-in answers', async () => {
    // Sets a number that a fresh account wouldn't have by chance, so the 7 in the token must have
    // been read from the account.
    await t.db.updateTable('accounts').set({ token_version: 7 }).where('id', '=', t.seed!.accounts.sofia).execute();
    const token = await t.login('sofia@cafeluna.test');
    assert.equal(decodeJwt(token).ver, 7);
    assert.equal((await call(token)).statusCode, 200);
  });

  it('keeps a token from before the deactivation refused after the reactivation', async () => {
    const owner = await t.login('owner@cafeluna.test');
    // Signed in before the deactivation. This one token is tried after each step and must be
    // refused both times.
    const diego = await t.login('diego@cafeluna.test');
    const member = t.seed!.members.diego;
    assert.equal((await call(owner, 'DELETE', `/api/v1/employees/${member}`)).statusCode, 200);
    assert.equal((await call(diego)).statusCode, 401);
    assert.equal((await call(owner, 'POST', `/api/v1/employees/${member}/reactivate`)).statusCode, 200);
    const old = await call(diego);
    assert.equal(old.statusCode, 401);
    // Reactivation makes the membership active again, so the refusal now rests on the version the
    // token carries. The text says the session has ended.
    assert.deepEqual(old.json(), { error: AUTH_TEXT.ended });
    // a new sign-in works again
    assert.equal((await call(await t.login('diego@cafeluna.test'))).statusCode, 200);
  });

  it('ends the tokens of a member whose role changes', async () => {
    const owner = await t.login('owner@cafeluna.test');
    const carmen = await t.login('carmen@cafeluna.test');
    const before = await version(t.seed!.accounts.carmen);
    const res = await call(owner, 'PATCH', `/api/v1/employees/${t.seed!.members.carmen}`, { role: 'MANAGER' });
    assert.equal(res.statusCode, 200, res.body);
    // Raised by exactly one, measured against the value before the call, so the test doesn't
    // depend on where the account started.
    assert.equal(await version(t.seed!.accounts.carmen), before + 1);
    assert.equal((await call(carmen)).statusCode, 401);
    // The role is written into the token at sign-in, so a token from before the change would still
    // name the old one. The new sign-in carries MANAGER.
    const again = decodeJwt(await t.login('carmen@cafeluna.test'));
    assert.equal(again.role, 'MANAGER');
    // other changes (pay, hours) leave the sessions alone
    const manager = await t.login('carmen@cafeluna.test');
    assert.equal((await call(owner, 'PATCH', `/api/v1/employees/${t.seed!.members.carmen}`, { hourlyRate: 15 })).statusCode, 200);
    assert.equal((await call(manager)).statusCode, 200);
  });

  it('ends every token of an account at once, in each of its businesses', async () => {
    const cafe = await t.login('ana@cafeluna.test');
    const switched = await call(cafe, 'POST', '/api/v1/auth/switch-business', { businessId: t.seed!.express.id });
    const express = switched.json().data.token as string;
    // Shows that the second token works before the sign-ins are ended. Without this, the refusal
    // below could have another cause.
    assert.equal((await call(express)).statusCode, 200);
    // The version belongs to the account, not to a membership, so one call reaches the tokens for
    // both businesses.
    await endAllSignIns(t.db, t.seed!.accounts.ana);
    for (const token of [cafe, express]) assert.deepEqual((await call(token)).json(), { error: AUTH_TEXT.ended });
    assert.equal((await call(await t.login('ana@cafeluna.test'))).statusCode, 200);
  });

  it('ends the tokens issued under the old password', async () => {
    const luis = t.seed!.accounts.luis;
    const token = await t.login('luis@cafeluna.test');
    await setAccountPassword(t.db, luis, 'una-clave-nueva-y-larga');
    assert.equal((await call(token)).statusCode, 401);
    // The old password must fail too, with the new one accepted on the next line. From here on
    // this person can't sign in with the demo password in the shared database.
    assert.equal((await signIn('luis@cafeluna.test')).statusCode, 401);
    assert.equal((await signIn('luis@cafeluna.test', 'una-clave-nueva-y-larga')).statusCode, 200);
  });

  it('is raised by the deletion of the account', async () => {
    // A separate context, because deleting the account in the shared one would take this person
    // away from the other tests.
    const ctx = await createTestContext();
    try {
      const before = (await ctx.db.selectFrom('accounts').select('token_version').where('id', '=', ctx.seed!.accounts.ana).executeTakeFirstOrThrow()).token_version;
      const res = await ctx.app.inject({ method: 'DELETE', url: '/api/v1/auth/account', headers: await ctx.authHeader('ana@cafeluna.test') });
      assert.equal(res.statusCode, 200);
      // The row can still be read after the deletion and the lookup throws if it is gone, so the
      // test also relies on the account row being kept.
      const after = (await ctx.db.selectFrom('accounts').select('token_version').where('id', '=', ctx.seed!.accounts.ana).executeTakeFirstOrThrow()).token_version;
      assert.equal(after, before + 1);
    } finally {
      await ctx.close();
    }
  });

  // A function, since the seed ids can't be read while the suite is being declared.
  const claims = () => ({ sub: t.seed!.accounts.manager, memberId: t.seed!.members.manager, businessId: t.seed!.business.id, role: 'MANAGER' });
  // Name, `ver` claim and expected status, for an account at version 0. A higher number is refused
  // as well as a lower one, and the text '0' doesn't pass for the number 0.
  const cases: Array<[string, unknown, number]> = [
    // tokens issued before accounts had versions count as version 0
    ['no version while the account is at 0', undefined, 200],
    ['the current version', 0, 200],
    ['a version the account has not reached', 3, 401],
    ['a version that is not a whole number', '0', 401],
    ['a negative version', -1, 401],
  ];
  for (const [name, ver, status] of cases) {
    it(`answers ${status} for a token with ${name}`, async () => {
      // With undefined the claim is left out altogether instead of being sent empty, which gives
      // the token without a version.
      const token = await makeToken({ ...claims(), ...(ver === undefined ? {} : { extra: { ver } }) });
      assert.equal((await call(token)).statusCode, status);
    });
  }
});
