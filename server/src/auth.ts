import { randomBytes, scrypt as scryptCb, timingSafeEqual, webcrypto, type ScryptOptions } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import { compiledOnce, type Db } from './db';
import { ADMIN_ROLES, ROLES, type Role } from './db/schema';
import { HttpError, MAX_ID, forbidden, type AuthContext } from './http';

// ---------------------------------------------------------------------------------------------
// Passwords: scrypt with a random salt per password; stored as scrypt$N$r$p$salt$hash (base64url).
// ---------------------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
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
// Tokens: HS256 JWT { sub: accountId, memberId, businessId, role, exp }.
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

/**
 * The HMAC key of a secret, imported into WebCrypto once. jose turns raw bytes (and secret
 * KeyObjects, which it exports back to bytes) into a CryptoKey on every sign and verify, a
 * noticeable share of each authenticated request; a CryptoKey it uses as it is.
 */
const keys = new Map<string, Promise<webcrypto.CryptoKey>>();
function key(secret: string): Promise<webcrypto.CryptoKey> {
  let k = keys.get(secret);
  if (!k) {
    k = webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    // a process normally knows one secret; tests build a few
    if (keys.size >= 16) keys.clear();
    keys.set(secret, k);
  }
  return k;
}

export async function signToken(
  claims: TokenInput,
  config: Pick<Config, 'JWT_SECRET' | 'TOKEN_TTL_SECONDS'>,
  now: Date = new Date(),
): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ memberId: String(claims.memberId), businessId: claims.businessId, role: claims.role, ver: claims.tokenVersion ?? 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.accountId))
    .setIssuedAt(iat)
    .setExpirationTime(iat + config.TOKEN_TTL_SECONDS)
    .sign(await key(config.JWT_SECRET));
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

/** Verifies a bearer token's signature, algorithm, expiry and claims; throws 401 otherwise. */
export async function verifyToken(token: string, secret: string): Promise<Omit<TokenClaims, 'role'>> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, await key(secret), { algorithms: ['HS256'], requiredClaims: ['exp', 'sub'] }));
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw unauthorized(AUTH_TEXT.expired);
    throw unauthorized(AUTH_TEXT.invalid);
  }
  const accountId = idClaim(payload.sub);
  const memberId = idClaim(payload.memberId);
  const businessId = idClaim(payload.businessId);
  const tokenVersion = versionClaim(payload.ver);
  if (accountId === null || memberId === null || businessId === null || tokenVersion === null) throw unauthorized(AUTH_TEXT.invalid);
  return { accountId, memberId, businessId, tokenVersion };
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
