import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { nowIso } from '../db';
import { hashSecret, randomSecret } from '../domain/secrets';
import { activeMemberships } from '../routes/auth';
import type { Membership as MembershipView } from '../schemas/auth';
import { isHttps } from './links';

/*
 * The site's own session: a signed, HttpOnly, SameSite=Lax cookie (Secure over https) holding
 * a random session id, whose hash names a row of site_sessions. The row carries the account's
 * token version: once the version is raised (a password reset or change, a deactivation …)
 * the session stops working, like every sign-in token of the account. Signing out deletes the
 * row. The API's bearer tokens know nothing of it.
 */

export const SITE_SESSION_COOKIE = 'rotavo_site';
export const SITE_SESSION_DAYS = 7;

/** The signed-in person on a site page. */
export interface SiteSession {
  /** The row of site_sessions. */
  id: number;
  accountId: number;
  fullName: string;
  email: string;
  /** Active memberships, oldest first (as the app lists them). */
  memberships: MembershipView[];
  /** The business the pages work on (the one chosen, else the first); null without any. */
  current: MembershipView | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The site session of a page request (null: not signed in); loaded by the site for each request. */
    site: SiteSession | null;
  }
  interface FastifyContextConfig {
    /** true: a site route that needs no session (its files). */
    noSession?: boolean;
  }
}

/** The key that signs the site's cookies, derived from the token secret (so every process shares it). */
export function cookieSecret(config: Pick<Config, 'JWT_SECRET'>): string {
  return createHmac('sha256', config.JWT_SECRET).update('rotavo site cookies').digest('base64url');
}

function cookieOptions(request: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: isHttps(request), signed: true };
}

/** The session the request's cookie names, when it is still good. */
export async function loadSiteSession(request: FastifyRequest): Promise<SiteSession | null> {
  const raw = request.cookies[SITE_SESSION_COOKIE];
  if (!raw) return null;
  const { valid, value } = request.unsignCookie(raw);
  if (!valid || !value) return null;
  const db = request.server.db;
  const row = await db
    .selectFrom('site_sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.id', 's.account_id', 's.token_version', 's.business_id', 's.expires_at', 'a.full_name', 'a.email', 'a.token_version as account_version', 'a.deleted_at'])
    .where('s.id_hash', '=', hashSecret(value))
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso() || row.deleted_at !== null || row.token_version !== row.account_version) return null;
  const memberships = await activeMemberships(db, row.account_id);
  return {
    id: row.id,
    accountId: row.account_id,
    fullName: row.full_name,
    email: row.email,
    memberships,
    current: memberships.find((m) => m.businessId === row.business_id) ?? memberships[0] ?? null,
  };
}

/**
 * Signs the account in on this browser: a new session (a fresh id, so a session id known
 * before the sign-in is worth nothing after it), working on the given business.
 */
export async function startSiteSession(request: FastifyRequest, reply: FastifyReply, accountId: number, businessId: number | null): Promise<void> {
  const db = request.server.db;
  const id = randomSecret(32);
  const now = new Date();
  await db.transaction().execute(async (trx) => {
    if (request.site) await trx.deleteFrom('site_sessions').where('id', '=', request.site.id).execute();
    const account = await trx.selectFrom('accounts').select('token_version').where('id', '=', accountId).executeTakeFirstOrThrow();
    await trx
      .insertInto('site_sessions')
      .values({
        id_hash: hashSecret(id),
        account_id: accountId,
        token_version: account.token_version,
        business_id: businessId,
        expires_at: nowIso(new Date(now.getTime() + SITE_SESSION_DAYS * 24 * 3600 * 1000)),
        created_at: nowIso(now),
      })
      .execute();
  });
  reply.setCookie(SITE_SESSION_COOKIE, id, { ...cookieOptions(request), maxAge: SITE_SESSION_DAYS * 24 * 3600 });
}

/** Signs out on this browser: the session's row goes and the cookie is cleared. */
export async function endSiteSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.site) await request.server.db.deleteFrom('site_sessions').where('id', '=', request.site.id).execute();
  reply.clearCookie(SITE_SESSION_COOKIE, cookieOptions(request));
}

/** Makes another of the person's businesses the one the pages work on. */
export async function chooseSiteBusiness(request: FastifyRequest, businessId: number): Promise<boolean> {
  const site = request.site;
  if (!site || !site.memberships.some((m) => m.businessId === businessId)) return false;
  await request.server.db.updateTable('site_sessions').set({ business_id: businessId }).where('id', '=', site.id).execute();
  return true;
}
