/**
 * The employee home's data: the stored user, the current assignments (kept on the device: the
 * next shift shows after a start without network), the clock status and the workplace circle.
 *
 * The home loads when it is created, at every route change anywhere in the app and at every
 * return to the foreground (both also let the watcher start rule act again), and on
 * pull-to-refresh; the three service calls go out together. A call that fails while the device
 * is online counts as no answer for that call alone (no assignments, so the reminders are
 * rebuilt from an empty list, and no clock status); while it is offline the last answers stay,
 * since no answer then says nothing about what is planned. An answer without a workplace leaves
 * the earlier one in place. After each load the watcher start rule acts (services/watchStart).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { focusManager, useIsRestoring, useQuery } from '@tanstack/react-query';
import { device, now } from '@/platform';
import { ApiClient } from '@/core/api';
import { toNumber, type Assignment, type ClockStatus } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { getUser, type User } from '@/core/session';
import { sortUpcomingAssignments } from '@/services/assignmentTime';
import { scheduleAssignmentReminders } from '@/services/reminders';
import { createWatcherStartRule, type Workplace } from '@/services/watchStart';
import { appQueryClient, isOffline } from './client';
import { useAliveRef, useLatest } from './latest';
import { PERSIST_META } from './persist';
import { fetchMyAssignments } from './schedule';
import { sessionKeys } from './session';

export type { Workplace } from '@/services/watchStart';

const DEFAULT_ARRIVAL_RADIUS_M = 15;

export const homeKeys = {
  schedule: ['home', 'schedule'] as const,
  clockStatus: ['home', 'clock-status'] as const,
  workplace: ['home', 'workplace'] as const,
};

/** The workplace of a geofence answer, only when it has both coordinates (0 counts as missing). */
export function workplaceFrom(payload: unknown): Workplace | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const g = payload as Record<string, unknown>;
  const lat = toNumber(g.latitude);
  const lng = toNumber(g.longitude);
  if (!lat || !lng) return null;
  const name = typeof g.name === 'string' && g.name.trim() !== '' ? g.name : 'Tu trabajo';
  return { lat, lng, name, radiusMeters: toNumber(g.radiusMeters) ?? DEFAULT_ARRIVAL_RADIUS_M };
}

/** A failed call counts as no answer while online; offline, the last answer stays (the call throws on). */
async function orNoAnswer<T>(call: Promise<T>, none: T): Promise<T> {
  try {
    return await call;
  } catch (err) {
    if (isOffline()) throw err;
    return none;
  }
}

async function loadAssignments(signal?: AbortSignal): Promise<Assignment[]> {
  const list = await orNoAnswer(fetchMyAssignments(signal), []);
  // a reminder rebuild that fails ends the load: the shift shown stays as it was
  await scheduleAssignmentReminders(list);
  return list;
}

async function loadClockStatus(signal?: AbortSignal): Promise<ClockStatus | null> {
  const res = await orNoAnswer(ApiClient.get<Answer<'GET /clock/status'>>('/clock/status', { signal }), null);
  const data = res?.data;
  return data && typeof data === 'object' ? (data as ClockStatus) : null;
}

async function loadWorkplace(signal?: AbortSignal): Promise<Workplace | null> {
  const before = appQueryClient().getQueryData<Workplace | null>(homeKeys.workplace) ?? null;
  let place: Workplace | null = null;
  try {
    const res = await ApiClient.get<Answer<'GET /shift-safety/geofence'>>('/shift-safety/geofence', { signal });
    place = workplaceFrom(res.data);
  } catch {
    place = null;
  }
  if (!place) return before;
  // a simulated device's panel then offers positions around the real workplace
  device().noteWorkplace?.(place.lat, place.lng);
  return place;
}

// Every load of the home is started by the home itself (see useEmployeeHome).
const manual = { enabled: false, retry: false } as const;

export function useEmployeeHome(pathname: string) {
  const client = appQueryClient();
  const restoring = useIsRestoring();
  const user = useQuery({ queryKey: sessionKeys.user, queryFn: getUser, ...manual }, client);
  const schedule = useQuery({ queryKey: homeKeys.schedule, queryFn: ({ signal }) => loadAssignments(signal), meta: PERSIST_META, ...manual }, client);
  const clock = useQuery({ queryKey: homeKeys.clockStatus, queryFn: ({ signal }) => loadClockStatus(signal), ...manual }, client);
  const workplace = useQuery({ queryKey: homeKeys.workplace, queryFn: ({ signal }) => loadWorkplace(signal), ...manual }, client);
  const [refreshing, setRefreshing] = useState(false);
  const rule = useRef(createWatcherStartRule());
  const aliveRef = useAliveRef();
  const queriesRef = useLatest({ user, schedule, clock, workplace });

  const load = useCallback(async () => {
    const q = queriesRef.current;
    const [, assignments, status, place] = await Promise.all([q.user.refetch(), q.schedule.refetch(), q.clock.refetch(), q.workplace.refetch()]);
    // a failure on the way (a reminder rebuild that threw, no answer while offline) ends the load
    if (!aliveRef.current || assignments.isError) return;
    const next = sortUpcomingAssignments(assignments.data ?? [], now())[0] ?? null;
    await rule.current.apply(next, place.data ?? null, status.data ?? null);
  }, [queriesRef, aliveRef]);

  // created, and then every route change anywhere in the app (this tab stays alive behind others);
  // the answers kept on the device are restored first
  useEffect(() => {
    if (restoring) return;
    rule.current.reset();
    void load();
  }, [pathname, restoring, load]);

  // every return to the foreground
  useEffect(
    () =>
      focusManager.subscribe((focused) => {
        if (!focused) return;
        rule.current.reset();
        void load();
      }),
    [load],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (aliveRef.current) setRefreshing(false);
    });
  }, [load, aliveRef]);

  // the next shift as of the last load (or of the answers restored at the start)
  const assignments = schedule.data;
  const loadedAt = schedule.dataUpdatedAt + schedule.errorUpdatedAt;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const next = useMemo(() => sortUpcomingAssignments(assignments ?? [], now())[0] ?? null, [assignments, loadedAt]);
  return {
    user: (user.data ?? null) as User | null,
    next,
    clockStatus: clock.data ?? null,
    workplace: workplace.data ?? null,
    refreshing,
    refresh,
  };
}
