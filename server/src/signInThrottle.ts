import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { isPostgres, nowIso, type Db } from './db';
import { HttpError } from './http';

/*
 * The sign-in throttle: counts attempts per account (the e-mail typed, known or not) and per
 * client address, in the database so that every service process shares the counts. A few
 * failures are free; after them each further attempt waits longer (1 s, 2 s, 4 s …), and at
 * last the account or the address is locked for a while. A success clears the account's count.
 *
 * Use, in every form that checks a password (the app's sign-in, the site's sign-in) and in the
 * site's password-reset request (action 'password-reset'):
 *
 *   const subject = { email, ip: request.ip };
 *   const check = await checkSignIn(db, subject);        // before any password is compared
 *   if (!check.allowed) throw signInRefusal(check);      // or show check.message on a page
 *   … compare the password …
 *   await recordSignIn(db, subject, ok ? 'success' : 'failure');
 *
 * A check that lets an attempt through counts it at once as a failure, so concurrent attempts
 * cannot all slip in under the limit; 'success' (and 'unchecked', for an attempt whose password
 * was never compared) gives it back. A password reset clears the account's lock
 * (clearSignInLock, called by setAccountPassword).
 */

export type SignInAction = 'sign-in' | 'password-reset';

export interface SignInSubject {
  /** The e-mail as typed (trimmed and lower-cased here). */
  email: string;
  /** The client's address as the service sees it (`request.ip`; see the TRUST_PROXY setting). */
  ip: string;
  /** Which counter: 'sign-in' (the default: the app's and the site's sign-in share it) or 'password-reset'. */
  action?: SignInAction;
}

export type SignInCheck =
  | { allowed: true }
  | {
      allowed: false;
      /** Whole seconds until the next attempt is taken (the Retry-After). */
      retryAfterSeconds: number;
      /** Whether the account or the client address is locked (rather than slowed down). */
      locked: boolean;
      /** Which counter refused: the account's or the client address's. */
      scope: 'account' | 'address';
      /** The Spanish text for the person. */
      message: string;
    };

/** The outcome of an attempt that passed the check. */
export type SignInOutcome = 'success' | 'failure' | 'unchecked';

interface Policy {
  /** Failures without any wait. */
  free: number;
  /** From this many failures on, each further one locks for lockSeconds. */
  lockAt: number;
  lockSeconds: number;
  /** The growing wait stops growing here. */
  maxDelaySeconds: number;
}

export const SIGN_IN_POLICY: { account: Policy; address: Policy; forgetAfterSeconds: number } = {
  // five tries for typing mistakes, then 1, 2, 4, 8 and 16 s, then 15 minutes per further failure
  account: { free: 5, lockAt: 10, lockSeconds: 15 * 60, maxDelaySeconds: 60 },
  // an office or a phone network shares one address among many people
  address: { free: 20, lockAt: 100, lockSeconds: 15 * 60, maxDelaySeconds: 60 },
  /** A counter without any attempt for this long starts again from zero (unless it is locked). */
  forgetAfterSeconds: 60 * 60,
};

/** Seconds to wait after the n-th counted attempt. */
export function waitAfter(n: number, policy: Policy): number {
  if (n >= policy.lockAt) return policy.lockSeconds;
  if (n < policy.free) return 0;
  return Math.min(2 ** (n - policy.free), policy.maxDelaySeconds);
}

export const THROTTLE_TEXT = {
  slowDown: (wait: string) => `Demasiados intentos de inicio de sesión. Espera ${wait} e inténtalo de nuevo.`,
  accountLocked: (wait: string) =>
    `Demasiados intentos fallidos: esta cuenta queda bloqueada durante ${wait}. Puedes restablecer tu contraseña para entrar antes.`,
  addressLocked: (wait: string) => `Demasiados intentos fallidos desde esta conexión. Inténtalo de nuevo dentro de ${wait}.`,
} as const;

function spanishWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/**
 * The part of a client address that identifies one client: an IPv4 address, or the /64 network
 * of an IPv6 address (one subscriber's line gets a whole /64).
 */
export function addressKey(ip: string): string {
  const plain = ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
  if (isIP(plain) !== 6) return plain;
  const [head, tail = ''] = plain.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = plain.includes('::') && tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const hashKey = (...parts: string[]) => createHash('sha256').update(parts.join('\u0000')).digest('hex');
const accountKeyOf = (action: SignInAction, email: string) => hashKey(action, 'account', email.trim().toLowerCase());
const addressKeyOf = (action: SignInAction, ip: string) => hashKey(action, 'address', addressKey(ip));

interface Counter {
  key: string;
  scope: 'account' | 'address';
  policy: Policy;
}

function countersOf(subject: SignInSubject): Counter[] {
  const action = subject.action ?? 'sign-in';
  const counters: Counter[] = [
    { key: accountKeyOf(action, subject.email), scope: 'account', policy: SIGN_IN_POLICY.account },
    { key: addressKeyOf(action, subject.ip), scope: 'address', policy: SIGN_IN_POLICY.address },
  ];
  // always locked in the same order, so two transactions never wait for each other in a circle
  return counters.sort((a, b) => (a.key < b.key ? -1 : 1));
}

/** The counter's row, created when missing, with its write lock held until the transaction ends. */
async function lockedRow(trx: Db, key: string, now: string) {
  await trx
    .insertInto('sign_in_throttle')
    .values({ key, failures: 0, last_attempt_at: now, blocked_until: null })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // (SQLite: the transaction holds the database's one write lock already)
  const select = trx.selectFrom('sign_in_throttle').selectAll().where('key', '=', key);
  return (isPostgres(trx) ? select.forUpdate() : select).executeTakeFirstOrThrow();
}

let lastSweep = 0;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Counters untouched for a day and not locked are dropped now and then. */
async function sweep(db: Db, nowMs: number): Promise<void> {
  if (nowMs - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = nowMs;
  const now = nowIso(new Date(nowMs));
  await db
    .deleteFrom('sign_in_throttle')
    .where('last_attempt_at', '<', nowIso(new Date(nowMs - 24 * 3600 * 1000)))
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', now)]))
    .execute();
}

/**
 * Whether an attempt may go on to compare a password. When it may, the attempt is counted (as a
 * failure until recordSignIn says otherwise).
 */
export async function checkSignIn(db: Db, subject: SignInSubject, at: Date = new Date()): Promise<SignInCheck> {
  const nowMs = at.getTime();
  const now = nowIso(at);
  await sweep(db, nowMs);
  return db.transaction().execute(async (trx) => {
    const rows = [];
    for (const counter of countersOf(subject)) rows.push({ counter, row: await lockedRow(trx, counter.key, now) });

    let refusal: Extract<SignInCheck, { allowed: false }> | undefined;
    for (const { counter, row } of rows) {
      const blockedUntil = row.blocked_until ? Date.parse(row.blocked_until) : 0;
      if (blockedUntil <= nowMs) continue;
      const retryAfterSeconds = Math.max(1, Math.ceil((blockedUntil - nowMs) / 1000));
      if (refusal && refusal.retryAfterSeconds >= retryAfterSeconds) continue;
      const locked = row.failures >= counter.policy.lockAt;
      const wait = spanishWait(retryAfterSeconds);
      const message = !locked
        ? THROTTLE_TEXT.slowDown(wait)
        : counter.scope === 'account'
          ? THROTTLE_TEXT.accountLocked(wait)
          : THROTTLE_TEXT.addressLocked(wait);
      refusal = { allowed: false, retryAfterSeconds, locked, scope: counter.scope, message };
    }
    if (refusal) return refusal;

    for (const { counter, row } of rows) {
      const quiet = nowMs - Date.parse(row.last_attempt_at) > SIGN_IN_POLICY.forgetAfterSeconds * 1000;
      const failures = (quiet ? 0 : row.failures) + 1;
      const wait = waitAfter(failures, counter.policy);
      await trx
        .updateTable('sign_in_throttle')
        .set({ failures, last_attempt_at: now, blocked_until: wait > 0 ? nowIso(new Date(nowMs + wait * 1000)) : null })
        .where('key', '=', counter.key)
        .execute();
    }
    return { allowed: true } as const;
  });
}

/**
 * The outcome of an attempt that checkSignIn let through. 'failure' leaves it counted;
 * 'success' clears the account's count and gives the address its attempt back; 'unchecked'
 * (the password was never compared, e.g. the service was too busy) gives both back.
 */
export async function recordSignIn(db: Db, subject: SignInSubject, outcome: SignInOutcome): Promise<void> {
  if (outcome === 'failure') return;
  await db.transaction().execute(async (trx) => {
    for (const counter of countersOf(subject)) {
      if (outcome === 'success' && counter.scope === 'account') {
        await trx.deleteFrom('sign_in_throttle').where('key', '=', counter.key).execute();
        continue;
      }
      const select = trx.selectFrom('sign_in_throttle').selectAll().where('key', '=', counter.key);
      const row = await (isPostgres(trx) ? select.forUpdate() : select).executeTakeFirst();
      if (!row || row.failures === 0) continue;
      const failures = row.failures - 1;
      const wait = waitAfter(failures, counter.policy);
      const blockedUntil = wait > 0 ? nowIso(new Date(Date.parse(row.last_attempt_at) + wait * 1000)) : null;
      await trx.updateTable('sign_in_throttle').set({ failures, blocked_until: blockedUntil }).where('key', '=', counter.key).execute();
    }
  });
}

/** Clears the account's counters (sign-in and password-reset), e.g. once its password was reset. */
export async function clearSignInLock(db: Db, email: string): Promise<void> {
  const keys = (['sign-in', 'password-reset'] as const).map((action) => accountKeyOf(action, email));
  await db.deleteFrom('sign_in_throttle').where('key', 'in', keys).execute();
}

/** The API's answer to a refused check: 429 with the Spanish text and Retry-After. */
export function signInRefusal(check: Extract<SignInCheck, { allowed: false }>): HttpError {
  return new HttpError(429, check.message, undefined, { 'Retry-After': String(check.retryAfterSeconds) });
}
