/**
 * The session in the data layer: the stored user for the screens that show it, signing in (the
 * session stored, nothing of whoever was signed in before) and signing out (the session and
 * everything the data layer held and kept of the person removed).
 */
import { useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { readLoginAnswer } from '@/core/loginAnswer';
import type { Answer } from '@/core/serviceTypes';
import { clearSession, getUser, saveMemberships, saveSession, type User } from '@/core/session';
import { runSignedInStartWork } from '@/services/startupHooks';
import { appQueryClient } from './client';
import { useAppMutation } from './mutation';
import { forgetPersonData } from './persist';

export const sessionKeys = {
  user: ['session', 'user'] as const,
};

/** The stored user; none when nothing is stored (or it cannot be read). */
export async function readStoredUser(): Promise<User | null> {
  try {
    return await getUser();
  } catch {
    return null;
  }
}

/** The stored user as a query, read when the screen that shows it is created. */
export function useStoredUserQuery() {
  return useQuery({ queryKey: sessionKeys.user, queryFn: readStoredUser }, appQueryClient());
}

/**
 * Signing out (also after deleting the account): the session entries go, and with them what the
 * data layer held and kept of the person. Nothing else on the device is touched.
 */
export async function signOut(): Promise<void> {
  await clearSession();
  await forgetPersonData();
}

/**
 * Signing in: POST "/auth/login" with the e-mail and password as typed; the answer's session is
 * stored (with nothing of whoever was signed in before, even when that session only expired),
 * then the signed-in start work runs and is waited for. Resolves with the role that picks the side.
 */
export async function signIn(email: string, password: string): Promise<string> {
  const res = await ApiClient.post<Answer<'POST /auth/login'>>('/auth/login', { email, password });
  const answer = readLoginAnswer(res.body);
  // a success without any token would open a side whose every call is refused
  if (!answer.token) throw new Error('');
  await forgetPersonData();
  await saveSession(answer.token, answer.user);
  await saveMemberships(answer.memberships);
  try {
    await runSignedInStartWork();
  } catch {
    // push registration and reminder sync report their own failures
  }
  return answer.role;
}

export function useSignInMutation() {
  return useAppMutation(({ email, password }: { email: string; password: string }) => signIn(email, password));
}
