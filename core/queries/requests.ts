/**
 * Requests: the employee's days off and swap proposals, and the admin's review of days off, sick
 * reports and swaps.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { showAlert } from '@/core/alert';
import { asList, idPath, sameId, type Assignment, type Employee, type Id, type RequestsPayload, type TimeOffRequest } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { decodeJWT, getToken, getUser, type User } from '@/core/session';
import { appQueryClient } from './client';
import { useAliveRef } from './latest';
import { useAppMutation } from './mutation';

export const requestKeys = {
  mine: ['requests', 'mine'] as const,
  review: ['requests', 'review'] as const,
};

// ---------- readers ----------

/**
 * A list answer read tolerantly: the body's `data` (or the body itself without one); a list
 * under its `data`, or itself when it is a list; anything else is an empty list.
 */
export function tolerantList<T = unknown>(body: unknown): T[] {
  const b = body as { data?: unknown } | null | undefined;
  const inner = b && typeof b === 'object' && !Array.isArray(b) && b.data !== undefined ? b.data : body;
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
    const nested = (inner as { data?: unknown }).data;
    return Array.isArray(nested) ? asList<T>(nested) : [];
  }
  return Array.isArray(inner) ? asList<T>(inner) : [];
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * The signed-in employee's member id: the token's `memberId`, else the first employee matching
 * the stored user by account id or e-mail (only present values match); empty text when none.
 */
export function findOwnMemberId(token: string | null, user: User | null, employees: Employee[]): Id | '' {
  const payload = decodeJWT(token);
  const fromToken = payload?.memberId as unknown;
  if (present(fromToken) && (typeof fromToken === 'string' || typeof fromToken === 'number')) return fromToken;
  if (!user) return '';
  const match = employees.find(
    (e) =>
      (present(user.id) && present(e.userId) && sameId(e.userId, user.id)) ||
      (present(user.email) && present(e.email) && e.email === user.email) ||
      (present(user.email) && present(e.user?.email) && e.user?.email === user.email),
  );
  return match ? match.id : '';
}

async function fetchAssignmentsOf(memberId: Id, signal?: AbortSignal): Promise<Assignment[]> {
  const res = await ApiClient.get<Answer<'GET /schedules/member/:memberId/assignments'>>(`/schedules/member/${idPath(memberId)}/assignments`, { signal });
  return tolerantList<Assignment>(res.body);
}

// ---------- the employee's requests ----------

export interface MyRequests {
  requests: TimeOffRequest[];
  employees: Employee[];
  memberId: Id | '';
  ownAssignments: Assignment[];
}

const NO_REQUESTS: MyRequests = { requests: [], employees: [], memberId: '', ownAssignments: [] };

/**
 * The employee's requests screen: the days off asked for, the business's employees (for a swap)
 * and the employee's own assignments. It loads when first shown, on pull-to-refresh and after
 * each request sent; a failed load keeps the lists and says so ("No se pudieron cargar las
 * solicitudes").
 */
export function useMyRequestsQuery() {
  const query = useQuery(
    {
      queryKey: requestKeys.mine,
      queryFn: async ({ signal }): Promise<MyRequests> => {
        const [timeOff, staff] = await Promise.all([
          ApiClient.get<Answer<'GET /time-off'>>('/time-off', { signal }),
          ApiClient.get<Answer<'GET /employees'>>('/employees', { signal }),
        ]);
        const requests = tolerantList<TimeOffRequest>(timeOff.body);
        const employees = tolerantList<Employee>(staff.body);
        const memberId = findOwnMemberId(await getToken(), await getUser(), employees);
        const ownAssignments = memberId !== '' ? await fetchAssignmentsOf(memberId, signal) : [];
        return { requests, employees, memberId, ownAssignments };
      },
    },
    appQueryClient(),
  );
  const { errorUpdateCount, refetch } = query;
  // each load of this screen that fails says so (not one of an earlier screen)
  const failures = useRef(errorUpdateCount);
  useEffect(() => {
    if (errorUpdateCount > failures.current) showAlert('Error', 'No se pudieron cargar las solicitudes');
    failures.current = errorUpdateCount;
  }, [errorUpdateCount]);
  return { ...(query.data ?? NO_REQUESTS), loading: query.isFetching, reload: useCallback(() => void refetch(), [refetch]) };
}

/**
 * The colleague chosen for a swap and the colleague's assignments, loaded at each choice; only
 * the answer for the colleague chosen last is shown. A failure leaves the list empty and says so.
 */
export function useColleagueAssignments() {
  const [colleague, setColleague] = useState<Employee | null>(null);
  const [assignments, setAssignments] = useState<Assignment[]>([]);
  const [loading, setLoading] = useState(false);
  const choice = useRef(0);
  const aliveRef = useAliveRef();

  const choose = useCallback(async (e: Employee) => {
    const mine = ++choice.current;
    setColleague(e);
    setAssignments([]);
    setLoading(true);
    const current = () => aliveRef.current && mine === choice.current;
    try {
      const list = await fetchAssignmentsOf(e.id);
      if (current()) setAssignments(list);
    } catch {
      if (current()) {
        setAssignments([]);
        showAlert('Error', 'No se pudieron cargar los turnos de ese empleado');
      }
    } finally {
      if (current()) setLoading(false);
    }
  }, [aliveRef]);

  const clear = useCallback(() => {
    choice.current += 1;
    setColleague(null);
    setAssignments([]);
    setLoading(false);
  }, []);

  return { colleague, assignments, loading, choose, clear };
}

/** POST "/time-off" with the day asked for (midnight UTC) and the trimmed reason, left out when empty. */
export function sendDayOff(day: string, reason: string) {
  const body: { requestDate: string; reason?: string } = { requestDate: `${day}T00:00:00.000Z` };
  const trimmed = reason.trim();
  if (trimmed !== '') body.reason = trimmed;
  return ApiClient.post<Answer<'POST /time-off'>>('/time-off', body);
}

/** POST "/requests/swap": the employee's own assignment for the colleague's. */
export function sendSwap(requesterAssignmentId: Id, targetAssignmentId: Id) {
  return ApiClient.post<Answer<'POST /requests/swap'>>('/requests/swap', { requesterAssignmentId, targetAssignmentId });
}

// ---------- the admin's review ----------

export type ReviewTab = 'timeOff' | 'sick' | 'swap';
export type Decision = 'APPROVED' | 'DENIED' | 'RESOLVED';

/**
 * The requests to review (GET "/requests": three lists). They load when the screen is first
 * opened, on pull-to-refresh and after each decision; a failed load keeps them, silently.
 */
export function useRequestReviewQuery() {
  const query = useQuery(
    {
      queryKey: requestKeys.review,
      queryFn: async ({ signal }): Promise<RequestsPayload> => {
        const res = await ApiClient.get<Answer<'GET /requests'>>('/requests', { signal });
        return res.data && typeof res.data === 'object' ? (res.data as RequestsPayload) : {};
      },
    },
    appQueryClient(),
  );
  return { data: query.data ?? {}, loading: query.isFetching, reload: () => query.refetch() };
}

/** The decision's call, chosen by the tab the request is shown on; then the requests load again. */
export async function decide(tab: ReviewTab, id: Id, decision: Decision): Promise<void> {
  if (tab === 'timeOff') {
    await ApiClient.patch<Answer<'PATCH /time-off/:id'>>(`/time-off/${idPath(id)}`, { status: decision === 'APPROVED' ? 'APPROVED' : 'DENIED' });
  } else if (tab === 'swap') {
    await ApiClient.patch<Answer<'PATCH /requests/swap/:id/admin-review'>>(`/requests/swap/${idPath(id)}/admin-review`, { approve: decision === 'APPROVED' });
  } else {
    await ApiClient.patch<Answer<'PATCH /requests/sick/:id'>>(`/requests/sick/${idPath(id)}`, { isResolved: true });
  }
  await appQueryClient().refetchQueries({ queryKey: requestKeys.review, exact: true });
}

/** Sending a day off ("Enviar solicitud" in the sheet). */
export function useSendDayOffMutation() {
  return useAppMutation(({ day, reason }: { day: string; reason: string }) => sendDayOff(day, reason));
}

/** Sending a swap proposal. */
export function useSendSwapMutation() {
  return useAppMutation(({ own, target }: { own: Id; target: Id }) => sendSwap(own, target));
}

/** An admin's decision on a request, and the reload after it. */
export function useDecisionMutation() {
  return useAppMutation(({ tab, id, decision }: { tab: ReviewTab; id: Id; decision: Decision }) => decide(tab, id, decision));
}
