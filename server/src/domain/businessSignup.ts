/*
 * Creates a business together with its OWNER membership, either with a brand-new account or for an
 * existing one. Signing up inserts account, business and membership in that order, because each
 * row needs the id returned by the insert before it. Adding a further business runs the same last
 * two inserts for a given account id. Both paths open one transaction and stamp their rows with a
 * single time text, so the rows appear together or not at all.
 */
import { hashPassword } from '../auth';
import { isUniqueViolation, nowIso, type Db } from '../db';
import type { Role } from '../db/schema';

export interface NewBusiness {
  businessName: string;
  timezone: string;
  address: string;
}

export interface BusinessSignup extends NewBusiness {
  fullName: string;
  /** Trimmed and lower-cased. */
  email: string;
  password: string;
}

export type SignupResult = { ok: true; accountId: number; businessId: number; memberId: number } | { ok: false; reason: 'email-taken' };

/** A new active membership with no pay, type or hours set yet, inside the caller's transaction. */
export async function insertMembership(trx: Db, m: { accountId: number; businessId: number; role: Role }, now: string): Promise<number> {
  const row = await trx
    .insertInto('memberships')
    .values({
      account_id: m.accountId,
      business_id: m.businessId,
      role: m.role,
      is_active: 1,
      employment_type: null,
      hourly_rate: null,
      max_hours_week: null,
      deactivated_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The business and its owner's membership, inside the caller's transaction. */
async function insertBusiness(trx: Db, accountId: number, input: NewBusiness, now: string) {
  // Opening hours, coordinates and geofence start as null, since the input carries none of them.
  const business = await trx
    .insertInto('businesses')
    .values({
      name: input.businessName,
      address: input.address,
      timezone: input.timezone,
      open_time: null,
      close_time: null,
      lat: null,
      lng: null,
      geofence_radius: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const memberId = await insertMembership(trx, { accountId, businessId: business.id, role: 'OWNER' }, now);
  return { accountId, businessId: business.id, memberId };
}

/** A new business and its owner's account, in one transaction. */
export async function signUpBusiness(db: Db, input: BusinessSignup, at: Date = new Date()): Promise<SignupResult> {
  // Hashed before the transaction opens, so it is not held open during the wait.
  const passwordHash = await hashPassword(input.password);
  const now = nowIso(at);
  try {
    return await db.transaction().execute(async (trx) => {
      const account = await trx
        .insertInto('accounts')
        .values({ email: input.email, password_hash: passwordHash, full_name: input.fullName, phone: null, photo_url: null, deleted_at: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The literal true lets the result match the successful branch of SignupResult.
      return { ok: true as const, ...(await insertBusiness(trx, account.id, input, now)) };
    });
  } catch (err) {
    // The transaction has rolled back by now, so a taken email leaves no rows behind; other errors
    // go on to the caller.
    if (isUniqueViolation(err)) return { ok: false, reason: 'email-taken' };
    throw err;
  }
}

/** Another business owned by an existing account (someone with a second café). */
export async function addBusiness(db: Db, accountId: number, input: NewBusiness, at: Date = new Date()) {
  // No error is translated here: a failed insert undoes both rows and rejects.
  return db.transaction().execute((trx) => insertBusiness(trx, accountId, input, nowIso(at)));
}
