import React, { type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isHttps } from './links';
import { ADMIN_ROLES, ROLES, type Role } from '../db/schema';
import type { SiteSession } from './session';
import { NOTICES, ROLE_NAMES, type NoticeKey } from './texts';

/*
 * Pages are React components rendered to static HTML on the service (no script is needed for
 * any form). Every page is drawn inside <Layout>: the header with the site's navigation, one
 * <main> with the page's <h1>, and the footer. The stylesheet and the one small script are
 * files served by the site (no inline styles or scripts, so a strict Content-Security-Policy
 * holds).
 */

function asset(name: string) {
  const body = readFileSync(join(__dirname, 'assets', name));
  return { body, version: createHash('sha256').update(body).digest('hex').slice(0, 12) };
}

export const ASSETS = {
  'site.css': { ...asset('site.css'), type: 'text/css; charset=utf-8' },
  'site.js': { ...asset('site.js'), type: 'text/javascript; charset=utf-8' },
} as const;

/** What every page needs to draw its layout and forms. */
export interface PageContext {
  /** The CSRF token for the page's forms (and the header's sign-out button). */
  csrf: string;
  /** The signed-in person, or null. */
  site: SiteSession | null;
  /** The path of the page (for the navigation's current link). */
  path: string;
  /** A fixed notice chosen by "?aviso=" (see NOTICES), or null. */
  notice: string | null;
}

/** The page's context; it also issues the CSRF cookie when the browser has none yet. */
export function pageContext(request: FastifyRequest, reply: FastifyReply): PageContext {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const key = typeof query.aviso === 'string' ? query.aviso : '';
  return {
    csrf: reply.generateCsrf({ secure: isHttps(request) }),
    site: request.site,
    path: request.url.split('?')[0],
    notice: Object.hasOwn(NOTICES, key) ? NOTICES[key as NoticeKey] : null,
  };
}

/** Sends a page: the document, never cached (pages hold personal data and form tokens). */
export function sendPage(reply: FastifyReply, element: ReactNode, status = 200): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!DOCTYPE html>${renderToStaticMarkup(element)}`);
}

export function CsrfField({ ctx }: { ctx: PageContext }) {
  return <input type="hidden" name="_csrf" value={ctx.csrf} />;
}

function NavLink({ ctx, href, children }: { ctx: PageContext; href: string; children: ReactNode }) {
  // a page under a section (/account/clock/12) marks its section's link
  const current = ctx.path === href || (href !== '/account' && ctx.path.startsWith(`${href}/`));
  return (
    <a href={href} aria-current={current ? 'page' : undefined}>
      {children}
    </a>
  );
}

/**
 * The signed-in person's pages in the header, each for the roles (in the current business) that
 * may open it. A new area adds its entry here.
 */
export const ACCOUNT_NAV: readonly { href: string; label: string; roles: readonly Role[] }[] = [
  { href: '/account', label: 'Mi cuenta', roles: ROLES },
  { href: '/account/swaps', label: 'Cambios de turno', roles: ROLES },
  { href: '/account/sick', label: 'Enfermedad', roles: ROLES },
  { href: '/account/clock', label: 'Asistencia', roles: ROLES },
  { href: '/account/hours', label: 'Horas', roles: ADMIN_ROLES },
];

export interface LayoutProps {
  ctx: PageContext;
  /** The page's name: the <h1> and the first part of the document's title. */
  title: string;
  /** A wider column for pages with tables or lists side by side. */
  wide?: boolean;
  /** Extra words under the heading. */
  lead?: ReactNode;
  children: ReactNode;
}

export function Layout({ ctx, title, wide, lead, children }: LayoutProps) {
  const { site } = ctx;
  const current = site?.current;
  return (
    <html lang="es">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="light dark" />
        <meta name="referrer" content="same-origin" />
        <title>{`${title} · Rotavo`}</title>
        <link rel="stylesheet" href={`/site/site.css?v=${ASSETS['site.css'].version}`} />
        <script src={`/site/site.js?v=${ASSETS['site.js'].version}`} defer />
      </head>
      <body>
        <a className="skip-link" href="#contenido">
          Saltar al contenido
        </a>
        <header className="site-header">
          <div className="bar">
            <a className="brand" href={site ? '/account' : '/signin'}>
              <span className="brand-mark" aria-hidden="true" />
              Rotavo
            </a>
            <nav aria-label="Principal">
              <ul className="nav-list">
                {site ? (
                  <>
                    {ACCOUNT_NAV.filter((item) => item.href === '/account' || (current && item.roles.includes(current.role))).map((item) => (
                      <li key={item.href}>
                        <NavLink ctx={ctx} href={item.href}>
                          {item.label}
                        </NavLink>
                      </li>
                    ))}
                    <li>
                      <form method="post" action="/signout" className="inline-form">
                        <CsrfField ctx={ctx} />
                        <button type="submit" className="link-button">
                          Cerrar sesión
                        </button>
                      </form>
                    </li>
                  </>
                ) : (
                  <>
                    <li>
                      <NavLink ctx={ctx} href="/signin">
                        Iniciar sesión
                      </NavLink>
                    </li>
                    <li>
                      <NavLink ctx={ctx} href="/signup">
                        Crear un negocio
                      </NavLink>
                    </li>
                  </>
                )}
              </ul>
            </nav>
          </div>
          {current ? (
            <p className="context-line">
              <span className="visually-hidden">Negocio: </span>
              {current.businessName} · {ROLE_NAMES[current.role]}
            </p>
          ) : null}
        </header>
        <main id="contenido" className={wide ? 'page page-wide' : 'page'} tabIndex={-1}>
          {ctx.notice ? (
            <div className="notice notice-success" role="status">
              <p>{ctx.notice}</p>
            </div>
          ) : null}
          <h1>{title}</h1>
          {lead ? <div className="lead">{lead}</div> : null}
          {children}
        </main>
        <footer className="site-footer">
          <nav aria-label="Pie de página">
            <ul className="nav-list">
              <li>
                <NavLink ctx={ctx} href="/privacy">
                  Política de privacidad
                </NavLink>
              </li>
              <li>
                <a href="/login">Abrir la app</a>
              </li>
            </ul>
          </nav>
        </footer>
        <div id="anuncio" className="visually-hidden" aria-live="polite" />
      </body>
    </html>
  );
}
