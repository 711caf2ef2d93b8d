/**
 * A person as every answer names one (`PersonRef`): built here, from the columns of a membership
 * and its account, for every record that refers to a member.
 */
import type { Role } from '../db/schema';
import type { PersonRef } from '../schemas';

/** A membership (alias m) joined with its account (alias acc), as the queries select them. */
export interface PersonColumns {
  member_id: number;
  account_id: number;
  full_name: string;
  email: string;
  photo_url: string | null;
  member_role: Role;
}

export function personRef(p: PersonColumns): PersonRef {
  return {
    id: p.member_id,
    userId: p.account_id,
    fullName: p.full_name,
    email: p.email,
    photoUrl: p.photo_url,
    role: p.member_role,
    user: { id: p.account_id, fullName: p.full_name, email: p.email, photoUrl: p.photo_url },
  };
}

/** The person of a left-joined membership: null when the row names no member. */
export function optionalPersonRef(p: {
  [K in keyof PersonColumns]: PersonColumns[K] | null;
}): PersonRef | null {
  if (p.member_id === null || p.account_id === null) return null;
  return personRef({
    member_id: p.member_id,
    account_id: p.account_id,
    full_name: p.full_name ?? '',
    email: p.email ?? '',
    photo_url: p.photo_url,
    member_role: p.member_role ?? 'EMPLOYEE',
  });
}
