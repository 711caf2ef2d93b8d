import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth';
import { isUniqueViolation, nowIso, type Db } from '../db';
import type { InvitationRole, Role } from '../db/schema';
import { endAllSignIns } from '../sessions';
import { insertMembership } from './businessSignup';
import { hashSecret } from './secrets';

/*
 * Invitations to join a business: a short code (in the link "/invite/{code}", and short enough
 * to read out or type), kept only as a hash, valid for 7 days and for one use, revocable.
 */

export const INVITATION_DAYS = 7;
/** Ended invitations (used, revoked or expired) are kept this long for the record, then dropped. */
export const INVITATION_KEEP_DAYS = 30;

/** Code symbols: digits and capitals without the look-alikes 0/O, 1/I/L and U. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 10;

/** A new random code, e.g. "K7PQ3-XM9TD" (10 symbols of 30: about 49 bits). */
export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return formatCode(code);
}

/** The code as shown: two groups of five. */
export function formatCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** A typed or linked code in its stored form (capitals, no dashes or blanks), or null when it cannot be one. */
export function normaliseCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]+/g, '');
  if (code.length !== CODE_LENGTH) return null;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return null;
  return code;
}

const codeHash = (normalised: string) => hashSecret(`invitation:${normalised}`);

/** The roles someone may invite: EMPLOYEE and MANAGER; ADMIN only by the owner. */
export function invitableRoles(role: Role): InvitationRole[] {
  if (role === 'OWNER') return ['EMPLOYEE', 'MANAGER', 'ADMIN'];
  if (role === 'ADMIN' || role === 'MANAGER') return ['EMPLOYEE', 'MANAGER'];
  return [];
}

export type InvitationStatus = 'pending' | 'used' | 'revoked' | 'expired';

interface StatusFields {
  used_at: string | null;
  revoked_at: string | null;
  expires_at: string;
}

export function invitationStatus(row: StatusFields, at: Date = new Date()): InvitationStatus {
  if (row.used_at !== null) return 'used';
  if (row.revoked_at !== null) return 'revoked';
  if (row.expires_at <= nowIso(at)) return 'expired';
  return 'pending';
}

export interface NewInvitation {
  businessId: number;
  /** The inviting member and their role now. */
  byMemberId: number;
  byRole: Role;
  fullName: string;
  /** Trimmed and lower-cased, or null. */
  email: string | null;
  role: InvitationRole;
}

export type CreateResult = { ok: true; id: number; code: string; expiresAt: string } | { ok: false; reason: 'role' };

export async function createInvitation(db: Db, input: NewInvitation, at: Date = new Date()): Promise<CreateResult> {
  if (!invitableRoles(input.byRole).includes(input.role)) return { ok: false, reason: 'role' };
  const now = nowIso(at);
  const expiresAt = nowIso(new Date(at.getTime() + INVITATION_DAYS * 24 * 3600 * 1000));
  // a code that happens to be taken already (about one in 2^49 per pending code) gets another try
  for (let attempt = 0; ; attempt++) {
    const code = newInvitationCode();
    try {
      const row = await db
        .insertInto('invitations')
        .values({
          business_id: input.businessId,
          code_hash: codeHash(normaliseCode(code)!),
          full_name: input.fullName,
          email: input.email,
          role: input.role,
          created_by: input.byMemberId,
          expires_at: expiresAt,
          used_at: null,
          used_by: null,
          revoked_at: null,
          revoked_by: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, id: row.id, code, expiresAt };
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 3) throw err;
    }
  }
}

export interface InvitationView {
  id: number;
  fullName: string;
  email: string | null;
  role: InvitationRole;
  createdAt: string;
  expiresAt: string;
  createdByName: string | null;
}

/** The business's invitations still waiting for their person, newest first. */
export async function pendingInvitations(db: Db, businessId: number, at: Date = new Date()): Promise<InvitationView[]> {
  const rows = await db
    .selectFrom('invitations as i')
    .leftJoin('memberships as m', 'm.id', 'i.created_by')
    .leftJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['i.id', 'i.full_name', 'i.email', 'i.role', 'i.created_at', 'i.expires_at', 'a.full_name as by_name'])
    .where('i.business_id', '=', businessId)
    .where('i.used_at', 'is', null)
    .where('i.revoked_at', 'is', null)
    .where('i.expires_at', '>', nowIso(at))
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    fullName: r.full_name,
    email: r.email,
    role: r.role,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    createdByName: r.by_name,
  }));
}

export type RevokeResult = 'revoked' | 'not-found' | 'forbidden' | 'not-pending';

/**
 * Revokes a pending invitation of the caller's business. An invitation of another business is
 * 'not-found'; one whose role the caller could not have given is 'forbidden'.
 */
export async function revokeInvitation(
  db: Db,
  input: { id: number; businessId: number; byMemberId: number; byRole: Role },
  at: Date = new Date(),
): Promise<RevokeResult> {
  const row = await db.selectFrom('invitations').select(['id', 'business_id', 'role']).where('id', '=', input.id).executeTakeFirst();
  if (!row || row.business_id !== input.businessId) return 'not-found';
  if (!invitableRoles(input.byRole).includes(row.role)) return 'forbidden';
  const now = nowIso(at);
  const done = await db
    .updateTable('invitations')
    .set({ revoked_at: now, revoked_by: input.byMemberId, updated_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1 ? 'revoked' : 'not-pending';
}

export interface FoundInvitation {
  id: number;
  status: InvitationStatus;
  businessId: number;
  businessName: string;
  fullName: string;
  email: string | null;
  role: InvitationRole;
  expiresAt: string;
}

/** The invitation a code names, in whatever state, or null when the code names none. */
export async function findInvitation(db: Db, code: string, at: Date = new Date()): Promise<FoundInvitation | null> {
  const normalised = normaliseCode(code);
  if (!normalised) return null;
  const row = await db
    .selectFrom('invitations as i')
    .innerJoin('businesses as b', 'b.id', 'i.business_id')
    .select(['i.id', 'i.business_id', 'b.name as business_name', 'i.full_name', 'i.email', 'i.role', 'i.expires_at', 'i.used_at', 'i.revoked_at'])
    .where('i.code_hash', '=', codeHash(normalised))
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    status: invitationStatus(row, at),
    businessId: row.business_id,
    businessName: row.business_name,
    fullName: row.full_name,
    email: row.email,
    role: row.role,
    expiresAt: row.expires_at,
  };
}

export type JoinResult =
  | { ok: true; accountId: number; businessId: number; memberId: number }
  | { ok: false; reason: 'unknown' | Exclude<InvitationStatus, 'pending'> | 'email-taken' | 'already-member' | 'wrong-email' };

class JoinRefused extends Error {
  constructor(readonly reason: Extract<JoinResult, { ok: false }>['reason']) {
    super(reason);
  }
}

/**
 * Takes the invitation inside the transaction (one use: of two at once only one gets it) and
 * answers what it grants, or throws JoinRefused with its state.
 */
async function takeInvitation(trx: Db, normalised: string, accountId: number | null, at: Date) {
  const now = nowIso(at);
  const taken = await trx
    .updateTable('invitations')
    .set({ used_at: now, used_by: accountId, updated_at: now })
    .where('code_hash', '=', codeHash(normalised))
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['id', 'business_id', 'role', 'email'])
    .executeTakeFirst();
  if (taken) return taken;
  const row = await trx.selectFrom('invitations').select(['used_at', 'revoked_at', 'expires_at']).where('code_hash', '=', codeHash(normalised)).executeTakeFirst();
  const status = row ? invitationStatus(row, at) : 'unknown';
  throw new JoinRefused(status === 'pending' ? 'used' : status);
}

async function refusedOr<T>(work: () => Promise<T>): Promise<T | Extract<JoinResult, { ok: false }>> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof JoinRefused) return { ok: false, reason: err.reason };
    if (isUniqueViolation(err)) return { ok: false, reason: 'email-taken' };
    throw err;
  }
}

/** A new account for the invited person, member of the business with the invitation's role. */
export async function joinWithNewAccount(
  db: Db,
  code: string,
  person: { fullName: string; email: string; password: string },
  at: Date = new Date(),
): Promise<JoinResult> {
  const normalised = normaliseCode(code);
  if (!normalised) return { ok: false, reason: 'unknown' };
  // hashed before the transaction: the hashing takes a while and holds no lock
  const passwordHash = await hashPassword(person.password);
  const now = nowIso(at);
  return refusedOr(() =>
    db.transaction().execute(async (trx) => {
      const invitation = await takeInvitation(trx, normalised, null, at);
      const email = invitation.email ?? person.email;
      const account = await trx
        .insertInto('accounts')
        .values({ email, password_hash: passwordHash, full_name: person.fullName, phone: null, photo_url: null, deleted_at: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('invitations').set({ used_by: account.id }).where('id', '=', invitation.id).execute();
      const memberId = await insertMembership(trx, { accountId: account.id, businessId: invitation.business_id, role: invitation.role }, now);
      return { ok: true as const, accountId: account.id, businessId: invitation.business_id, memberId };
    }),
  );
}

/**
 * An existing account joins the business (a second business, which the app's business switch
 * then offers). A former member whose membership was ended comes back with the invitation's
 * role; an active member is refused. When the invitation names an e-mail, only that account
 * may use it.
 */
export async function joinWithAccount(db: Db, code: string, accountId: number, at: Date = new Date()): Promise<JoinResult> {
  const normalised = normaliseCode(code);
  if (!normalised) return { ok: false, reason: 'unknown' };
  const now = nowIso(at);
  return refusedOr(() =>
    db.transaction().execute(async (trx) => {
      const invitation = await takeInvitation(trx, normalised, accountId, at);
      const account = await trx.selectFrom('accounts').select(['email']).where('id', '=', accountId).where('deleted_at', 'is', null).executeTakeFirst();
      if (!account) throw new JoinRefused('unknown');
      if (invitation.email !== null && invitation.email !== account.email) throw new JoinRefused('wrong-email');
      const existing = await trx
        .selectFrom('memberships')
        .select(['id', 'is_active'])
        .where('account_id', '=', accountId)
        .where('business_id', '=', invitation.business_id)
        .executeTakeFirst();
      let memberId: number;
      if (existing && existing.is_active === 1) throw new JoinRefused('already-member');
      if (existing) {
        await trx
          .updateTable('memberships')
          .set({ is_active: 1, deactivated_at: null, role: invitation.role, updated_at: now })
          .where('id', '=', existing.id)
          .execute();
        // as at a reactivation in the app: tokens from before the membership ended stay ended
        await endAllSignIns(trx, accountId);
        memberId = existing.id;
      } else {
        memberId = await insertMembership(trx, { accountId, businessId: invitation.business_id, role: invitation.role }, now);
      }
      return { ok: true as const, accountId, businessId: invitation.business_id, memberId };
    }),
  );
}
