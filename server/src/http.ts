import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Config } from './config';
import type { Db } from './db';
import type { Role } from './db/schema';

/** Route handlers see bodies, params and queries typed from their TypeBox schemas, and must return their declared answers. */
export type { TypeBoxTypeProvider };

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression<RawServerDefault>,
  RawReplyDefaultExpression<RawServerDefault>,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One area of the API, registered under "/api/v1" (see routes/index.ts). */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, TypeBoxTypeProvider>;

/** Who is calling, as checked against the database on every authenticated request. */
export interface AuthContext {
  accountId: number;
  memberId: number;
  businessId: number;
  /** The role as stored now, not as it was when the token was issued. */
  role: Role;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
  interface FastifyRequest {
    /** Set by the authentication hook on every non-public API route. */
    auth: AuthContext;
  }
  interface FastifyContextConfig {
    /** true: the route needs no token (only POST /auth/login). */
    public?: boolean;
    /** true: the route reads its body itself (a multipart upload); no JSON body check is added. */
    ownBody?: boolean;
    /**
     * true: only owners, admins and managers may call it; anybody else gets 403 before the body,
     * path and query are looked at (the handler still calls requireAdmin for the typed context).
     */
    admin?: boolean;
  }
}

/** A refusal with its HTTP status and Spanish text; the error handler answers `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    /** Optional details sent as `data` beside `error` (e.g. the id of an existing record). */
    public readonly data?: unknown,
    /** Headers of the refusal, e.g. { 'Retry-After': '30' } on a 429. */
    public readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, data?: unknown) => new HttpError(400, message, data);
export const forbidden = (message = 'No tienes permiso para esta acción') => new HttpError(403, message);
export const notFound = (message = 'No encontrado') => new HttpError(404, message);
export const conflict = (message: string, data?: unknown) => new HttpError(409, message, data);
/** 429: too many requests; the client may try again after `retryAfterSeconds`. */
export const tooMany = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, message, undefined, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });

/** The largest id an id column holds (a 32-bit integer). */
export const MAX_ID = 2_147_483_647;

/**
 * A path or query id: decimal digits only, positive, at most MAX_ID.
 * Anything else is a 400 (never a 500 or a database error).
 */
export function parseId(value: unknown, name = 'id'): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,15}$/.test(text)) throw badRequest(`Identificador inválido: ${name}`);
  const n = Number(text);
  // ids are 'integer' columns: PostgreSQL refuses a larger value in a query outright
  if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_ID) throw badRequest(`Identificador inválido: ${name}`);
  return n;
}

/**
 * Returns the row when it exists and belongs to the caller's business; otherwise a 404, so a
 * row of another business is indistinguishable from a missing one.
 */
export function ownedOr404<T extends { business_id: number }>(
  row: T | undefined | null,
  businessId: number,
  message = 'No encontrado',
): T {
  if (!row || row.business_id !== businessId) throw notFound(message);
  return row;
}

/** The success envelope. */
export function ok<T>(data: T): { data: T } {
  return { data };
}
