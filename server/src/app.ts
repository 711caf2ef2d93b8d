import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Config } from './config';
import type { Db } from './db';
import { AnswerMismatchError, answerCheck, type AnswerMismatch } from './answerCheck';
import { authenticate, configurePasswordHashing, isAdminRole } from './auth';
import { HttpError, forbidden, type App, type RoutePlugin, type TypeBoxTypeProvider } from './http';
import { routePlugins } from './routes';
import { NoBody } from './schemas';
import sitePlugin, { bareErrorPage, isSitePath, withoutSecrets } from './site';
import { SITE_TEXT } from './site/texts';
import { mailerFromConfig, type Mailer } from './site/mail';

export const API_PREFIX = '/api/v1';

export interface BuildAppOptions {
  db: Db;
  config: Config;
  logger?: FastifyServerOptions['logger'];
  /** The API areas to register; all of them unless a test narrows or extends the list. */
  routes?: readonly RoutePlugin[];
  /**
   * Turns on the check of every API answer against the schema its route declares (the tests
   * do): a mismatch is handed here and answered with a 500 that names it. The CHECK_ANSWERS
   * setting turns the check on too, with mismatches only logged.
   */
  onAnswerMismatch?: (mismatch: AnswerMismatch) => void;
  /** How the web site sends e-mail; by default through SMTP_URL, or none (links go to the log). */
  mailer?: Mailer | null;
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** One validation failure as a Spanish sentence naming the field. */
function describeIssue(issue: AjvIssue, part: string | undefined): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = part === 'querystring' ? 'parámetro' : part === 'params' ? 'ruta' : 'campo';
  const field = (name: string) => `${where} "${name}"`;
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `falta el ${field(path ? `${path}.${p.missingProperty}` : String(p.missingProperty))}`;
    case 'additionalProperties':
      return `el ${field(path ? `${path}.${p.additionalProperty}` : String(p.additionalProperty))} no está permitido`;
    case 'type':
      return path ? `el ${field(path)} debe ser de tipo ${typeName(String(p.type))}` : `se esperaba ${typeName(String(p.type))}`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `el ${field(path)} no puede estar vacío` : `el ${field(path)} debe tener al menos ${p.limit} caracteres`;
    case 'maxLength':
      return `el ${field(path)} admite como máximo ${p.limit} caracteres`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `el ${field(path)} es demasiado pequeño`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `el ${field(path)} es demasiado grande`;
    case 'minItems':
      return `el ${field(path)} necesita al menos ${p.limit} elementos`;
    case 'maxItems':
      return `el ${field(path)} admite como máximo ${p.limit} elementos`;
    case 'uniqueItems':
      return `el ${field(path)} tiene elementos repetidos`;
    default:
      return path ? `el ${field(path)} no es válido` : 'el contenido no es válido';
  }
}

function typeName(t: string): string {
  const names: Record<string, string> = {
    string: 'texto',
    number: 'número',
    integer: 'número entero',
    boolean: 'verdadero/falso',
    object: 'un objeto JSON',
    array: 'una lista',
    null: 'nulo',
  };
  return t.split(',').map((x) => names[x] ?? x).join(' o ');
}

/** Levels of objects and lists a JSON body may nest (the app's deepest body has three). */
export const MAX_BODY_DEPTH = 32;

export const ERROR_TEXT = {
  invalidJson: 'El cuerpo de la solicitud no es JSON válido',
  tooLarge: 'La solicitud es demasiado grande',
  notFound: 'Ruta no encontrada',
  internal: 'Error interno del servidor',
  unsupportedType: 'Tipo de contenido no admitido',
  badRequest: 'Solicitud inválida',
  badUrl: 'La dirección de la solicitud no es válida',
  nulCharacter: 'El texto contiene un carácter nulo (U+0000), que no se admite',
  tooDeep: `El contenido tiene demasiados niveles anidados (se admiten ${MAX_BODY_DEPTH})`,
} as const;

/** Maps any thrown error to the answer `{ error }` (plus `data` where an HttpError carries it). */
function errorAnswer(err: FastifyError & { data?: unknown }): { status: number; body: Record<string, unknown>; headers?: Record<string, string> } {
  // only with the answer check on: the text names what the handler got wrong
  if (err instanceof AnswerMismatchError) return { status: 500, body: { error: err.message } };
  if (err instanceof HttpError) {
    const body: Record<string, unknown> = { error: err.message };
    if (err.data !== undefined) body.data = err.data;
    return { status: err.statusCode, body, headers: err.headers };
  }
  if (err.validation) {
    const issue = err.validation[0] as unknown as AjvIssue | undefined;
    const detail = issue ? describeIssue(issue, err.validationContext) : 'contenido no válido';
    return { status: 400, body: { error: `Datos inválidos: ${detail}` } };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, body: { error: ERROR_TEXT.invalidJson } };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, body: { error: ERROR_TEXT.tooLarge } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: { error: ERROR_TEXT.unsupportedType } };
  }
  if (err instanceof SyntaxError && err.statusCode === 400) return { status: 400, body: { error: ERROR_TEXT.invalidJson } };
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status === 413) return { status, body: { error: ERROR_TEXT.tooLarge } };
  if (status >= 400 && status < 500) return { status, body: { error: ERROR_TEXT.badRequest } };
  return { status: 500, body: { error: ERROR_TEXT.internal } };
}

/**
 * Whether a parsed JSON body nests objects and lists deeper than MAX_BODY_DEPTH. Walked without
 * recursion: a body thousands of levels deep must not overflow the stack here (nor reach the
 * validator and the handlers, which recurse).
 */
function tooDeep(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (depth > MAX_BODY_DEPTH) return true;
    for (const child of Object.values(node as object)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Whether a parsed JSON body holds the character U+0000 in a text or a key: PostgreSQL cannot
 * store it in a text column and fails the whole request, so it is refused on either database.
 */
function hasNulCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (!value || typeof value !== 'object' || depth > 64 || Buffer.isBuffer(value)) return false;
  if (Array.isArray(value)) return value.some((v) => hasNulCharacter(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNulCharacter(v, depth + 1));
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Builds the service (no listening). API under "/api/v1"; the web build and photos beside it. */
export async function buildApp({ db, config, logger = false, routes = routePlugins, onAnswerMismatch, mailer }: BuildAppOptions): Promise<App> {
  const app = Fastify({
    logger: withRequestSerializer(logger),
    // the client's address (request.ip, which the sign-in throttle counts by) as the trusted proxies report it
    trustProxy: config.TRUST_PROXY,
    // 1 MB of JSON is far above any legitimate body; photos go through multipart with their own limit.
    bodyLimit: 1024 * 1024,
    // A client sending its request byte by byte must not hold a connection for long; a phone on
    // a slow network still sends a photo within these.
    requestTimeout: config.REQUEST_TIMEOUT_SECONDS * 1000,
    http: { headersTimeout: config.HEADERS_TIMEOUT_SECONDS * 1000, connectionsCheckingInterval: 1000 },
    // Refusals Fastify makes before routing (an address with broken %-escapes) get a Spanish text too.
    frameworkErrors: (err, request, reply) => {
      // (a page of the web site gets a page)
      if (isSitePath(request.url)) return void bareErrorPage(reply as unknown as FastifyReply, 400, SITE_TEXT.badRequest);
      const error = err.code === 'FST_ERR_BAD_URL' ? ERROR_TEXT.badUrl : ERROR_TEXT.badRequest;
      (reply as unknown as FastifyReply).status(400).send({ error });
    },
    ajv: {
      customOptions: {
        // Unknown body fields are refused (schemas use additionalProperties: false), never
        // silently dropped; types are not coerced, so "12" is not taken for 12 nor null for 0.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  configurePasswordHashing(config.PASSWORD_HASH_CONCURRENCY);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('mailer', mailer === undefined ? mailerFromConfig(config) : mailer);
  app.decorateRequest('auth', null as unknown as never);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, body, headers } = errorAnswer(err);
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ status, code: err.code }, 'request refused');
    if (headers) reply.headers(headers);
    return reply.status(status).send(body);
  });

  // Headers of every answer (worked out once: helmet's middleware would parse the policy anew
  // for every request), set first thing, so that refusals and errors carry them too.
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });

  const webRoot = resolve(config.WEB_DIR);
  const hasWeb = existsSync(join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true, index: ['index.html'] });
  }
  const uploadRoot = resolve(config.UPLOAD_DIR);
  mkdirSync(uploadRoot, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadRoot,
    prefix: '/uploads/',
    decorateReply: !hasWeb,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'public, max-age=86400');
    },
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate);
      // API answers are about one person and never to be kept by a browser or a proxy
      // (hooks with a callback rather than async ones: they run on every request)
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('Cache-Control', 'no-store');
        done(null, payload);
      });
      // before validation: an employee learns nothing of what an admin call would take
      api.addHook('preValidation', (request, _reply, done) => {
        if (request.routeOptions.config?.admin && !isAdminRole(request.auth.role)) return done(forbidden());
        done();
      });
      const checkAnswers = onAnswerMismatch ?? (config.CHECK_ANSWERS ? () => undefined : undefined);
      if (checkAnswers) api.addHook('preSerialization', answerCheck(checkAnswers));
      api.addHook('preValidation', (request, _reply, done) => {
        if (tooDeep(request.body)) return done(new HttpError(400, ERROR_TEXT.tooDeep));
        if (hasNulCharacter(request.body)) return done(new HttpError(400, ERROR_TEXT.nulCharacter));
        done();
      });
      // A change without a body schema takes no body: the app sends {} (or nothing), and any
      // field it could carry is one the route does not know.
      api.addHook('onRoute', (route) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        if (route.config?.ownBody || !methods.some((m) => BODY_METHODS.has(m))) return;
        route.schema ??= {};
        route.schema.body ??= NoBody;
      });
      for (const plugin of routes) await api.register(plugin);
      api.setNotFoundHandler((_request, reply) => reply.status(404).header('Cache-Control', 'no-store').send({ error: ERROR_TEXT.notFound }));
    },
    { prefix: API_PREFIX },
  );

  // the business's web site, in a scope of its own (its cookies, forms and HTML errors)
  await app.register(sitePlugin);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/uploads/') &&
      !path.startsWith('/api/') &&
      path !== '/api';
    // Deep links of the web app (e.g. /admin/schedule) get the app's page; files that do not exist do not.
    if (hasWeb && isPage && !/\.[a-z0-9]{1,8}$/i.test(path) && isFile(join(webRoot, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
    }
    return reply.status(404).header('Cache-Control', 'no-store').send({ error: ERROR_TEXT.notFound });
  });

  return app as unknown as App;
}

/**
 * Request log lines without the secrets some site addresses carry (reset tokens, invitation
 * codes); otherwise what Fastify logs by default.
 */
function withRequestSerializer(logger: BuildAppOptions['logger']): BuildAppOptions['logger'] {
  if (!logger) return logger;
  const options = typeof logger === 'object' ? logger : {};
  return {
    ...options,
    serializers: {
      req: (req: { method: string; url: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: req.method,
        url: withoutSecrets(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
      ...(options as { serializers?: Record<string, unknown> }).serializers,
    },
  } as BuildAppOptions['logger'];
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The security headers of every answer: the web app's pages run under this Content-Security-Policy
 * (its bundle and assets from this origin; react-native-web writes its styles inline; photos
 * picked in the browser are blob:/data: addresses) and may not be framed by other sites.
 * helmet's own middleware is run once against a stand-in answer to learn them.
 */
export function securityHeaders(): Array<[string, string]> {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HTTPS and its Strict-Transport-Security belong to the proxy in front (see the README)
    strictTransportSecurity: false,
  });
  const headers = new Map<string, string>();
  const answer = {
    setHeader: (name: string, value: string) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
  } as unknown as ServerResponse;
  let failure: unknown;
  middleware({} as IncomingMessage, answer, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return [...headers];
}
