/**
 * The employee's own published shifts (GET "/schedules/me/current"), kept on the device so that
 * a start without network still shows them. Every successful load also hands the list to the
 * shift reminders, so loading the schedule brings them up to date.
 */
import { useIsRestoring, useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { asList, type Assignment } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { scheduleAssignmentReminders } from '@/services/reminders';
import { appQueryClient } from './client';
import { PERSIST_META } from './persist';

export const scheduleKeys = {
  mine: ['schedule', 'mine'] as const,
};

/** The assignments of GET "/schedules/me/current" as served (an absent list is empty). */
export async function fetchMyAssignments(signal?: AbortSignal): Promise<Assignment[]> {
  const res = await ApiClient.get<Answer<'GET /schedules/me/current'>>('/schedules/me/current', { signal });
  const data = res.data && typeof res.data === 'object' ? (res.data as { assignments?: unknown }) : {};
  return asList<Assignment>(data.assignments);
}

/** Rebuilds the reminders from a loaded list; a failure there is not the screen's business. */
export async function rebuildReminders(assignments: Assignment[]): Promise<void> {
  try {
    await scheduleAssignmentReminders(assignments);
  } catch {
    // the reminders keep what they had
  }
}

/**
 * The employee schedule screen's list: loaded once when the screen is first shown and on
 * pull-to-refresh (`loading` is on while a load runs: the screen shows only its spinner); a
 * failed load keeps the list shown. No reload on focus or on a return to the foreground.
 */
export function useMyScheduleQuery() {
  const restoring = useIsRestoring();
  const query = useQuery(
    {
      queryKey: scheduleKeys.mine,
      queryFn: async ({ signal }) => {
        const list = await fetchMyAssignments(signal);
        await rebuildReminders(list);
        return list;
      },
      meta: PERSIST_META,
    },
    appQueryClient(),
  );
  return {
    assignments: query.data ?? [],
    loading: query.isFetching || restoring,
    reload: () => void query.refetch(),
  };
}
