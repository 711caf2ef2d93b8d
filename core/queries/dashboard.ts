/**
 * The admin dashboard's five lists: employees, shift templates and today's clock records, and
 * the two counts (active suspensions, employees at risk of one this month). They load when the
 * screen is first created and on pull-to-refresh, each landing as its answer comes; the loading
 * ends when all five have answered or as soon as one of the three lists fails. A failed list or
 * count keeps its value.
 */
import { useQuery } from '@tanstack/react-query';
import { now } from '@/platform';
import { ApiClient } from '@/core/api';
import { asList, type PunctualitySummary, type Shift, type Suspension } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { fetchEmployees, fetchTodayRecords } from './reports';
import { useLoadRound } from './round';

/** A late-arrival count from which a member not yet suspended is at risk. */
export const AT_RISK_TARDANZAS = 4;

export const dashboardKeys = {
  employees: ['dashboard', 'employees'] as const,
  shifts: ['dashboard', 'shifts'] as const,
  records: ['dashboard', 'records'] as const,
  suspended: ['dashboard', 'suspended'] as const,
  atRisk: ['dashboard', 'at-risk'] as const,
};

/** The month and year in effect by the device's local clock (January is 1). */
export function monthInEffect(at: number = now()): { month: number; year: number } {
  const d = new Date(at);
  return { month: d.getMonth() + 1, year: d.getFullYear() };
}

const manual = { enabled: false } as const;

export function useDashboardQuery() {
  const client = appQueryClient();
  const employees = useQuery({ queryKey: dashboardKeys.employees, queryFn: ({ signal }) => fetchEmployees(signal), ...manual }, client);
  const shifts = useQuery(
    {
      queryKey: dashboardKeys.shifts,
      queryFn: async ({ signal }) => asList<Shift>((await ApiClient.get<Answer<'GET /shifts'>>('/shifts', { signal })).data),
      ...manual,
    },
    client,
  );
  const records = useQuery({ queryKey: dashboardKeys.records, queryFn: ({ signal }) => fetchTodayRecords(signal), ...manual }, client);
  const suspended = useQuery(
    {
      queryKey: dashboardKeys.suspended,
      queryFn: async ({ signal }) => {
        const res = await ApiClient.get<Answer<'GET /punctuality/suspensions'>>('/punctuality/suspensions', { signal });
        return asList<Suspension>(res.data).filter((s) => s?.isCurrentlyActive === true).length;
      },
      ...manual,
    },
    client,
  );
  const atRisk = useQuery(
    {
      queryKey: dashboardKeys.atRisk,
      queryFn: async ({ signal }) => {
        const { month, year } = monthInEffect();
        const res = await ApiClient.get<Answer<'GET /punctuality/summary'>>(`/punctuality/summary?month=${month}&year=${year}`, { signal });
        return asList<PunctualitySummary>(res.data).filter((row) => Number(row?.tardanzaCount ?? 0) >= AT_RISK_TARDANZAS && row?.suspended !== true)
          .length;
      },
      ...manual,
    },
    client,
  );
  // the two counts' failures do not end the loading
  const round = useLoadRound([employees, shifts, records, suspended, atRisk], { endsOnFailure: (i) => i < 3 });
  return {
    employees: employees.data ?? [],
    shifts: shifts.data ?? [],
    records: records.data ?? [],
    suspendedCount: suspended.data ?? 0,
    atRiskCount: atRisk.data ?? 0,
    loading: round.loading,
    refreshing: round.refreshing,
    refresh: round.refresh,
  };
}
