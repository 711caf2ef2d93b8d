import { nowIso, type Db } from '../db';
import { setAccountPassword } from '../sessions';
import { hashSecret, randomSecret } from './secrets';

/*
 * Password-reset links: a random token in the link, only its hash in the database, valid for
 * 60 minutes and for one use. Completing a reset gives the account its new password and ends
 * every sign-in issued before it (the app's tokens and the site's sessions alike).
 */

export const RESET_MINUTES = 60;

/** A token as the site issues it: 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export type ResetState =
  | { state: 'valid'; accountId: number; email: string }
  | { state: 'unknown' }
  | { state: 'used' }
  | { state: 'expired' };

/** A new reset link's token for the account; older unused links stay valid until they expire. */
export async function createPasswordReset(db: Db, accountId: number, at: Date = new Date()): Promise<string> {
  const token = randomSecret(32);
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashSecret(token),
      account_id: accountId,
      expires_at: nowIso(new Date(at.getTime() + RESET_MINUTES * 60 * 1000)),
      used_at: null,
      created_at: nowIso(at),
    })
    .execute();
  return token;
}

async function stateOf(db: Db, token: string, at: Date): Promise<ResetState> {
  if (!TOKEN.test(token)) return { state: 'unknown' };
  const row = await db
    .selectFrom('password_resets as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.account_id', 'r.expires_at', 'r.used_at', 'a.email', 'a.deleted_at'])
    .where('r.token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row || row.deleted_at !== null) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used' };
  if (row.expires_at <= nowIso(at)) return { state: 'expired' };
  return { state: 'valid', accountId: row.account_id, email: row.email };
}

/** What a reset link is now: usable, used, expired or unknown. */
export function passwordResetState(db: Db, token: string, at: Date = new Date()): Promise<ResetState> {
  return stateOf(db, token, at);
}

/**
 * Uses the link: in one transaction the token is taken (so two submissions cannot both use
 * it), the password set, every older sign-in ended and the account's other links and site
 * sessions dropped. Answers the link's state; 'valid' means the password was changed.
 */
export async function completePasswordReset(db: Db, token: string, password: string, at: Date = new Date()): Promise<ResetState> {
  const before = await stateOf(db, token, at);
  if (before.state !== 'valid') return before;
  const now = nowIso(at);
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashSecret(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return stateOf(trx, token, at);
    await setAccountPassword(trx, before.accountId, password);
    await trx.updateTable('password_resets').set({ used_at: now }).where('account_id', '=', before.accountId).where('used_at', 'is', null).execute();
    await trx.deleteFrom('site_sessions').where('account_id', '=', before.accountId).execute();
    return before;
  });
}
