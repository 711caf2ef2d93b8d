import { hashPassword } from './auth';
import type { Db } from './db';
import { nowIso } from './db';
import { clearSignInLock } from './signInThrottle';

/*
 * Sign-in tokens carry the token version of their account (claim "ver"); the per-request
 * membership lookup refuses a token whose version is no longer the account's. Raising the
 * version therefore ends every token of the account at once, in every service process.
 */

/**
 * Ends every sign-in token of the account (all devices, all businesses): the next request with
 * any of them is answered 401 and the person signs in again. Pass a transaction to make it part
 * of the change that calls for it (deactivation, a new password…).
 */
export async function endAllSignIns(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set((eb) => ({ token_version: eb('token_version', '+', 1), updated_at: nowIso() }))
    .where('id', '=', accountId)
    .execute();
}

/**
 * Gives the account a new password (a change or a reset), ends every token issued under the old
 * one and clears the account's sign-in lock. Runs in the given transaction, or in one of its own.
 */
export async function setAccountPassword(db: Db, accountId: number, password: string): Promise<void> {
  const hash = await hashPassword(password);
  const change = async (trx: Db) => {
    const account = await trx
      .updateTable('accounts')
      .set({ password_hash: hash, updated_at: nowIso() })
      .where('id', '=', accountId)
      .returning('email')
      .executeTakeFirst();
    await endAllSignIns(trx, accountId);
    // the owner who reset the password gets in even while the account was locked by failures
    if (account) await clearSignInLock(trx, account.email);
  };
  if (db.isTransaction) await change(db);
  else await db.transaction().execute(change);
}
