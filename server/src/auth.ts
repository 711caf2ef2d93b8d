import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import { compiledOnce, type Db } from './db';
import { ADMIN_ROLES, ROLES, type Role } from './db/schema';
import { HttpError, MAX_ID, forbidden, type AuthContext } from './http';

// ---------------------------------------------------------------------------------------------
// Passwords: scrypt with a random salt per password; stored as scrypt$N$r$p$salt$hash (base64url).
// ---------------------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

export const HASHING_TEXT = {
  busy: 'El servicio está atendiendo muchos inicios de sesión a la vez. Inténtalo de nuevo en unos segundos.',
} as const;

/**
 * At most `concurrency` password hashes run at once, on Node's worker pool (4 threads, shared with
 * file reads and other crypto); a few more wait their turn, and beyond those the caller is refused
 * with 429, so a flood of sign-ins cannot take the whole pool nor pile up without end.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(
    public concurrency: number,
    public maxWaiting: number,
  ) {}

  /** Whether a new hash would be refused right now. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw busy();
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const busy = () => new HttpError(429, HASHING_TEXT.busy, undefined, { 'Retry-After': '2' });

/** The one queue of the process's password hashing (configured from PASSWORD_HASH_CONCURRENCY). */
export const passwordHashing = new HashingQueue(2, 16);

export function configurePasswordHashing(concurrency: number): void {
  passwordHashing.concurrency = concurrency;
  passwordHashing.maxWaiting = 8 * concurrency;
}

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) =>
        scryptCb(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, nText, rText, pText, saltText, hashText] = parts;
  const N = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length === 0) return false;
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N,
    r,
    p,
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

/** A hash of a random password, compared against when the e-mail is unknown so timing reveals nothing. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

// ---------------------------------------------------------------------------------------------
// Tokens: HS256 JWT { sub: accountId, memberId, businessId, role, ver: token version, iat, exp }.
// ---------------------------------------------------------------------------------------------

export interface TokenClaims {
  accountId: number;
  memberId: number;
  businessId: number;
  role: Role;
  /** The account's token version when the token was issued (0 when the token carries none). */
  tokenVersion: number;
}

/** What a token is signed from; a new account's version is 0. */
export type TokenInput = Omit<TokenClaims, 'tokenVersion'> & { tokenVersion?: number };

/*
 * HS256 signed and checked with node:crypto's HMAC on the main thread, in microseconds: WebCrypto
 * (what jose uses) runs on the worker pool that password hashing and file reads share, so under
 * a sign-in flood every token check would wait behind the hashing.
 */
const TOKEN_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** An HS256 signature in base64url: 32 bytes, 43 characters. */
const SIGNATURE_LENGTH = 43;

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export async function signToken(
  claims: TokenInput,
  config: Pick<Config, 'JWT_SECRET' | 'TOKEN_TTL_SECONDS'>,
  now: Date = new Date(),
): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  const payload = {
    memberId: String(claims.memberId),
    businessId: claims.businessId,
    role: claims.role,
    ver: claims.tokenVersion ?? 0,
    sub: String(claims.accountId),
    iat,
    exp: iat + config.TOKEN_TTL_SECONDS,
  };
  const signed = `${TOKEN_HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${signed}.${hmac(config.JWT_SECRET, signed).toString('base64url')}`;
}

export const AUTH_TEXT = {
  missing: 'No autorizado',
  invalid: 'Token inválido',
  expired: 'La sesión ha expirado, inicia sesión de nuevo',
  noAccess: 'Tu acceso a este negocio no está activo',
  ended: 'Tu sesión se ha cerrado, inicia sesión de nuevo',
} as const;

const unauthorized = (text: string) => new HttpError(401, text);

function idClaim(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return null;
  // beyond the id columns' range no row can match (and PostgreSQL would refuse the query)
  const n = Number(text);
  return n <= MAX_ID ? n : null;
}

function jsonPart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type VerifiedClaims = Omit<TokenClaims, 'role'>;

/**
 * Tokens whose signature and claims were checked lately, so a busy client's every request does
 * not redo the HMAC. An entry is kept at most a minute and never past the token's expiry; the
 * membership and the token version are still read from the database on every request.
 */
const verified = new Map<string, { secret: string; until: number; claims: VerifiedClaims }>();
const VERIFIED_MAX_MS = 60_000;
const VERIFIED_MAX_ENTRIES = 10_000;

/** Checks a bearer token's algorithm, signature, expiry and claims; throws 401 otherwise. */
function verifyNow(token: string, secret: string, nowMs: number): { claims: VerifiedClaims; exp: number } {
  const parts = token.split('.');
  if (parts.length !== 3) throw unauthorized(AUTH_TEXT.invalid);
  const [headerPart, payloadPart, signaturePart] = parts;
  if (!BASE64URL.test(headerPart) || !BASE64URL.test(payloadPart) || signaturePart.length !== SIGNATURE_LENGTH || !BASE64URL.test(signaturePart)) {
    throw unauthorized(AUTH_TEXT.invalid);
  }
  const header = jsonPart(headerPart);
  // only HS256 ("none" and every other algorithm are refused), and no extensions we would have to understand
  if (!header || header.alg !== 'HS256' || header.crit !== undefined) throw unauthorized(AUTH_TEXT.invalid);
  const expected = hmac(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw unauthorized(AUTH_TEXT.invalid);

  const payload = jsonPart(payloadPart);
  if (!payload) throw unauthorized(AUTH_TEXT.invalid);
  const { exp, nbf, iat } = payload;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) throw unauthorized(AUTH_TEXT.invalid);
  if ((nbf !== undefined && typeof nbf !== 'number') || (iat !== undefined && typeof iat !== 'number')) throw unauthorized(AUTH_TEXT.invalid);
  const now = Math.floor(nowMs / 1000);
  if (exp <= now) throw unauthorized(AUTH_TEXT.expired);
  if (typeof nbf === 'number' && nbf > now) throw unauthorized(AUTH_TEXT.invalid);

  const accountId = typeof payload.sub === 'string' ? idClaim(payload.sub) : null;
  const memberId = idClaim(payload.memberId);
  const businessId = idClaim(payload.businessId);
  const tokenVersion = versionClaim(payload.ver);
  if (accountId === null || memberId === null || businessId === null || tokenVersion === null) throw unauthorized(AUTH_TEXT.invalid);
  return { claims: { accountId, memberId, businessId, tokenVersion }, exp };
}

/** Verifies a bearer token (see verifyNow), answering from the cache of lately verified tokens. */
export async function verifyToken(token: string, secret: string, nowMs: number = Date.now()): Promise<VerifiedClaims> {
  const hit = verified.get(token);
  if (hit) {
    if (hit.secret === secret && nowMs < hit.until) return hit.claims;
    verified.delete(token);
  }
  const { claims, exp } = verifyNow(token, secret, nowMs);
  if (verified.size >= VERIFIED_MAX_ENTRIES) verified.delete(verified.keys().next().value as string);
  verified.set(token, { secret, until: Math.min(exp * 1000, nowMs + VERIFIED_MAX_MS), claims });
  return claims;
}

/** Tokens issued before accounts had versions carry none: they count as version 0. */
function versionClaim(v: unknown): number | null {
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * Loads the caller from the database: the membership must exist, be the token's account's,
 * belong to the token's business and be active, the account must not be deleted, and the
 * token must carry the account's current token version (see ./sessions).
 * The role comes from the database so role changes and deactivations apply at once.
 */
const membershipById = compiledOnce((db) =>
  db
    .selectFrom('memberships as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.account_id', 'm.business_id', 'm.role', 'm.is_active', 'a.deleted_at', 'a.token_version'])
    .where('m.id', '=', 0),
);

export async function loadAuthContext(db: Db, claims: Omit<TokenClaims, 'role'>): Promise<AuthContext> {
  const [row] = await membershipById(db, [claims.memberId]);
  if (
    !row ||
    row.account_id !== claims.accountId ||
    row.business_id !== claims.businessId ||
    row.is_active !== 1 ||
    row.deleted_at !== null ||
    !ROLES.includes(row.role)
  ) {
    throw unauthorized(AUTH_TEXT.noAccess);
  }
  if (row.token_version !== claims.tokenVersion) throw unauthorized(AUTH_TEXT.ended);
  return { accountId: row.account_id, memberId: row.id, businessId: row.business_id, role: row.role };
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer[ ]+([A-Za-z0-9_\-.]+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The onRequest hook of the API: every route but those marked `config: { public: true }`. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config?.public || request.is404) return;
  const header = request.headers.authorization;
  if (!header) throw unauthorized(AUTH_TEXT.missing);
  const token = bearerToken(header);
  if (!token) throw unauthorized(AUTH_TEXT.invalid);
  const claims = await verifyToken(token, request.server.config.JWT_SECRET);
  request.auth = await loadAuthContext(request.server.db, claims);
}

export function isAdminRole(role: string): boolean {
  return (ADMIN_ROLES as readonly string[]).includes(role);
}

/** Owners, admins and managers pass; everyone else gets 403. */
export function requireAdmin(request: FastifyRequest): AuthContext {
  if (!request.auth || !isAdminRole(request.auth.role)) throw forbidden();
  return request.auth;
}
