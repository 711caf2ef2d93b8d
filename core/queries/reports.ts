/**
 * Today's clock records and the figures of the reports: read-only lists, loaded when the screen
 * is first created and on pull-to-refresh; a failed list keeps what it had.
 */
import { useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { asList, type ClockRecord, type Employee, type Schedule } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { useLoadRound } from './round';

export const reportKeys = {
  records: ['records', 'today'] as const,
  reportEmployees: ['reports', 'employees'] as const,
  reportRecords: ['reports', 'records'] as const,
  reportSchedules: ['reports', 'schedules'] as const,
};

export const fetchTodayRecords = async (signal?: AbortSignal) =>
  asList<ClockRecord>((await ApiClient.get<Answer<'GET /clock/admin/today'>>('/clock/admin/today', { signal })).data);
export const fetchEmployees = async (signal?: AbortSignal) =>
  asList<Employee>((await ApiClient.get<Answer<'GET /employees'>>('/employees', { signal })).data);
export const fetchSchedules = async (signal?: AbortSignal) =>
  asList<Schedule>((await ApiClient.get<Answer<'GET /schedules'>>('/schedules', { signal })).data);

/** Today's clock records; `loading` while a load runs (the spinner shows only over an empty list). */
export function useTodayRecordsQuery() {
  const query = useQuery({ queryKey: reportKeys.records, queryFn: ({ signal }) => fetchTodayRecords(signal) }, appQueryClient());
  return { records: query.data ?? [], loading: query.isFetching, reload: () => void query.refetch() };
}

const manual = { enabled: false } as const;

/** The reports' three lists, each landing on its own; the first failure ends the loading. */
export function useReportsQuery() {
  const client = appQueryClient();
  const employees = useQuery({ queryKey: reportKeys.reportEmployees, queryFn: ({ signal }) => fetchEmployees(signal), ...manual }, client);
  const records = useQuery({ queryKey: reportKeys.reportRecords, queryFn: ({ signal }) => fetchTodayRecords(signal), ...manual }, client);
  const schedules = useQuery({ queryKey: reportKeys.reportSchedules, queryFn: ({ signal }) => fetchSchedules(signal), ...manual }, client);
  const round = useLoadRound([employees, records, schedules]);
  return {
    employees: employees.data ?? [],
    records: records.data ?? [],
    schedules: schedules.data ?? [],
    loading: round.loading,
    reload: round.reload,
  };
}
