/**
 * A browser for the web site's tests: keeps its cookies, reads the CSRF token of the last page
 * it loaded and posts forms the way a browser does (application/x-www-form-urlencoded).
 */
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import type { App } from '../../src/http';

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
