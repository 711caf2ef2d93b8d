/** Reading the answer of "/auth/login": where the token, the user and the memberships stand. */
import type { Membership } from './session';

export interface LoginOutcome {
  token: string | undefined;
  /** The user record with `role` and `businessId` replaced by the values worked out here. */
  user: Record<string, unknown>;
  memberships: Membership[];
  role: string;
  businessId: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function firstPresent<T>(...values: T[]): T | undefined {
  return values.find(present);
}

function asRecord(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * The token comes from `data.token`, then the top-level `token`, then `access_token`; the user
 * from `data.user`, `user`, `employee`; the role from the first membership, then the user,
 * else "employee"; the business from the first membership, then the user.
 */
export function readLoginAnswer(body: unknown): LoginOutcome {
  const top = asRecord(body) ?? {};
  const data = asRecord(top.data) ?? {};
  const rawToken = firstPresent(data.token, top.token, top.access_token);
  const token = rawToken === undefined ? undefined : String(rawToken);
  const userRecord = asRecord(firstPresent(asRecord(data.user), asRecord(top.user), asRecord(top.employee))) ?? {};
  const memberships = Array.isArray(data.memberships) ? (data.memberships as Membership[]) : [];
  const first = asRecord(memberships[0]) ?? {};
  const role = String(firstPresent(first.role, userRecord.role) ?? 'employee');
  const businessId = firstPresent(first.businessId, userRecord.businessId);
  return { token, user: { ...userRecord, role, businessId }, memberships, role, businessId };
}
