/**
 * Punctuality and suspensions for the admin: this month's late arrivals per employee and every
 * suspension. Both load together when the screen is first opened, whenever the month in effect
 * changes, on pull-to-refresh, and silently after a suspension is lifted; a failed load keeps
 * both lists.
 */
import { useCallback, useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { now } from '@/platform';
import { ApiClient } from '@/core/api';
import { asList, idPath, type PunctualitySummary, type Suspension } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { useLatest } from './latest';
import { monthInEffect } from './dashboard';
import { useAppMutation } from './mutation';

export { monthInEffect } from './dashboard';

export const punctualityKeys = { board: ['punctuality', 'board'] as const };

interface Board {
  rows: PunctualitySummary[];
  suspensions: Suspension[];
}

export function usePunctualityQuery() {
  const { month, year } = monthInEffect(now());
  const period = `${year}-${month}`;
  const query = useQuery(
    {
      queryKey: punctualityKeys.board,
      enabled: false,
      queryFn: async ({ signal }): Promise<Board> => {
        const at = monthInEffect(now());
        const [summary, list] = await Promise.all([
          ApiClient.get<Answer<'GET /punctuality/summary'>>(`/punctuality/summary?month=${at.month}&year=${at.year}`, { signal }),
          ApiClient.get<Answer<'GET /punctuality/suspensions'>>('/punctuality/suspensions', { signal }),
        ]);
        return { rows: asList<PunctualitySummary>(summary.data), suspensions: asList<Suspension>(list.data) };
      },
    },
    appQueryClient(),
  );
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // the month of the latest load: while it differs from the month in effect, the load for the
  // new month is under way and the screen shows its spinner
  const [loadedPeriod, setLoadedPeriod] = useState<string | null>(null);
  const refetchRef = useLatest(query.refetch);

  const loadFor = useCallback(async (at: { month: number; year: number }) => {
    await refetchRef.current();
    setLoadedPeriod(`${at.year}-${at.month}`);
    setLoading(false);
    setRefreshing(false);
  }, [refetchRef]);

  /** A load for the month in effect now; unless silent, the spinner replaces the content. */
  const load = useCallback(
    (silent = false) => {
      if (!silent) setLoading(true);
      return loadFor(monthInEffect(now()));
    },
    [loadFor],
  );

  useEffect(() => {
    void loadFor({ month, year });
  }, [loadFor, month, year]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const lift = useAppMutation(async (s: Suspension) => {
    await ApiClient.post<Answer<'POST /punctuality/suspensions/:id/lift'>>(`/punctuality/suspensions/${idPath(s.id)}/lift`);
    await load(true);
  });

  return {
    month,
    year,
    rows: query.data?.rows ?? NONE.rows,
    suspensions: query.data?.suspensions ?? NONE.suspensions,
    loading: loading || loadedPeriod !== period,
    refreshing,
    refresh,
    lift,
  };
}

const NONE: Board = { rows: [], suspensions: [] };
