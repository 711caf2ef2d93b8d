/**
 * Every route of the web site with who may open it and one well-formed call, for the site's
 * CSRF, access and bad-input tests. The list of routes comes from the site itself (an onRoute
 * collector), and the tests fail when a route appears that this table does not describe.
 */
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { createInvitation } from '../../src/domain/invitations';
import { createPasswordReset } from '../../src/domain/passwordResets';
import sitePlugin from '../../src/site';
import type { TestContext } from '../helpers';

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
}

export async function loadSiteFixtures(t: TestContext): Promise<SiteFixtures> {
  const seed = t.seed!;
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
  };
}

export interface SiteCall {
  path: string;
  /** The form's fields (the CSRF token is added by the browser). */
  fields?: Record<string, string>;
}

export interface SiteRouteSpec {
  /** public: anyone; signed-in: a site session; admin: owner/admin/manager of the current business. */
  access: 'public' | 'signed-in' | 'admin';
  call: (fx: SiteFixtures) => SiteCall;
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
  'GET /site/:file': { access: 'public', call: () => ({ path: '/site/site.css' }) },
};

export function assertSiteTableCoversRoutes(routes: SiteRoute[]): void {
  const keys = routes.map((r) => r.key).sort();
  assert.deepEqual(keys, Object.keys(SITE_ROUTES).sort(), 'every site route is described in SITE_ROUTES (server/test/support/siteRoutes.ts), and only those');
}

export const methodOf = (key: string) => key.split(' ')[0] as 'GET' | 'POST';
