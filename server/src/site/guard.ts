import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema';
import { ADMIN_ROLES, ROLES } from '../db/schema';
import type { Membership as MembershipView } from '../schemas/auth';
import { errorPage } from './pages/errors';
import type { SiteSession } from './session';
import { SITE_TEXT } from './texts';

/*
 * Access to the site's pages, as preHandler hooks:
 *
 *   site.get('/account/swaps', { preHandler: requireRole(ROLES) }, async (request, reply) => {
 *     const { site, membership } = signedInMember(request);   // never null behind the guard
 *     …
 *   });
 *
 * Without a session a page sends the person to "/signin?next=<this page>" (a form's POST goes
 * back to the sign-in too); with one but without the role in the current business (the role
 * as stored now), the answer is a 403 page.
 */

/** The sign-in address that brings the person back here afterwards. */
export function signInAddress(request: FastifyRequest): string {
  const path = request.method === 'GET' || request.method === 'HEAD' ? request.url : '';
  return path && path !== '/account' ? `/signin?next=${encodeURIComponent(path)}` : '/signin';
}

/** Signed in on the site (any account, with or without a business). */
export async function requireSignedIn(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.site) await reply.redirect(signInAddress(request), 303);
}

/** Signed in, working on a business in which the person's role is one of `roles`. */
export function requireRole(roles: readonly Role[]) {
  return async function roleGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const site = request.site;
    if (!site) return void (await reply.redirect(signInAddress(request), 303));
    if (!site.current) return void (await errorPage(request, reply, 403, SITE_TEXT.noBusiness));
    if (!roles.includes(site.current.role)) return void (await errorPage(request, reply, 403, SITE_TEXT.forbidden));
  };
}

/** Any active member of the current business. */
export const requireMember = requireRole(ROLES);
/** Owners, admins and managers of the current business. */
export const requireAdmin = requireRole(ADMIN_ROLES);

/** The session behind requireSignedIn. */
export function signedIn(request: FastifyRequest): SiteSession {
  if (!request.site) throw new Error('signedIn() used on a page without requireSignedIn');
  return request.site;
}

/** The session and the current membership behind requireRole / requireMember / requireAdmin. */
export function signedInMember(request: FastifyRequest): { site: SiteSession; membership: MembershipView } {
  const site = signedIn(request);
  if (!site.current) throw new Error('signedInMember() used on a page without requireRole');
  return { site, membership: site.current };
}
