/**
 * The business settings: one load fills the five cards (the business record, the shift-safety
 * circle and the blocked days); each card saves its own part.
 *
 * The load runs when the screen is first created, on pull-to-refresh and after a blocked day is
 * added or removed. A failure of the business or blocked-days call changes nothing; a failed
 * shift-safety call counts as no answer (that card keeps what it shows). Every successful load
 * overwrites every card's fields with the service's values.
 */
import { useIsMutating, useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { idPath, payloadList, payloadRecord, type BlockedDate, type Business } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { useAppMutation } from './mutation';

export const settingsKeys = { all: ['settings', 'business'] as const };

/** "Guardar cambios" and "Guardar geofence" both save the business record: one busy flag for both. */
const BUSINESS_SAVE = ['settings', 'save-business'] as const;

/** What one load gave the cards. */
export interface SettingsSnapshot {
  business: Partial<Business>;
  blockedDates: BlockedDate[];
  /** The shift-safety answer's payload, or null when the call failed or gave none. */
  geofence: Record<string, unknown> | null;
}

export function useBusinessSettingsQuery() {
  const query = useQuery(
    {
      queryKey: settingsKeys.all,
      queryFn: async ({ signal }): Promise<SettingsSnapshot> => {
        const [businessRes, blockedRes, geofenceRes] = await Promise.all([
          ApiClient.get<Answer<'GET /businesses/me'>>('/businesses/me', { signal }),
          ApiClient.get<Answer<'GET /businesses/me/blocked-dates'>>('/businesses/me/blocked-dates', { signal }),
          // without a shift-safety answer that card keeps what it shows
          ApiClient.get<Answer<'GET /shift-safety/geofence'>>('/shift-safety/geofence', { signal }).catch(() => null),
        ]);
        return {
          business: payloadRecord<Business>(businessRes),
          blockedDates: payloadList<BlockedDate>(blockedRes),
          geofence: geofenceRes ? (payloadRecord(geofenceRes) as Record<string, unknown>) : null,
        };
      },
    },
    appQueryClient(),
  );
  return {
    snapshot: query.data,
    /** Changes with every successful load, also one that brought the same values. */
    loadedAt: query.dataUpdatedAt,
    loading: query.isFetching,
    reload: () => void query.refetch(),
  };
}

/** Whether the business record is being saved (by either card that saves it). */
export function useBusinessSaving(): boolean {
  return useIsMutating({ mutationKey: BUSINESS_SAVE }, appQueryClient()) > 0;
}

/** PATCH "/businesses/me" with a card's fields. */
export function useSaveBusinessMutation() {
  return useAppMutation((body: Record<string, unknown>) => ApiClient.patch<Answer<'PATCH /businesses/me'>>('/businesses/me', body), {
    mutationKey: BUSINESS_SAVE,
  });
}

/** PATCH "/businesses/me" with the opening hours (its own busy flag). */
export function useSaveHoursMutation() {
  return useAppMutation((body: { openTime: string | null; closeTime: string | null }) =>
    ApiClient.patch<Answer<'PATCH /businesses/me'>>('/businesses/me', body),
  );
}

/** PUT "/shift-safety/geofence". */
export function useSaveShiftSafetyMutation() {
  return useAppMutation((body: Record<string, unknown>) => ApiClient.put<Answer<'PUT /shift-safety/geofence'>>('/shift-safety/geofence', body));
}

const reloadSettings = () => appQueryClient().refetchQueries({ queryKey: settingsKeys.all, exact: true });

/** POST "/businesses/me/blocked-dates" with the day at midnight UTC; then the screen reloads. */
export function useAddBlockedDateMutation() {
  return useAppMutation(async (day: string) => {
    await ApiClient.post<Answer<'POST /businesses/me/blocked-dates'>>('/businesses/me/blocked-dates', { blockedDate: `${day}T00:00:00.000Z` });
    void reloadSettings();
  }, { concurrent: true });
}

/** DELETE "/businesses/me/blocked-dates/{id}"; then the screen reloads. */
export function useRemoveBlockedDateMutation() {
  return useAppMutation(async (id: BlockedDate['id']) => {
    await ApiClient.delete<Answer<'DELETE /businesses/me/blocked-dates/:id'>>(`/businesses/me/blocked-dates/${idPath(id)}`);
    void reloadSettings();
  }, { concurrent: true });
}
