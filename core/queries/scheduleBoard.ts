/**
 * The schedule board: weekly schedules, shift templates, work areas, fixed shifts and the
 * employees (the fixed-shift form's choices), loaded together and replaced together. The board
 * loads when it is first created, on pull-to-refresh and after each successful create, delete,
 * generation or publication; while it loads the screen is a spinner. A failed load keeps every
 * list as it was, silently.
 */
import { useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { asList, idPath, type Area, type Employee, type FixedShift, type Id, type Schedule, type Shift } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { useAppMutation } from './mutation';

export const boardKeys = {
  lists: ['board', 'lists'] as const,
  detail: (id: Id) => ['board', 'detail', String(id)] as const,
};

export interface BoardLists {
  schedules: Schedule[];
  shifts: Shift[];
  areas: Area[];
  fixedShifts: FixedShift[];
  employees: Employee[];
}

const NO_LISTS: BoardLists = { schedules: [], shifts: [], areas: [], fixedShifts: [], employees: [] };

export function useScheduleBoardQuery() {
  const query = useQuery(
    {
      queryKey: boardKeys.lists,
      queryFn: async ({ signal }): Promise<BoardLists> => {
        const [s, t, a, f, e] = await Promise.all([
          ApiClient.get<Answer<'GET /schedules'>>('/schedules', { signal }),
          ApiClient.get<Answer<'GET /shifts'>>('/shifts', { signal }),
          ApiClient.get<Answer<'GET /shifts/areas'>>('/shifts/areas', { signal }),
          ApiClient.get<Answer<'GET /shifts/fixed'>>('/shifts/fixed', { signal }),
          ApiClient.get<Answer<'GET /employees'>>('/employees', { signal }),
        ]);
        return {
          schedules: asList<Schedule>(s.data),
          shifts: asList<Shift>(t.data),
          areas: asList<Area>(a.data),
          fixedShifts: asList<FixedShift>(f.data),
          employees: asList<Employee>(e.data),
        };
      },
    },
    appQueryClient(),
  );
  return { ...(query.data ?? NO_LISTS), loading: query.isFetching, reload: () => void query.refetch() };
}

/** The board loads again (its spinner shows until the lists are back). */
export function reloadBoard(): Promise<void> {
  return appQueryClient().refetchQueries({ queryKey: boardKeys.lists, exact: true });
}

/**
 * A change to the board, followed by a reload once it has succeeded. The board's buttons have no
 * busy state of their own (but generating and publishing mark their card): changes may overlap.
 */
function useBoardChange<TVars, TData>(change: (vars: TVars) => Promise<TData>) {
  return useAppMutation(
    async (vars: TVars) => {
      const data = await change(vars);
      void reloadBoard();
      return data;
    },
    { concurrent: true },
  );
}

/** POST "/schedules" with the week's first day (the local midnight that starts it, as an instant). */
export function useCreateScheduleMutation() {
  return useBoardChange((weekStart: string) => ApiClient.post<Answer<'POST /schedules'>>('/schedules', { weekStart }));
}

/** POST "/schedules/{id}/generate": how many assignments the service created. */
export function useGenerateMutation() {
  return useBoardChange(
    async (schedule: Schedule) => {
      const res = await ApiClient.post<Answer<'POST /schedules/:id/generate'>>(`/schedules/${idPath(schedule.id)}/generate`);
      const data = res.data as { assignmentsCreated?: unknown } | undefined;
      return Number(data?.assignmentsCreated) || 0;
    },
  );
}

/** POST "/schedules/{id}/publish". */
export function usePublishMutation() {
  return useBoardChange((schedule: Schedule) => ApiClient.post<Answer<'POST /schedules/:id/publish'>>(`/schedules/${idPath(schedule.id)}/publish`));
}

/** GET "/schedules/{id}": the schedule with its assignments. */
export async function fetchScheduleDetail(schedule: Schedule): Promise<Schedule> {
  return appQueryClient().fetchQuery({
    queryKey: boardKeys.detail(schedule.id),
    queryFn: async ({ signal }) => {
      const res = await ApiClient.get<Answer<'GET /schedules/:id'>>(`/schedules/${idPath(schedule.id)}`, { signal });
      return res.data && typeof res.data === 'object' ? (res.data as Schedule) : ({ id: schedule.id } as Schedule);
    },
    staleTime: 0,
  });
}

export interface ShiftTemplateBody {
  name: string;
  startTime: string;
  endTime: string;
  daysOfWeek: number[];
  color: string;
}

export function useCreateShiftMutation() {
  return useBoardChange((body: ShiftTemplateBody) => ApiClient.post<Answer<'POST /shifts'>>('/shifts', body));
}

export function useDeleteShiftMutation() {
  return useBoardChange((shift: Shift) => ApiClient.delete<Answer<'DELETE /shifts/:id'>>(`/shifts/${idPath(shift.id)}`));
}

export function useCreateAreaMutation() {
  return useBoardChange((body: { name: string; color: string }) => ApiClient.post<Answer<'POST /shifts/areas'>>('/shifts/areas', body));
}

export function useDeleteAreaMutation() {
  return useBoardChange((area: Area) => ApiClient.delete<Answer<'DELETE /shifts/areas/:id'>>(`/shifts/areas/${idPath(area.id)}`));
}

export interface FixedShiftBody {
  memberId: Id | '';
  shiftId: Id | '';
  workAreaId: Id | '';
  dayOfWeek: number;
}

export function useCreateFixedMutation() {
  return useBoardChange((body: FixedShiftBody) => ApiClient.post<Answer<'POST /shifts/fixed'>>('/shifts/fixed', body));
}

export function useDeleteFixedMutation() {
  return useBoardChange((fixed: FixedShift) => ApiClient.delete<Answer<'DELETE /shifts/fixed/:id'>>(`/shifts/fixed/${idPath(fixed.id)}`));
}
