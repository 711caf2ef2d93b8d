import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type RoutePlugin } from '../http';
import { siteHousekeeping } from './housekeeping';
import { ASSETS } from './page';
import { bareErrorPage, errorPage } from './pages/errors';
import accountPages from './pages/account';
import clockPages from './pages/clock';
import hoursPages from './pages/hours';
import sickPages from './pages/sick';
import swapPages from './pages/swaps';
import invitePages from './pages/invite';
import passwordPages from './pages/password';
import privacyPages from './pages/privacy';
import signInPages from './pages/signin';
import signUpPages from './pages/signup';
import { cookieSecret, loadSiteSession } from './session';
import { SITE_TEXT } from './texts';

export { bareErrorPage };

/*
 * The business's web site: server-rendered Spanish pages at the same origin as the web app and
 * the API (which keeps "/", "/login", "/admin…" and "/employee…"). Everything here lives in one
 * encapsulated scope, so its cookies, form parsing, CSRF check and HTML error pages never touch
 * the API.
 *
 * A page area is a plugin like an API area (see pages/*.tsx) and joins with one import and one
 * entry in `sitePages`. Within the scope:
 *   - request.site is the signed-in person (or null), loaded before every page;
 *   - every POST/PUT/PATCH/DELETE must carry the CSRF token (field "_csrf", see CsrfField /
 *     PostForm), checked before its body is validated; a missing or wrong one is a 403 page;
 *   - bodies are urlencoded forms only (others: 415), limited to 64 KB; a text holding U+0000
 *     is refused;
 *   - any error becomes an HTML page with a 4xx/5xx status (never the API's JSON).
 */
export const sitePages: RoutePlugin[] = [privacyPages, signUpPages, signInPages, passwordPages, accountPages, invitePages, swapPages, sickPages, clockPages, hoursPages];

/** An address as the log may show it: reset tokens and invitation codes left out (also as a typed code or a "next"). */
export function withoutSecrets(url: string): string {
  return url
    .replace(/^\/(reset-password|invite)\/[^/?#]+/, '/$1/…')
    .replace(/^(\/invite\?).*$/, '$1…')
    .replace(/([?&]next=)[^&#]*/, '$1…');
}

/** Paths under which unknown addresses get the site's own "not found" page. */
const SITE_PREFIXES = ['/account', '/invite', '/reset-password', '/site'];
const SITE_PAGES = ['/privacy', '/signup', '/signin', '/signout', '/forgot-password', '/account', '/invite'];

/** Whether an address belongs to the site (rather than to the web app or the API). */
export function isSitePath(url: string): boolean {
  const path = url.split('?')[0];
  return SITE_PAGES.includes(path) || SITE_PREFIXES.some((p) => path.startsWith(`${p}/`));
}

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(hasNul);
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v));
  return false;
}

/** The status and Spanish text of an error on a site page. */
function siteError(err: FastifyError): { status: number; message: string; headers?: Record<string, string> } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, headers: err.headers };
  if (err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN') return { status: 403, message: SITE_TEXT.csrf };
  if (err.validation) return { status: 400, message: SITE_TEXT.badRequest };
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: SITE_TEXT.unsupported };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: SITE_TEXT.tooLarge };
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status === 413) return { status, message: SITE_TEXT.tooLarge };
  if (status >= 400 && status < 500) return { status, message: SITE_TEXT.badRequest };
  return { status: 500, message: SITE_TEXT.internal };
}

const sitePlugin: RoutePlugin = async (site) => {
  await site.register(cookie, { secret: cookieSecret(site.config) });
  // forms only: the API's JSON parser does not reach the site's routes
  site.removeAllContentTypeParsers();
  await site.register(formbody, { bodyLimit: 64 * 1024 });
  await site.register(csrfProtection, {
    cookieKey: 'rotavo_csrf',
    cookieOpts: { path: '/', sameSite: 'lax', httpOnly: true, signed: true },
    logLevel: 'info',
  });

  site.decorateRequest('site', null);
  site.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.noSession) return;
    request.site = await loadSiteSession(request);
    await siteHousekeeping(request.server.db);
  });
  site.addHook('preValidation', (request, reply, done) => {
    if (!UNSAFE.has(request.method)) return done();
    if (hasNul(request.body)) return done(new HttpError(400, SITE_TEXT.badRequest));
    site.csrfProtection(request, reply, done);
  });
  site.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, message, headers } = siteError(err);
    if (status >= 500) request.log.error({ err }, 'site page failed');
    else request.log.info({ status, code: err.code }, 'site request refused');
    request.site ??= null;
    return errorPage(request, reply, status, message, { headers });
  });

  site.get('/site/:file', { config: { noSession: true } }, async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const name = request.params.file;
    if (!Object.hasOwn(ASSETS, name)) throw new HttpError(404, SITE_TEXT.notFound);
    const file = ASSETS[name as keyof typeof ASSETS];
    return reply.header('content-type', file.type).header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(file.body);
  });

  for (const page of sitePages) await site.register(page);

  // unknown addresses under the site's own paths get its page, not the web app
  const notFound = async (request: FastifyRequest, reply: FastifyReply) => errorPage(request, reply, 404, SITE_TEXT.notFound);
  for (const prefix of SITE_PREFIXES) site.route({ method: ['GET', 'POST'], url: `${prefix}/*`, handler: notFound });
};

export default sitePlugin;
