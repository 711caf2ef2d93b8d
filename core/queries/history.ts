/**
 * The employee's shift-safety sessions with their events (GET "/shift-safety/history"): loaded
 * once when the screen is first shown and again from "Retry" after a failure.
 */
import { useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { asList, type SafetySessionRecord } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';

export const historyKeys = { sessions: ['history', 'sessions'] as const };

export function useLocationHistoryQuery() {
  const query = useQuery(
    {
      queryKey: historyKeys.sessions,
      queryFn: async ({ signal }) =>
        asList<SafetySessionRecord>((await ApiClient.get<Answer<'GET /shift-safety/history'>>('/shift-safety/history', { signal })).data),
    },
    appQueryClient(),
  );
  return {
    sessions: query.data ?? [],
    loading: query.isFetching,
    error: query.isError ? 'Failed to load location history' : null,
    retry: () => void query.refetch(),
  };
}
