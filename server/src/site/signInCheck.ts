import type { FastifyRequest } from 'fastify';
import { dummyPasswordHash, verifyPassword } from '../auth';
import { checkSignIn, recordSignIn, type SignInSubject } from '../signInThrottle';
import { SITE_TEXT } from './texts';

export type PasswordCheck =
  | { ok: true; accountId: number }
  | { ok: false; status: 401 | 403 | 429; message: string; retryAfterSeconds?: number };

/**
 * Checks an e-mail and password the way the app's sign-in does, under the same throttle (one
 * counter per account and per client address, shared with the app): the throttle first, then
 * the password (an unknown e-mail costs the same work), then `accept`, which may still refuse
 * a right password (its text is shown; the attempt then counts as a failure, as in the app).
 */
export async function checkPassword(
  request: FastifyRequest,
  email: string,
  password: string,
  accept: (accountId: number) => Promise<string | null> = async () => null,
): Promise<PasswordCheck> {
  const db = request.server.db;
  const subject: SignInSubject = { email, ip: request.ip, action: 'sign-in' };
  const check = await checkSignIn(db, subject);
  if (!check.allowed) return { ok: false, status: 429, message: check.message, retryAfterSeconds: check.retryAfterSeconds };
  let account: { id: number; password_hash: string } | undefined;
  let valid: boolean;
  try {
    account = email
      ? await db.selectFrom('accounts').select(['id', 'password_hash']).where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst()
      : undefined;
    valid = await verifyPassword(password, account?.password_hash ?? (await dummyPasswordHash()));
  } catch (err) {
    await recordSignIn(db, subject, 'unchecked');
    throw err;
  }
  if (!account || !valid) {
    await recordSignIn(db, subject, 'failure');
    return { ok: false, status: 401, message: SITE_TEXT.wrongCredentials };
  }
  let refusal: string | null;
  try {
    refusal = await accept(account.id);
  } catch (err) {
    await recordSignIn(db, subject, 'unchecked');
    throw err;
  }
  if (refusal) {
    await recordSignIn(db, subject, 'failure');
    return { ok: false, status: 403, message: refusal };
  }
  await recordSignIn(db, subject, 'success');
  return { ok: true, accountId: account.id };
}
