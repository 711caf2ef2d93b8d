/**
 * Tasks: the employee's own list (kept on the device for a start without network) and the
 * admin's board with the business's employees as assignees. Both load on creation, on
 * pull-to-refresh and after every change; a failed load keeps the lists shown.
 */
import { useIsRestoring, useMutation, useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { idPath, payloadList, toggledTaskStatus, type Employee, type Id, type Task } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { PERSIST_META } from './persist';

export const taskKeys = {
  mine: ['tasks', 'mine'] as const,
  board: ['tasks', 'board'] as const,
};

/** GET "/tasks", read tolerantly: the list in `data`, or a bare list; anything else is empty. */
async function fetchTasks(signal?: AbortSignal): Promise<Task[]> {
  const res = await ApiClient.get<Answer<'GET /tasks'>>('/tasks', { signal });
  return payloadList<Task>(res);
}

/** The employee's tasks; `loading` is on while any load runs (the screen then shows its spinner). */
export function useMyTasksQuery() {
  const restoring = useIsRestoring();
  const query = useQuery({ queryKey: taskKeys.mine, queryFn: ({ signal }) => fetchTasks(signal), meta: PERSIST_META }, appQueryClient());
  return {
    tasks: query.data ?? [],
    loading: query.isFetching || restoring,
    reload: () => void query.refetch(),
  };
}

export interface TaskBoard {
  tasks: Task[];
  employees: Employee[];
}

/** The admin's board: GET "/tasks" and GET "/employees" together; either failing changes nothing. */
export function useTaskBoardQuery() {
  const query = useQuery(
    {
      queryKey: taskKeys.board,
      queryFn: async ({ signal }): Promise<TaskBoard> => {
        const [tasks, employees] = await Promise.all([
          fetchTasks(signal),
          ApiClient.get<Answer<'GET /employees'>>('/employees', { signal }).then((r) => payloadList<Employee>(r)),
        ]);
        return { tasks, employees };
      },
    },
    appQueryClient(),
  );
  return {
    tasks: query.data?.tasks ?? [],
    employees: query.data?.employees ?? [],
    loading: query.isFetching,
    reload: () => void query.refetch(),
  };
}

/**
 * Ticks a task done or open again (PATCH "/tasks/{id}/status" with the opposite state), then
 * reloads the list it was ticked on. A failure is the caller's to ignore.
 */
export function useToggleTaskMutation(list: readonly unknown[]) {
  return useMutation(
    {
      mutationFn: (task: Task) => ApiClient.patch(`/tasks/${idPath(task.id)}/status`, { status: toggledTaskStatus(task) }),
      onSuccess: () => void appQueryClient().refetchQueries({ queryKey: list, exact: true }),
    },
    appQueryClient(),
  );
}

export interface NewTask {
  title: string;
  description?: string;
  assignedToId?: Id;
  dueDate?: string;
}

/** POST "/tasks", then the board reloads. */
export function useCreateTaskMutation() {
  return useMutation(
    {
      mutationFn: (body: NewTask) => ApiClient.post('/tasks', body),
      onSuccess: () => void appQueryClient().refetchQueries({ queryKey: taskKeys.board, exact: true }),
    },
    appQueryClient(),
  );
}
