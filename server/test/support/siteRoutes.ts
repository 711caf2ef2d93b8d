/**
 * Every route of the web site with who may open it and one well-formed call, for the site's
 * CSRF, access and bad-input tests. The list of routes comes from the site itself (an onRoute
 * collector), and the tests fail when a route appears that this table does not describe.
 */
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { nowIso } from '../../src/db';
import { addDays, localDayOf, localTimeIso } from '../../src/domain/assignmentView';
import { createInvitation } from '../../src/domain/invitations';
import { createPasswordReset } from '../../src/domain/passwordResets';
import sitePlugin from '../../src/site';
import type { DemoPerson } from '../../src/seed';
import { swappablePair, type TestContext } from '../helpers';

export interface SiteRoute {
  method: string;
  url: string;
  key: string;
}

/** The site's routes as it registers them (HEAD twins and the catch-all "not found" routes left out). */
export async function registeredSiteRoutes(t: TestContext): Promise<SiteRoute[]> {
  const seen: SiteRoute[] = [];
  const probe = Fastify();
  probe.decorate('db', t.db);
  probe.decorate('config', t.config);
  probe.decorate('mailer', null);
  probe.addHook('onRoute', (route) => {
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      if (method === 'HEAD' || route.url.endsWith('/*')) continue;
      seen.push({ method, url: route.url, key: `${method} ${route.url}` });
    }
  });
  await probe.register(sitePlugin);
  await probe.ready();
  await probe.close();
  return seen;
}

export interface SiteFixtures {
  /** A pending invitation of Café Luna (role EMPLOYEE), its code and id. */
  code: string;
  invitationId: number;
  /** A usable reset token of Luis's account. */
  resetToken: string;
  cafe: number;
  express: number;
  /** Ana's swap asked of Luis, still waiting for his answer (one for each answer). */
  swapForLuis: number;
  swapForLuisToRefuse: number;
  /** Another of Ana's open swaps, for her to withdraw. */
  swapByAna: number;
  /** A closed clock record of Luis in the past, its day and the local day of today. */
  luisRecord: number;
  luisRecordDay: string;
  /** An open flag of Luis on another record of his. */
  openFlag: number;
  /** Today in Café Luna's calendar. */
  today: string;
}

/** One pair of shifts Ana and Luis may exchange, found once per test context. */
const pairs = new WeakMap<TestContext, Promise<{ own: number; other: number }>>();
/** Days back of the next fixture clock record, so that no two overlap. */
const recordDays = new WeakMap<TestContext, number>();

async function pendingSwap(t: TestContext, requester: DemoPerson, target: DemoPerson): Promise<number> {
  const seed = t.seed!;
  let pair = pairs.get(t);
  if (!pair) pairs.set(t, (pair = swappablePair(t.db, seed.members.ana, seed.members.luis)));
  const { own, other } = await pair;
  const at = nowIso();
  const row = await t.db
    .insertInto('swap_requests')
    .values({
      business_id: seed.business.id,
      requester_member_id: seed.members[requester],
      target_member_id: seed.members[target],
      requester_assignment_id: own,
      target_assignment_id: other,
      status: 'PENDING_TARGET',
      reason: 'Tengo una cita',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A closed record of Luis from 9:00 to 17:00 on a past day of its own, and that day. */
async function pastRecord(t: TestContext): Promise<{ id: number; day: string }> {
  const seed = t.seed!;
  const zone = seed.business.timezone;
  const back = (recordDays.get(t) ?? 200) + 1;
  recordDays.set(t, back);
  const day = addDays(localDayOf(zone, Date.now()), -back);
  const inAt = localTimeIso(zone, day, 9 * 60);
  const outAt = localTimeIso(zone, day, 17 * 60);
  const row = await t.db
    .insertInto('clock_records')
    .values({ member_id: seed.members.luis, business_id: seed.business.id, clock_in_at: inAt, clock_out_at: outAt, total_minutes: 480, created_at: inAt, updated_at: outAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, day };
}

export async function loadSiteFixtures(t: TestContext): Promise<SiteFixtures> {
  const seed = t.seed!;
  const record = await pastRecord(t);
  const flagged = await pastRecord(t);
  const at = nowIso();
  const flag = await t.db
    .insertInto('clock_record_flags')
    .values({ business_id: seed.business.id, clock_record_id: flagged.id, member_id: seed.members.luis, comment: 'Salí antes', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const created = await createInvitation(t.db, {
    businessId: seed.business.id,
    byMemberId: seed.members.owner,
    byRole: 'OWNER',
    fullName: 'Persona Invitada',
    email: null,
    role: 'EMPLOYEE',
  });
  assert.ok(created.ok);
  return {
    code: created.code,
    invitationId: created.id,
    resetToken: await createPasswordReset(t.db, seed.accounts.luis),
    cafe: seed.business.id,
    express: seed.express.id,
    swapForLuis: await pendingSwap(t, 'ana', 'luis'),
    swapForLuisToRefuse: await pendingSwap(t, 'ana', 'luis'),
    swapByAna: await pendingSwap(t, 'ana', 'luis'),
    luisRecord: record.id,
    luisRecordDay: record.day,
    openFlag: flag.id,
    today: localDayOf(seed.business.timezone, Date.now()),
  };
}

export interface SiteCall {
  path: string;
  /** The form's fields (the CSRF token is added by the browser). */
  fields?: Record<string, string>;
}

export interface SiteRouteSpec {
  /**
   * public: anyone; signed-in: a site session; member: an active member of the current business;
   * admin: owner/admin/manager of the current business.
   */
  access: 'public' | 'signed-in' | 'member' | 'admin';
  call: (fx: SiteFixtures) => SiteCall;
  /** Whose browser makes the well-formed call (Café Luna's owner unless said). */
  as?: DemoPerson;
  /** The answer is a file to download, not a page. */
  download?: boolean;
}

const STRONG = 'una frase larga y difícil';

export const SITE_ROUTES: Record<string, SiteRouteSpec> = {
  'GET /privacy': { access: 'public', call: () => ({ path: '/privacy' }) },
  'GET /signup': { access: 'public', call: () => ({ path: '/signup' }) },
  'POST /signup': {
    access: 'public',
    call: () => ({
      path: '/signup',
      fields: { business: 'Café Nuevo', timezone: 'America/Puerto_Rico', address: '', fullName: 'Nora Paz', email: 'nora@nuevo.test', password: STRONG, passwordAgain: STRONG },
    }),
  },
  'GET /signin': { access: 'public', call: () => ({ path: '/signin' }) },
  'POST /signin': { access: 'public', call: () => ({ path: '/signin', fields: { email: 'ana@cafeluna.test', password: 'rotavo-demo', next: '/account' } }) },
  'GET /signout': { access: 'public', call: () => ({ path: '/signout' }) },
  'POST /signout': { access: 'public', call: () => ({ path: '/signout', fields: {} }) },
  'GET /forgot-password': { access: 'public', call: () => ({ path: '/forgot-password' }) },
  'POST /forgot-password': { access: 'public', call: () => ({ path: '/forgot-password', fields: { email: 'luis@cafeluna.test' } }) },
  'GET /reset-password/:token': { access: 'public', call: (fx) => ({ path: `/reset-password/${fx.resetToken}` }) },
  'POST /reset-password/:token': {
    access: 'public',
    call: (fx) => ({ path: `/reset-password/${fx.resetToken}`, fields: { username: 'luis@cafeluna.test', password: STRONG, passwordAgain: STRONG } }),
  },
  'GET /account': { access: 'signed-in', call: () => ({ path: '/account' }) },
  'POST /account/name': { access: 'signed-in', call: () => ({ path: '/account/name', fields: { fullName: 'Marta Rivera' } }) },
  'POST /account/password': {
    access: 'signed-in',
    call: () => ({ path: '/account/password', fields: { username: 'owner@cafeluna.test', current: 'rotavo-demo', password: STRONG, passwordAgain: STRONG } }),
  },
  'POST /account/business': { access: 'signed-in', call: (fx) => ({ path: '/account/business', fields: { businessId: String(fx.express) } }) },
  'POST /account/invitations': { access: 'admin', call: () => ({ path: '/account/invitations', fields: { fullName: 'Pablo Cruz', email: '', role: 'EMPLOYEE' } }) },
  'POST /account/invitations/:id/revoke': { access: 'admin', call: (fx) => ({ path: `/account/invitations/${fx.invitationId}/revoke`, fields: {} }) },
  'GET /invite': { access: 'public', call: () => ({ path: '/invite' }) },
  'GET /invite/:code': { access: 'public', call: (fx) => ({ path: `/invite/${fx.code}` }) },
  'POST /invite/:code': {
    access: 'public',
    call: (fx) => ({ path: `/invite/${fx.code}`, fields: { fullName: 'Persona Invitada', email: 'invitada@cafeluna.test', password: STRONG, passwordAgain: STRONG } }),
  },
  'POST /invite/:code/signin': { access: 'public', call: (fx) => ({ path: `/invite/${fx.code}/signin`, fields: { email: 'carmen@cafeluna.test', password: 'rotavo-demo' } }) },
  'POST /invite/:code/join': { access: 'signed-in', call: (fx) => ({ path: `/invite/${fx.code}/join`, fields: {} }) },
  'GET /site/:file': { access: 'public', call: () => ({ path: '/site/site.css' }), download: true },
  'GET /account/swaps': { access: 'member', call: () => ({ path: '/account/swaps' }) },
  'POST /account/swaps/:id/accept': { access: 'member', as: 'luis', call: (fx) => ({ path: `/account/swaps/${fx.swapForLuis}/accept`, fields: {} }) },
  'POST /account/swaps/:id/refuse': { access: 'member', as: 'luis', call: (fx) => ({ path: `/account/swaps/${fx.swapForLuisToRefuse}/refuse`, fields: {} }) },
  'POST /account/swaps/:id/withdraw': { access: 'member', as: 'ana', call: (fx) => ({ path: `/account/swaps/${fx.swapByAna}/withdraw`, fields: {} }) },
  'GET /account/sick': { access: 'member', call: () => ({ path: '/account/sick' }) },
  'POST /account/sick': { access: 'member', as: 'carmen', call: (fx) => ({ path: '/account/sick', fields: { day: fx.today, note: 'Fiebre' } }) },
  'GET /account/clock': { access: 'member', call: (fx) => ({ path: `/account/clock?view=week&date=${fx.luisRecordDay}` }) },
  'GET /account/clock/:id': { access: 'member', call: (fx) => ({ path: `/account/clock/${fx.luisRecord}` }) },
  'POST /account/clock/:id/correct': {
    access: 'admin',
    call: (fx) => ({
      path: `/account/clock/${fx.luisRecord}/correct`,
      fields: { clockIn: `${fx.luisRecordDay}T08:30`, clockOut: `${fx.luisRecordDay}T17:00`, reason: 'Entró antes; lo confirmó la gerente', version: '' },
    }),
  },
  'POST /account/clock/:id/flag': { access: 'member', as: 'luis', call: (fx) => ({ path: `/account/clock/${fx.luisRecord}/flag`, fields: { comment: 'Salí a las 4:30' } }) },
  'POST /account/clock/flags/:id/close': { access: 'admin', call: (fx) => ({ path: `/account/clock/flags/${fx.openFlag}/close`, fields: { answer: 'El registro está bien' } }) },
  'GET /account/hours': { access: 'admin', call: (fx) => ({ path: `/account/hours?from=${addDays(fx.today, -6)}&to=${fx.today}` }) },
  'GET /account/hours.csv': { access: 'admin', call: (fx) => ({ path: `/account/hours.csv?from=${addDays(fx.today, -6)}&to=${fx.today}` }), download: true },
  'GET /account/hours.xlsx': { access: 'admin', call: (fx) => ({ path: `/account/hours.xlsx?from=${addDays(fx.today, -6)}&to=${fx.today}` }), download: true },
  'POST /account/hours/settings': { access: 'admin', call: (fx) => ({ path: '/account/hours/settings', fields: { daily: '8', weekly: '40', from: fx.today, to: fx.today } }) },
};

export function assertSiteTableCoversRoutes(routes: SiteRoute[]): void {
  const keys = routes.map((r) => r.key).sort();
  assert.deepEqual(keys, Object.keys(SITE_ROUTES).sort(), 'every site route is described in SITE_ROUTES (server/test/support/siteRoutes.ts), and only those');
}

export const methodOf = (key: string) => key.split(' ')[0] as 'GET' | 'POST';
