/*
 * Sends injected requests to the employee routes as owner, manager and employee, and checks both
 * the answers and, where it matters, the stored rows. The whole run shares one test context, built
 * before the first test and closed after the last, so a change made by one test is visible to the
 * next. Several tests therefore send a second request at their end that puts the demo member back,
 * and later tests compare against those demo values. Requests go through one helper that accepts
 * either an e-mail or a ready header. Table-driven cases are registered before the context exists,
 * so their titles use plain text and their member ids are looked up only while a test runs.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestContext, type TestContext } from './helpers';
import { EMPLOYEE_TEXT } from '../src/routes/employees';

/**
 * Assigned by the before hook, so it may be read inside tests and helpers but not while the test
 * cases are being registered.
 */
let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

const OWNER = 'owner@cafeluna.test';
const MANAGER = 'manager@cafeluna.test';
const ANA = 'ana@cafeluna.test';

/**
 * Keys that must be absent from what an employee sees. A key present with the value null would
 * still fail the check.
 */
const PAY_KEYS = ['hourlyRate', 'maxHoursWeek', 'employmentType'];

/**
 * A string is taken as an e-mail and turned into a header by the context; an object is sent as it
 * is. The second form is for a token that must stay the same across calls or that belongs to
 * another business. Refusals come back as ordinary responses, so callers check statusCode
 * themselves.
 */
async function call(method: 'GET' | 'PATCH' | 'DELETE' | 'POST', url: string, who: string | { authorization: string }, payload?: unknown) {
  const headers = typeof who === 'string' ? await t.authHeader(who) : who;
  // The payload key is added only when a body was given, so DELETE and reactivate go out without
  // one, while an empty object is still sent as a body.
  return t.app.inject({ method, url: `/api/v1${url}`, headers, ...(payload !== undefined ? { payload: payload as object } : {}) });
}

/**
 * A function, not a constant, because the seed is there only once the before hook has run.
 */
const m = () => t.seed!.members;

describe('GET /employees', () => {
  it('gives admins the active members of their own business with pay and hours', async () => {
    for (const who of [OWNER, MANAGER]) {
      const res = await call('GET', '/employees', who);
      assert.equal(res.statusCode, 200);
      const list = res.json().data as Array<Record<string, any>>;
      const ids = list.map((e) => e.id);
      // Compared as sets because the order of the list is not part of what is promised here.
      assert.deepEqual(new Set(ids), new Set(Object.values(m())), 'all seven demo members, no former one, no other business');
      const ana = list.find((e) => e.id === m().ana)!;
      assert.equal(ana.userId, t.seed!.accounts.ana);
      assert.equal(ana.fullName, 'Ana Torres');
      assert.equal(ana.email, ANA);
      assert.deepEqual(ana.user, { id: t.seed!.accounts.ana, fullName: 'Ana Torres', email: ANA, photoUrl: null });
      assert.equal(ana.role, 'EMPLOYEE');
      assert.equal(ana.isActive, true);
      assert.equal(ana.employmentType, 'FULL_TIME');
      assert.equal(ana.hourlyRate, 12.5);
      assert.equal(ana.maxHoursWeek, 40);
      assert.equal(ana.phone, '787-555-0103');
      assert.equal(list.find((e) => e.id === m().owner)!.role, 'OWNER');
    }
  });

  it('adds the inactive members only with includeInactive=true', async () => {
    const formerId = t.seed!.extra.formerMemberId;
    const all = (await call('GET', '/employees?includeInactive=true', OWNER)).json().data as any[];
    const former = all.find((e) => e.id === formerId);
    assert.equal(former?.isActive, false);
    assert.equal(former?.fullName, 'Pedro Santiago');
    const activeOnly = (await call('GET', '/employees?includeInactive=false', OWNER)).json().data as any[];
    assert.equal(activeOnly.some((e) => e.id === formerId), false);
    // Exactly one member is inactive at this point. A test placed earlier that left somebody
    // deactivated would break this count.
    assert.equal(all.length, activeOnly.length + 1);
  });

  it('gives employees their colleagues without pay, hours or phone, and only active ones', async () => {
    // For an employee the flag is accepted but has no effect: both addresses must give the same
    // active members, with no 400 or 403 for asking.
    for (const url of ['/employees', '/employees?includeInactive=true']) {
      const res = await call('GET', url, ANA);
      assert.equal(res.statusCode, 200);
      const list = res.json().data as Array<Record<string, any>>;
      assert.deepEqual(new Set(list.map((e) => e.id)), new Set(Object.values(m())));
      for (const e of list) {
        for (const key of PAY_KEYS) assert.equal(key in e, false, `${key} is hidden from employees`);
        assert.equal(typeof e.email, 'string');
        assert.equal(typeof e.userId, 'number');
        assert.equal(typeof e.user.fullName, 'string');
        // Checks both directions at once: the phone key must be there on Ana's own record and
        // missing on each of the others.
        assert.equal('phone' in e, e.id === m().ana, 'only the own record carries the phone');
      }
    }
  });

  // Only the exact texts true and false are accepted by the tests above; another spelling or an
  // unknown parameter is refused. The last entry shows that a valid flag does not excuse an
  // unknown parameter beside it.
  const badQueries = ['?includeInactive=yes', '?includeInactive=1', '?includeInactive=TRUE', '?other=1', '?includeInactive=true&x=2'];
  for (const q of badQueries) {
    it(`refuses the query ${q} with 400`, async () => {
      const res = await call('GET', `/employees${q}`, OWNER);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('serves the Luna Express team to a token of that business', async () => {
    // The owner belongs to both businesses. The list request carries no business id, so the
    // exchanged token alone decides which team is answered.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/switch-business',
      headers: await t.authHeader(OWNER),
      payload: { businessId: t.seed!.express.id },
    });
    const token = login.json().data.token as string;
    const list = (await call('GET', '/employees', { authorization: `Bearer ${token}` })).json().data as any[];
    assert.deepEqual(new Set(list.map((e) => e.id)), new Set(Object.values(t.seed!.expressMembers)));
  });
});

describe('PATCH /employees/:id by an admin', () => {
  it('updates role, employment type, pay and hours and answers the updated record', async () => {
    const res = await call('PATCH', `/employees/${m().diego}`, MANAGER, {
      role: 'MANAGER',
      employmentType: 'FULL_TIME',
      hourlyRate: 15.75,
      maxHoursWeek: 35,
    });
    assert.equal(res.statusCode, 200);
    const e = res.json().data;
    assert.deepEqual(
      [e.id, e.role, e.employmentType, e.hourlyRate, e.maxHoursWeek],
      [m().diego, 'MANAGER', 'FULL_TIME', 15.75, 35],
    );
    // The change is stored, and the role applies to the member's next call at once.
    const diegoList = (await call('GET', '/employees', 'diego@cafeluna.test')).json().data as any[];
    // A hidden rate is a missing key and reads as undefined, while a visible but unset rate would
    // be null. Testing against undefined therefore tells visibility apart from value.
    assert.equal(diegoList[0].hourlyRate !== undefined, true, 'now a manager: sees pay');
    // Puts Diego back to his former role and pay, since the later tests share the same data.
    const back = await call('PATCH', `/employees/${m().diego}`, OWNER, { role: 'EMPLOYEE', employmentType: 'PART_TIME', hourlyRate: 10.5, maxHoursWeek: 20 });
    assert.equal(back.json().data.role, 'EMPLOYEE');
  });

  it('leaves out fields that are not sent and clears pay and cap sent as null', async () => {
    // Zero must survive as a real cap and not be taken for "not set". The rate is not sent, so it
    // has to stay at 13.
    const only = await call('PATCH', `/employees/${m().carmen}`, OWNER, { maxHoursWeek: 0, role: 'EMPLOYEE' });
    assert.equal(only.json().data.hourlyRate, 13);
    assert.equal(only.json().data.maxHoursWeek, 0);
    // Null is an instruction to clear the value, unlike a missing key, which leaves it alone.
    const cleared = await call('PATCH', `/employees/${m().carmen}`, OWNER, { hourlyRate: null, maxHoursWeek: null });
    assert.equal(cleared.json().data.hourlyRate, null);
    assert.equal(cleared.json().data.maxHoursWeek, null);
    await call('PATCH', `/employees/${m().carmen}`, OWNER, { hourlyRate: 13, maxHoursWeek: 40 });
  });

  it('accepts the owner\'s own role sent back unchanged with new pay settings', async () => {
    // OWNER passes here only because it is the role this member already has; the same value for
    // Ana is answered with 403 further down. A manager may thus edit the owner's pay settings with
    // a form that sends the role along.
    const res = await call('PATCH', `/employees/${m().owner}`, MANAGER, { role: 'OWNER', maxHoursWeek: 48, employmentType: 'FULL_TIME' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.role, 'OWNER');
    assert.equal(res.json().data.maxHoursWeek, 48);
  });

  // The numeric cases sit just outside the accepted range: 1000.01 against 1000, and 169 against
  // 168, the hours in a week. Numbers sent as text are refused, not converted.
  const invalid: Array<[string, unknown]> = [
    ['a negative rate', { hourlyRate: -1 }],
    ['a rate above 1000', { hourlyRate: 1000.01 }],
    ['a rate as text', { hourlyRate: '12.5' }],
    ['fractional hours', { maxHoursWeek: 12.5 }],
    ['hours above 168', { maxHoursWeek: 169 }],
    ['negative hours', { maxHoursWeek: -1 }],
    ['hours as text', { maxHoursWeek: '40' }],
    ['an unknown role', { role: 'BOSS' }],
    ['a lower-case role', { role: 'admin' }],
    ['an unknown employment type', { employmentType: 'SEASONAL' }],
    ['an unknown field', { salary: 10 }],
    ['an empty body', {}],
    ['a list instead of an object', [1]],
  ];
  for (const [name, body] of invalid) {
    it(`refuses ${name} with 400 and changes nothing`, async () => {
      const res = await call('PATCH', `/employees/${m().luis}`, OWNER, body);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error, 'string');
      // Reads Luis back through the list after each refusal. The expected values are his demo
      // values, so no test before this one may change him for good.
      const luis = ((await call('GET', '/employees', OWNER)).json().data as any[]).find((e) => e.id === m().luis);
      assert.deepEqual([luis.role, luis.hourlyRate, luis.maxHoursWeek, luis.employmentType], ['EMPLOYEE', 12, 40, 'FULL_TIME']);
    });
  }

  // The body is valid, so the path id alone causes the refusal. The last id has twenty digits,
  // beyond what a JavaScript number can hold exactly.
  const badIds = ['abc', '0', '-3', '1.5', '99999999999999999999'];
  for (const id of badIds) {
    it(`refuses the path id "${id}" with 400`, async () => {
      const res = await call('PATCH', `/employees/${id}`, OWNER, { maxHoursWeek: 10 });
      assert.equal(res.statusCode, 400);
    });
  }

  it('answers 404 for a member of another business and for an unknown id', async () => {
    // One id exists in the other business and one exists nowhere. Both get the same 404, so the
    // answer does not reveal which ids are in use elsewhere.
    for (const id of [t.seed!.expressMembers.sofia!, 987654]) {
      for (const [method, url, body] of [
        ['PATCH', `/employees/${id}`, { maxHoursWeek: 1 }],
        ['DELETE', `/employees/${id}`, undefined],
        ['POST', `/employees/${id}/reactivate`, undefined],
      ] as const) {
        const res = await call(method, url, OWNER, body);
        assert.equal(res.statusCode, 404, `${method} ${url}`);
      }
    }
    // Read from the table because the owner's Café Luna token cannot list this member. A PATCH
    // that slipped through would show 1 in place of 15, and a DELETE would show is_active 0.
    const sofiaExpress = await t.db.selectFrom('memberships').selectAll().where('id', '=', t.seed!.expressMembers.sofia!).executeTakeFirstOrThrow();
    assert.equal(sofiaExpress.max_hours_week, 15);
    assert.equal(sofiaExpress.is_active, 1);
  });

  it('never changes the owner\'s role nor makes anybody owner', async () => {
    const ownerChange = await call('PATCH', `/employees/${m().owner}`, MANAGER, { role: 'ADMIN' });
    assert.equal(ownerChange.statusCode, 403);
    assert.equal(ownerChange.json().error, EMPLOYEE_TEXT.ownerRole);
    // The owner gets the same refusal as the manager did, so the rule depends on the member being
    // changed and not on who asks.
    const selfOwner = await call('PATCH', `/employees/${m().owner}`, OWNER, { role: 'EMPLOYEE' });
    assert.equal(selfOwner.statusCode, 403);
    const promote = await call('PATCH', `/employees/${m().ana}`, OWNER, { role: 'OWNER' });
    assert.equal(promote.statusCode, 403);
    assert.equal(promote.json().error, EMPLOYEE_TEXT.noNewOwner);
    const roles = (await call('GET', '/employees', OWNER)).json().data as any[];
    assert.equal(roles.find((e) => e.id === m().owner).role, 'OWNER');
    assert.equal(roles.find((e) => e.id === m().ana).role, 'EMPLOYEE');
  });

  it('lets a manager step down while another admin remains, and refuses the last one', async () => {
    // Allowed because the owner still counts as an admin of Café Luna.
    const down = await call('PATCH', `/employees/${m().manager}`, MANAGER, { role: 'EMPLOYEE' });
    assert.equal(down.statusCode, 200);
    assert.equal(down.json().data.role, 'EMPLOYEE');
    // The old token ends with the role it was issued for; signed in again, the person is an employee.
    assert.equal((await call('DELETE', `/employees/${m().luis}`, MANAGER)).statusCode, 403);
    // The owner has to do this, as the manager is an employee by now and could not restore the
    // role. Later tests need the manager back.
    assert.equal((await call('PATCH', `/employees/${m().manager}`, OWNER, { role: 'MANAGER' })).statusCode, 200);

    // In Luna Express the owner works as its only manager.
    const sw = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/switch-business',
      headers: await t.authHeader(OWNER),
      payload: { businessId: t.seed!.express.id },
    });
    const express = { authorization: `Bearer ${sw.json().data.token}` };
    // The same person has a separate membership in each business, with its own id and role. Here
    // the role is MANAGER, so the rule about the owner's role does not apply.
    const self = t.seed!.expressMembers.owner!;
    const res = await call('PATCH', `/employees/${self}`, express, { role: 'EMPLOYEE' });
    assert.equal(res.statusCode, 403);
    // The text matters as much as the status: other refusals also answer 403, and only this one
    // shows that the last-admin rule was the reason.
    assert.equal(res.json().error, EMPLOYEE_TEXT.lastAdmin);
    const stored = await t.db.selectFrom('memberships').select('role').where('id', '=', self).executeTakeFirstOrThrow();
    assert.equal(stored.role, 'MANAGER');
  });
});

describe('PATCH /employees/:id by an employee', () => {
  it('changes the own name (trimmed) and phone', async () => {
    // The name has two spaces in front and one behind, which must be gone in the answer. The phone
    // shows that plus, brackets, spaces and hyphens are all accepted.
    const res = await call('PATCH', `/employees/${m().ana}`, ANA, { fullName: '  Ana María Torres ', phone: '+1 (787) 555-0199' });
    assert.equal(res.statusCode, 200);
    const e = res.json().data;
    assert.equal(e.fullName, 'Ana María Torres');
    assert.equal(e.phone, '+1 (787) 555-0199');
    assert.equal('hourlyRate' in e, false);
    // Name and phone live on the account, while role, pay and hours live on the membership, so the
    // two are checked in different tables.
    const account = await t.db.selectFrom('accounts').selectAll().where('id', '=', t.seed!.accounts.ana).executeTakeFirstOrThrow();
    assert.equal(account.full_name, 'Ana María Torres');
    // Restores the profile; the test after the refusals compares against exactly these two values.
    await call('PATCH', `/employees/${m().ana}`, ANA, { fullName: 'Ana Torres', phone: '787-555-0103' });
  });

  // Each entry holds the title, the member id as a function, the body and the expected status.
  // Fields or people an employee may not touch give 403; unacceptable values in permitted fields
  // give 400. The lengths 101 and 31 are one over their limits.
  const refused: Array<[string, () => string, unknown, number]> = [
    ['the own pay', () => String(m().ana), { hourlyRate: 99 }, 403],
    ['the own role', () => String(m().ana), { role: 'ADMIN' }, 403],
    ['the own hours beside the name', () => String(m().ana), { fullName: 'Ana', maxHoursWeek: 10 }, 403],
    ['a colleague\'s name', () => String(m().luis), { fullName: 'Luis X' }, 403],
    ['a blank name', () => String(m().ana), { fullName: '   ' }, 400],
    ['a name over 100 characters', () => String(m().ana), { fullName: 'x'.repeat(101) }, 400],
    ['a phone with letters', () => String(m().ana), { phone: '787-CALL-ME' }, 400],
    ['a phone over 30 characters', () => String(m().ana), { phone: '1'.repeat(31) }, 400],
    ['a name that is a number', () => String(m().ana), { fullName: 5 }, 400],
  ];
  for (const [name, id, body, status] of refused) {
    it(`refuses ${name} with ${status}`, async () => {
      const res = await call('PATCH', `/employees/${id()}`, ANA, body);
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  // Must run after the refusals. In the case that mixed a name with hours, a partial write would
  // have left the name "Ana" here, so this also shows that such a body is refused whole.
  it('keeps the stored profile after the refusals', async () => {
    const account = await t.db.selectFrom('accounts').selectAll().where('id', '=', t.seed!.accounts.ana).executeTakeFirstOrThrow();
    assert.equal(account.full_name, 'Ana Torres');
    assert.equal(account.phone, '787-555-0103');
    const member = await t.db.selectFrom('memberships').selectAll().where('id', '=', m().ana).executeTakeFirstOrThrow();
    assert.deepEqual([member.role, member.hourly_rate, member.max_hours_week], ['EMPLOYEE', 12.5, 40]);
  });

  it('refuses admin actions to employees', async () => {
    assert.equal((await call('DELETE', `/employees/${m().luis}`, ANA)).statusCode, 403);
    assert.equal((await call('POST', `/employees/${t.seed!.extra.formerMemberId}/reactivate`, ANA)).statusCode, 403);
  });
});

describe('deactivation and reactivation', () => {
  it('deactivates a member, whose token is refused from then on, and reactivates them', async () => {
    // Taken once and reused as an object, so the later checks concern this very token. Passing the
    // e-mail would ask for a header again and hide the difference.
    const diego = await t.authHeader('diego@cafeluna.test');
    assert.equal((await call('GET', '/employees', diego)).statusCode, 200);

    const off = await call('DELETE', `/employees/${m().diego}`, MANAGER);
    assert.equal(off.statusCode, 200);
    assert.equal(off.json().data.isActive, false);
    assert.equal(typeof off.json().data.deactivatedAt, 'string');
    assert.equal((await call('GET', '/employees', diego)).statusCode, 401);
    const active = (await call('GET', '/employees', OWNER)).json().data as any[];
    assert.equal(active.some((e) => e.id === m().diego), false);
    // Deactivating twice is harmless.
    assert.equal((await call('DELETE', `/employees/${m().diego}`, MANAGER)).statusCode, 200);

    const on = await call('POST', `/employees/${m().diego}/reactivate`, OWNER);
    assert.equal(on.statusCode, 200);
    assert.equal(on.json().data.isActive, true);
    assert.equal(on.json().data.deactivatedAt, null);
    // the token from before the deactivation stays ended; a new sign-in works
    assert.equal((await call('GET', '/employees', diego)).statusCode, 401);
    assert.equal((await call('GET', '/employees', 'diego@cafeluna.test')).statusCode, 200);
    // Reactivating somebody who is already active succeeds too, just as a repeated deactivation
    // does.
    assert.equal((await call('POST', `/employees/${m().diego}/reactivate`, OWNER)).statusCode, 200);
  });

  it('never deactivates the owner or oneself', async () => {
    const owner = await call('DELETE', `/employees/${m().owner}`, MANAGER);
    assert.equal(owner.statusCode, 403);
    assert.equal(owner.json().error, EMPLOYEE_TEXT.deactivateOwner);
    const self = await call('DELETE', `/employees/${m().manager}`, MANAGER);
    assert.equal(self.statusCode, 403);
    assert.equal(self.json().error, EMPLOYEE_TEXT.deactivateSelf);
    // Both rows must hold 1, so the order in which they come back does not matter.
    const rows = await t.db.selectFrom('memberships').select(['id', 'is_active']).where('id', 'in', [m().owner, m().manager]).execute();
    assert.deepEqual(rows.map((r) => r.is_active), [1, 1]);
  });

  it('reactivates the former employee of the demo', async () => {
    const id = t.seed!.extra.formerMemberId as number;
    const res = await call('POST', `/employees/${id}/reactivate`, OWNER);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.fullName, 'Pedro Santiago');
    assert.equal(((await call('GET', '/employees', OWNER)).json().data as any[]).some((e) => e.id === id), true);
    // Deactivates him again so the shared data ends as it began.
    await call('DELETE', `/employees/${id}`, OWNER);
  });
});
