import type { FastifyInstance, FastifyRequest } from 'fastify';

/*
 * Links the site sends away from the page (e-mails, invitations, the service log) are built
 * from the PUBLIC_URL setting, or from the address the service listens on: never from a
 * request's Host header, which the sender of the request chooses.
 */

/** The site's own origin for links that leave the page, e.g. "https://rotavo.example.com". */
export function publicBaseUrl(app: Pick<FastifyInstance, 'config' | 'server'>): string {
  if (app.config.PUBLIC_URL) return app.config.PUBLIC_URL;
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : app.config.PORT;
  return `http://${hostForLinks(app.config.HOST)}:${port}`;
}

/** A host to put in a link: a wildcard listening address is no address to visit. */
function hostForLinks(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::' || host === '[::]') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The absolute address of a path of the site, e.g. siteLink(app, '/invite/ABCDE-FGHJK'). */
export function siteLink(app: Pick<FastifyInstance, 'config' | 'server'>, path: string): string {
  return `${publicBaseUrl(app)}${path.startsWith('/') ? path : `/${path}`}`;
}

/** Whether the page is served over https (then the site's cookies are Secure). */
export function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || !!request.server.config.PUBLIC_URL?.startsWith('https:');
}

/**
 * Where to go after signing in: a path of this site given by the page that sent the person to
 * the sign-in, never an address elsewhere; the account page otherwise.
 */
export function safeNext(value: unknown, fallback = '/account'): string {
  if (typeof value !== 'string' || value.length > 500) return fallback;
  // one leading slash, no scheme-relative "//" or "/\", no control characters
  if (!/^\/(?![/\\])[^\s\\]*$/.test(value) || /[\u0000-\u001f\u007f]/.test(value)) return fallback;
  return value;
}
