import React, { type ReactNode } from 'react';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Layout, pageContext, sendPage, type PageContext } from '../page';

const TITLES: Record<number, string> = {
  400: 'Solicitud no válida',
  403: 'Sin acceso',
  404: 'Página no encontrada',
  410: 'Enlace sin validez',
  413: 'Demasiado grande',
  415: 'Formulario no válido',
  429: 'Demasiados intentos',
  500: 'Algo falló',
};

/** A page that only explains why the request could not be served, with a way on. */
export function errorPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  options: { title?: string; next?: ReactNode; headers?: Record<string, string> } = {},
): FastifyReply {
  const ctx = pageContext(request, reply);
  if (options.headers) reply.headers(options.headers);
  return sendPage(
    reply,
    <Layout ctx={ctx} title={options.title ?? TITLES[status] ?? TITLES[status >= 500 ? 500 : 400]}>
      <div className="card">
        <p>{message}</p>
        {options.next ?? (
          <p>
            <a href={ctx.site ? '/account' : '/signin'}>{ctx.site ? 'Ir a mi cuenta' : 'Ir a iniciar sesión'}</a>
          </p>
        )}
      </div>
    </Layout>,
    status,
  );
}

/**
 * The same page for a refusal made before the site's own handling starts (an address that is
 * not even valid): without a session or form token.
 */
export function bareErrorPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  const ctx: PageContext = { csrf: '', site: null, path: '', notice: null };
  return sendPage(
    reply,
    <Layout ctx={ctx} title={TITLES[status] ?? TITLES[400]}>
      <div className="card">
        <p>{message}</p>
        <p>
          <a href="/signin">Ir a iniciar sesión</a>
        </p>
      </div>
    </Layout>,
    status,
  );
}
