/**
 * The two profiles: the employee's (own record, availability, this month's punctuality) and the
 * admin's (memberships and the business switch), the profile photo both change, signing out and
 * deleting the account.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { device } from '@/platform';
import { ApiClient, type ApiError } from '@/core/api';
import { showAlert } from '@/core/alert';
import { asList, idPath, type AvailabilitySlot, type Employee, type Id } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { getMemberships, getUser, saveMemberships, saveUser, storeToken, type Membership, type User } from '@/core/session';
import { uploadPhoto } from '@/core/upload';
import { appQueryClient } from './client';
import { useAliveRef, useLatest } from './latest';
import { useAppMutation } from './mutation';
import { forgetPersonData } from './persist';
import { readStoredUser, sessionKeys, signOut } from './session';

export { signOut } from './session';

export const EMPLOYEE_PHOTO_KEY = 'employee_photo_url';
export const ADMIN_PHOTO_KEY = 'admin_photo_url';

export const profileKeys = {
  employee: ['profile', 'employee'] as const,
  punctuality: ['profile', 'punctuality'] as const,
  memberships: ['profile', 'memberships'] as const,
};

/** The month's punctuality as "/punctuality/tardanzas/me" serves it (the fields read here). */
export interface MonthPunctuality {
  count?: number;
  isSuspended?: boolean;
  activeSuspension?: { endDate?: string | null; [k: string]: unknown } | null;
  [k: string]: unknown;
}

async function readStored(key: string): Promise<string | null> {
  try {
    return await device().storage.getItem(key);
  } catch {
    return null;
  }
}

/** DELETE "/auth/account"; on success the person is signed out. */
export function useDeleteAccountMutation() {
  return useAppMutation(async () => {
    await ApiClient.delete<Answer<'DELETE /auth/account'>>('/auth/account');
    await signOut();
  });
}

// ---------- the photo ----------

/**
 * The profile photo: picked from the library, shown at once, uploaded, and kept under the
 * screen's own key (and in the stored user). A refused upload drops the photo to the initials;
 * a failing picker or connection says so and keeps what is shown.
 */
export function usePhotoChange({
  storageKey,
  permissionMessage,
  onStoredUser,
  logFailures = false,
}: {
  storageKey: string;
  permissionMessage: string;
  onStoredUser?: (user: User) => void;
  logFailures?: boolean;
}) {
  const [photo, setPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const aliveRef = useAliveRef();
  const show = useCallback((p: string | null) => {
    if (aliveRef.current) setPhoto(p);
  }, [aliveRef]);

  const change = useCallback(async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    const openSettings = () => {
      void device().linking.openSettings().catch(() => undefined);
    };
    try {
      const permission = await device().imagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Acceso a fotos requerido', permissionMessage, [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Abrir Configuración', onPress: openSettings },
        ]);
        return;
      }
      const picked = await device().imagePicker.launchImageLibraryAsync({ mediaTypes: 'images', quality: 0.8 });
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      if (!asset || !asset.uri) return;
      show(asset.uri);
      const result = await uploadPhoto({ uri: asset.uri, mimeType: asset.mimeType });
      if (result.ok) {
        show(result.photoUrl);
        await device().storage.setItem(storageKey, result.photoUrl);
        const stored = await getUser();
        if (stored) {
          const next = { ...stored, photoUrl: result.photoUrl };
          await saveUser(next);
          appQueryClient().setQueryData(sessionKeys.user, next);
          if (aliveRef.current) onStoredUser?.(next);
        }
        showAlert('✓ Foto actualizada', 'Tu foto de perfil se guardó correctamente.');
      } else {
        show(null);
        showAlert('Error', result.message);
      }
    } catch (err) {
      if (logFailures) console.log(`Photo picker error: ${err instanceof Error ? err.message : String(err)}`);
      showAlert('Error', 'No se pudo abrir la galería. Intenta de nuevo.');
    } finally {
      busyNow.current = false;
      if (aliveRef.current) setBusy(false);
    }
  }, [storageKey, permissionMessage, onStoredUser, logFailures, show, aliveRef]);

  return { photo, setPhoto: show, busy, change };
}

// ---------- the employee's profile ----------

interface OwnRecord {
  /** The member id of the employee whose e-mail is the stored user's; kept from an earlier load when none matches. */
  memberId: Id | null;
  availability: AvailabilitySlot[];
}

const NO_RECORD: OwnRecord = { memberId: null, availability: [] };

/**
 * The employee's profile. The profile part (the stored user, the photo, the member id and its
 * availability) loads when the screen is first shown and again after each save or deletion; the
 * month's punctuality only when it is first shown. A 401 on the member list means the account
 * belongs to no business: the screen offers to sign out. Other failures keep what is shown.
 */
export function useEmployeeProfile({ onSignedOut }: { onSignedOut: () => void }) {
  const client = appQueryClient();
  const user = useQuery({ queryKey: sessionKeys.user, queryFn: readStoredUser, enabled: false }, client);
  const own = useQuery(
    {
      queryKey: profileKeys.employee,
      enabled: false,
      queryFn: async ({ signal }): Promise<OwnRecord> => {
        const before = client.getQueryData<OwnRecord>(profileKeys.employee) ?? NO_RECORD;
        const stored = client.getQueryData<User | null>(sessionKeys.user) ?? null;
        const res = await ApiClient.get<Answer<'GET /employees'>>('/employees', { signal });
        const email = stored?.email;
        const match =
          typeof email === 'string' && email !== ''
            ? asList<Employee>(res.data).find((e) => typeof e.email === 'string' && e.email !== '' && e.email === email)
            : undefined;
        if (!match) return before;
        const slots = await ApiClient.get<Answer<'GET /availability'>>('/availability', { signal });
        return { memberId: match.id, availability: asList<AvailabilitySlot>(slots.data) };
      },
    },
    client,
  );
  const punctuality = useQuery(
    {
      queryKey: profileKeys.punctuality,
      queryFn: async ({ signal }) => {
        const data = (await ApiClient.get<Answer<'GET /punctuality/tardanzas/me'>>('/punctuality/tardanzas/me', { signal })).data;
        return data && typeof data === 'object' && !Array.isArray(data) ? (data as MonthPunctuality) : null;
      },
      // only when first shown
      refetchOnMount: 'always',
      staleTime: Infinity,
    },
    client,
  );
  const photo = usePhotoChange({
    storageKey: EMPLOYEE_PHOTO_KEY,
    permissionMessage: 'Rotavo necesita acceso a tu galería para cambiar tu foto de perfil. Puedes activarlo en Configuración.',
    logFailures: true,
  });
  const queriesRef = useLatest({ user, own });
  const { setPhoto } = photo;

  const onSignedOutRef = useLatest(onSignedOut);
  const signOutNow = useCallback(async () => {
    await signOut();
    onSignedOutRef.current();
  }, [onSignedOutRef]);

  const loadProfile = useCallback(async () => {
    const stored = (await queriesRef.current.user.refetch()).data ?? null;
    if (typeof stored?.photoUrl === 'string' && stored.photoUrl !== '') setPhoto(stored.photoUrl);
    // a photo uploaded from this screen wins over the one the user record carries
    const saved = await readStored(EMPLOYEE_PHOTO_KEY);
    if (saved) setPhoto(saved);
    const result = await queriesRef.current.own.refetch();
    if (result.isError && (result.error as ApiError | null)?.status === 401) {
      showAlert(
        'Sesión inválida',
        'Tu cuenta no está asociada a ningún negocio. Contacta a tu administrador para que te agregue correctamente.',
        [{ text: 'Cerrar sesión', onPress: () => void signOutNow() }],
      );
    }
  }, [setPhoto, signOutNow, queriesRef]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  const memberId = own.data?.memberId ?? null;
  const saveEdit = useAppMutation((body: { fullName?: string; phone?: string }) =>
    ApiClient.patch<Answer<'PATCH /employees/:id'>>(`/employees/${idPath(memberId as Id)}`, body),
  );
  const saveAvailability = useAppMutation((body: Record<string, unknown>) => ApiClient.post<Answer<'POST /availability'>>('/availability', body));
  const removeAvailability = useAppMutation((slot: AvailabilitySlot) =>
    ApiClient.delete<Answer<'DELETE /availability/:id'>>(`/availability/${idPath(slot.id)}`),
  );

  return {
    user: (user.data ?? null) as User | null,
    memberId,
    availability: own.data?.availability ?? NO_RECORD.availability,
    punctuality: punctuality.data ?? null,
    punctualityLoading: punctuality.isFetching,
    photo,
    loadProfile,
    saveEdit,
    saveAvailability,
    removeAvailability,
    signOut: signOutNow,
  };
}

// ---------- the admin's profile ----------

/**
 * The admin's profile, read once when the screen is created: the stored user and photo, and the
 * memberships (GET "/auth/memberships", kept as the stored list when it is not empty; the stored
 * list when the call fails).
 */
export function useAdminProfile() {
  const client = appQueryClient();
  const [user, setUser] = useState<User | null>(null);
  const userRef = useRef<User | null>(null);
  const photo = usePhotoChange({
    storageKey: ADMIN_PHOTO_KEY,
    permissionMessage: 'Rotavo necesita acceso a tu galería para cambiar tu foto de perfil.',
    onStoredUser: (next) => {
      userRef.current = next;
      setUser(next);
    },
  });
  const { setPhoto } = photo;
  const memberships = useQuery(
    {
      queryKey: profileKeys.memberships,
      queryFn: async ({ signal }): Promise<Membership[]> => {
        const before = client.getQueryData<Membership[]>(profileKeys.memberships) ?? [];
        try {
          const list = asList<Membership>((await ApiClient.get<Answer<'GET /auth/memberships'>>('/auth/memberships', { signal })).data);
          if (list.length === 0) return before;
          await saveMemberships(list);
          return list;
        } catch {
          try {
            return await getMemberships();
          } catch {
            // nothing stored that can be read: the section stays hidden
            return before;
          }
        }
      },
    },
    client,
  );

  useEffect(() => {
    let alive = true;
    void (async () => {
      const stored = await readStoredUser();
      if (!alive) return;
      userRef.current = stored;
      setUser(stored);
      const saved = await readStored(ADMIN_PHOTO_KEY);
      if (!alive) return;
      // a photo uploaded from this screen wins over the one the user record carries
      const shown = saved || (typeof stored?.photoUrl === 'string' && stored.photoUrl !== '' ? stored.photoUrl : null);
      if (shown) setPhoto(shown);
    })();
    return () => {
      alive = false;
    };
  }, [setPhoto]);

  return { user, userRef, memberships: memberships.data ?? [], photo };
}

export type SwitchOutcome = { switched: true; role: string } | { switched: false; message: string; title: string } | null;

/**
 * The business switch: POST "/auth/switch-business"; with a token in the answer the new token and
 * user are stored and everything the data layer held of the other business is forgotten.
 */
export function useSwitchBusinessMutation(userRef: { current: User | null }) {
  return useAppMutation(async (m: Membership): Promise<{ role: string } | { missingToken: true }> => {
    const res = await ApiClient.post<Answer<'POST /auth/switch-business'>>('/auth/switch-business', { businessId: m.businessId });
    const data = res.data as { token?: unknown } | undefined;
    const token = data && typeof data === 'object' ? data.token : undefined;
    if (typeof token !== 'string' || token === '') return { missingToken: true };
    await storeToken(token);
    const role = typeof m.role === 'string' && m.role !== '' ? m.role.toLowerCase() : 'employee';
    const businessName = typeof m.businessName === 'string' && m.businessName !== '' ? m.businessName : m.business?.name;
    await saveUser({ ...(userRef.current ?? {}), role, businessId: m.businessId, businessName });
    await forgetPersonData();
    return { role };
  });
}
