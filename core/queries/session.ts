/**
 * What the device keeps of the session, for the screens that show it: the stored user and the
 * stored memberships (core/session), read again whenever the screen that shows them loads.
 */
import { useQuery } from '@tanstack/react-query';
import { clearSession, getUser, type User } from '@/core/session';
import { appQueryClient } from './client';
import { forgetPersonData } from './persist';

export const sessionKeys = {
  user: ['session', 'user'] as const,
  memberships: ['session', 'memberships'] as const,
};

/** The stored user; none when nothing is stored (or it cannot be read). */
export async function readStoredUser(): Promise<User | null> {
  try {
    return await getUser();
  } catch {
    return null;
  }
}

/**
 * The stored user as a query. `manual`: the screen decides when it is read (its own loads);
 * otherwise it is read when the screen is created.
 */
export function useStoredUserQuery({ manual = false }: { manual?: boolean } = {}) {
  return useQuery({ queryKey: sessionKeys.user, queryFn: readStoredUser, enabled: !manual }, appQueryClient());
}

/**
 * Signing out (also after deleting the account): the session entries go, and with them what the
 * data layer held and kept of the person. Nothing else on the device is touched.
 */
export async function signOut(): Promise<void> {
  await clearSession();
  await forgetPersonData();
}
