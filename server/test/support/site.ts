/**
 * A browser for the web site's tests: keeps its cookies, reads the CSRF token of the last page
 * it loaded and posts forms the way a browser does (application/x-www-form-urlencoded).
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { sign } from '@fastify/cookie';
import type { LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../../src/auth';
import { nowIso } from '../../src/db';
import type { Role } from '../../src/db/schema';
import { hashSecret } from '../../src/domain/secrets';
import type { App } from '../../src/http';
import { cookieSecret, SITE_SESSION_COOKIE } from '../../src/site/session';
import type { TestContext } from '../helpers';

export type Page = LightMyRequestResponse;

export interface PostOptions {
  /** 'page' (default): the token of the last page loaded; 'none': no token; or a given token. */
  csrf?: 'page' | 'none' | string;
  /** Headers to add (e.g. a Host to ignore). */
  headers?: Record<string, string>;
}

export class SiteBrowser {
  readonly cookies = new Map<string, string>();
  /** The CSRF token of the last page loaded that had a form. */
  csrf: string | null = null;

  constructor(
    private readonly app: App,
    /** The client's address (the sign-in throttle counts by it). */
    readonly ip = '127.0.0.1',
  ) {}

  private remember(res: Page): void {
    for (const c of res.cookies as Array<{ name: string; value: string; maxAge?: number; expires?: Date }>) {
      const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now()) || c.value === '';
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1];
  }

  private cookieObject(): Record<string, string> {
    return Object.fromEntries(this.cookies);
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Page> {
    const res = await this.app.inject({ method: 'GET', url, cookies: this.cookieObject(), remoteAddress: this.ip, headers });
    this.remember(res);
    return res;
  }

  /** Posts a form; the CSRF token is the last page's unless told otherwise. */
  async post(url: string, fields: Record<string, string | string[]>, options: PostOptions = {}): Promise<Page> {
    const csrf = options.csrf ?? 'page';
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) params.append(k, one);
    if (csrf === 'page') {
      assert.ok(this.csrf, `no page with a form was loaded before posting to ${url}`);
      params.append('_csrf', this.csrf);
    } else if (csrf !== 'none') {
      params.append('_csrf', csrf);
    }
    const res = await this.app.inject({
      method: 'POST',
      url,
      cookies: this.cookieObject(),
      remoteAddress: this.ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      payload: params.toString(),
    });
    this.remember(res);
    return res;
  }

  /** Loads the page, then posts its form. */
  async submit(pageUrl: string, action: string, fields: Record<string, string | string[]>, options: PostOptions = {}): Promise<Page> {
    const page = await this.get(pageUrl);
    assert.ok(page.statusCode < 400, `${pageUrl}: ${page.statusCode}`);
    return this.post(action, fields, options);
  }

  async signIn(email: string, password: string): Promise<Page> {
    const res = await this.submit('/signin', '/signin', { email, password });
    assert.equal(res.statusCode, 303, `sign-in of ${email}: ${res.statusCode} ${text(res).slice(0, 300)}`);
    return res;
  }

  /** Whether /account opens (rather than sending to the sign-in). */
  async signedIn(): Promise<boolean> {
    const res = await this.get('/account');
    return res.statusCode === 200;
  }
}

/** The visible text of a page: tags, scripts and styles out, entities decoded, blanks squeezed. */
export function text(res: Page | string): string {
  const html = typeof res === 'string' ? res : res.body;
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The answer is an HTML page of the site with this status (never the API's JSON). */
export function assertPage(res: Page, status: number | number[], what: string): string {
  const statuses = Array.isArray(status) ? status : [status];
  assert.ok(statuses.includes(res.statusCode), `${what}: status ${res.statusCode}, expected ${statuses.join('/')} (${text(res).slice(0, 300)})`);
  assert.match(String(res.headers['content-type']), /^text\/html/, `${what}: not an HTML page`);
  assert.match(res.body, /^<!DOCTYPE html><html lang="es">/, `${what}: not a site page`);
  return text(res);
}

/** The redirect's target path (and query). */
export function location(res: Page): string {
  assert.ok([301, 302, 303].includes(res.statusCode), `expected a redirect, got ${res.statusCode}: ${text(res).slice(0, 200)}`);
  return String(res.headers.location);
}

/** The invitation link and code shown once after creating it. */
export function invitationShown(res: Page): { link: string; code: string; path: string } {
  const link = /id="enlace-invitacion" type="url" value="([^"]+)"/.exec(res.body)?.[1] ?? /value="([^"]+\/invite\/[^"]+)"/.exec(res.body)?.[1];
  assert.ok(link, `no invitation link on the page: ${text(res).slice(0, 300)}`);
  const code = /<strong class="code">([^<]+)<\/strong>/.exec(res.body)?.[1];
  assert.ok(code, 'no invitation code on the page');
  return { link, code, path: new URL(link).pathname };
}

/** A client address of its own (so that one test's failed sign-ins never slow another's). */
export function someIp(): string {
  const b = randomBytes(3);
  return `10.${b[0]}.${b[1]}.${Math.max(1, b[2])}`;
}

/**
 * A browser already signed in as the account (a site session made straight in the database),
 * for tests whose subject is not the sign-in itself.
 */
export async function browserAs(t: TestContext, accountId: number, businessId: number | null, ip = someIp()): Promise<SiteBrowser> {
  const id = randomBytes(32).toString('base64url');
  const account = await t.db.selectFrom('accounts').select('token_version').where('id', '=', accountId).executeTakeFirstOrThrow();
  await t.db
    .insertInto('site_sessions')
    .values({ id_hash: hashSecret(id), account_id: accountId, token_version: account.token_version, business_id: businessId, expires_at: nowIso(new Date(Date.now() + 3600_000)), created_at: nowIso() })
    .execute();
  const browser = new SiteBrowser(t.app, ip);
  browser.cookies.set(SITE_SESSION_COOKIE, sign(id, cookieSecret(t.config)));
  return browser;
}

export const KNOWN_PASSWORD = 'una frase que nadie adivina';
let knownHash: Promise<string> | undefined;

/** A new business with one person of the given role in it (and its owner when that is another), made straight in the database. */
export async function freshBusiness(t: TestContext, role: Role = 'OWNER'): Promise<{ businessId: number; accountId: number; memberId: number; email: string }> {
  knownHash ??= hashPassword(KNOWN_PASSWORD);
  const hash = await knownHash;
  const tag = randomBytes(4).toString('hex');
  const business = await t.db
    .insertInto('businesses')
    .values({ name: `Negocio ${tag}`, address: '', timezone: 'America/Puerto_Rico', open_time: null, close_time: null, lat: null, lng: null, geofence_radius: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const person = async (r: Role, who: string) => {
    const email = `${who}-${tag}@negocio.test`;
    const account = await t.db
      .insertInto('accounts')
      .values({ email, password_hash: hash, full_name: `${who} ${tag}`, phone: null, photo_url: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await t.db
      .insertInto('memberships')
      .values({ account_id: account.id, business_id: business.id, role: r, employment_type: null, hourly_rate: null, max_hours_week: null, deactivated_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { businessId: business.id, accountId: account.id, memberId: member.id, email };
  };
  if (role !== 'OWNER') await person('OWNER', 'dueno');
  return person(role, role.toLowerCase());
}
