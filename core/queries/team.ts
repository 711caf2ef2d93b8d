/**
 * The team: the business's members (active only, or all) with their running suspensions, the
 * changes an admin makes to them, and a look at one member's availability.
 *
 * The list loads when the screen is first created, on pull-to-refresh, at each flip of the
 * filter, and after each deactivation, reactivation and saved edit; while it loads the screen is
 * a spinner. A failed member list changes nothing; a failed suspensions request counts as none.
 */
import { useCallback, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ApiClient } from '@/core/api';
import { asList, idPath, type AvailabilitySlot, type Employee, type Suspension } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { appQueryClient } from './client';
import { useAliveRef } from './latest';
import { useAppMutation } from './mutation';

export const teamKeys = {
  members: ['team', 'members'] as const,
};

interface Team {
  employees: Employee[];
  /** Member id → the end of that member's running suspension (a later entry wins). */
  suspensionEnds: Map<string, string | null | undefined>;
}

const NO_TEAM: Team = { employees: [], suspensionEnds: new Map() };

export function useTeamQuery() {
  const [showInactive, setShowInactive] = useState(false);
  const filter = useRef(false);
  const query = useQuery(
    {
      queryKey: teamKeys.members,
      queryFn: async ({ signal }): Promise<Team> => {
        const [list, suspensions] = await Promise.allSettled([
          ApiClient.get<Answer<'GET /employees'>>(filter.current ? '/employees?includeInactive=true' : '/employees', { signal }),
          ApiClient.get<Answer<'GET /punctuality/suspensions'>>('/punctuality/suspensions', { signal }),
        ]);
        if (list.status === 'rejected') throw list.reason;
        const ends = new Map<string, string | null | undefined>();
        const served = suspensions.status === 'fulfilled' ? asList<Suspension>(suspensions.value.data) : [];
        for (const s of served) {
          if (s?.isCurrentlyActive === true && s.memberId !== undefined && s.memberId !== null) ends.set(String(s.memberId), s.endDate);
        }
        return { employees: asList<Employee>(list.value.data), suspensionEnds: ends };
      },
      // a Map is compared by identity: each answer is taken as it comes
      structuralSharing: false,
    },
    appQueryClient(),
  );
  const refetch = query.refetch;
  /** A load with the filter as it is now; resolves when it has ended. */
  const load = useCallback(() => refetch().then(() => undefined), [refetch]);

  const flipFilter = useCallback(() => {
    filter.current = !filter.current;
    setShowInactive(filter.current);
    void load();
  }, [load]);

  const toggleActive = useAppMutation(async (e: Employee) => {
    if (e.isActive !== false) await ApiClient.delete<Answer<'DELETE /employees/:id'>>(`/employees/${idPath(e.id)}`);
    else await ApiClient.post<Answer<'POST /employees/:id/reactivate'>>(`/employees/${idPath(e.id)}/reactivate`);
  });
  const saveEdit = useAppMutation(({ id, body }: { id: Employee['id']; body: Record<string, unknown> }) =>
    ApiClient.patch<Answer<'PATCH /employees/:id'>>(`/employees/${idPath(id)}`, body),
  );

  const data = query.data ?? NO_TEAM;
  return { ...data, loading: query.isFetching, showInactive, flipFilter, load, toggleActive, saveEdit };
}

/**
 * One member's availability, for its sheet: loaded at each opening; a failure shows none. Only
 * the answer for the member opened last is shown.
 */
export function useMemberAvailability() {
  const [availability, setAvailability] = useState<AvailabilitySlot[]>([]);
  const [loading, setLoading] = useState(false);
  const opening = useRef(0);
  const aliveRef = useAliveRef();
  const open = useCallback(
    async (e: Employee) => {
      const mine = ++opening.current;
      const current = () => aliveRef.current && mine === opening.current;
      setLoading(true);
      try {
        const list = asList<AvailabilitySlot>((await ApiClient.get<Answer<'GET /availability'>>(`/availability?memberId=${idPath(e.id)}`)).data);
        if (current()) setAvailability(list);
      } catch {
        if (current()) setAvailability([]);
      } finally {
        if (current()) setLoading(false);
      }
    },
    [aliveRef],
  );
  return { availability, loading, open };
}
