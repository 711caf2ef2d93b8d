/**
 * The clock screen's data: the service's clock status, fetched when the screen is created,
 * every 30 s and at every return to the foreground (the tab lives behind the others, so the
 * poll keeps running there); and, while clocked in, the shift-safety monitor's status every
 * 30 s. A failed fetch changes nothing. Clocking in and out through the screen sets the status
 * itself (the next poll confirms it).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { device } from '@/platform';
import { ApiClient, ApiError, errorText, type ApiResponse } from '@/core/api';
import { showAlert } from '@/core/alert';
import { getClockInCoordsWithRequiredPermissions, getCoords, type Coords } from '@/core/clockInChecks';
import { readGeofence, toNumber, type ClockStatus, type Id } from '@/core/records';
import type { Answer } from '@/core/serviceTypes';
import { cancelClosingCheck, scheduleClosingCheck, stopArrivalDetection, stopCommuteMonitoring } from '@/services/commuteSafety';
import {
  getCurrentGeofenceStatus,
  startShiftSafetyMonitoring,
  stopShiftSafetyMonitoring,
  type ShiftSafetySession,
} from '@/services/shiftSafety';
import { appQueryClient } from './client';
import { useAliveRef, useLatest } from './latest';

export const CLOCK_POLL_MS = 30000;

export type SafetyStatus = 'inactive' | 'inside' | 'outside' | 'unknown' | 'limited';

export interface ActiveRecord {
  id: Id | null;
  clockInAt: string | null;
}

/** The screen's reading of a status: clocked in with its open record, or not. */
export interface ClockState {
  clockedIn: boolean;
  activeRecord: ActiveRecord | null;
}

export const clockKeys = {
  status: ['clock', 'status'] as const,
  safety: ['clock', 'safety'] as const,
};

function readStatus(status: ClockStatus | null | undefined): ClockState {
  if (status?.isClockedIn === true) {
    const record = status.activeRecord;
    return { clockedIn: true, activeRecord: record ? { id: record.id ?? null, clockInAt: record.clockInAt ?? null } : null };
  }
  return { clockedIn: false, activeRecord: null };
}

/** The clock status; `loading` until the first answer (or its failure) has come. */
export function useClockStatusQuery() {
  const query = useQuery(
    {
      queryKey: clockKeys.status,
      queryFn: async ({ signal }) => readStatus((await ApiClient.get<Answer<'GET /clock/status'>>('/clock/status', { signal })).data as ClockStatus),
      refetchInterval: CLOCK_POLL_MS,
      refetchIntervalInBackground: true,
      refetchOnWindowFocus: true,
    },
    appQueryClient(),
  );
  return {
    ...(query.data ?? { clockedIn: false, activeRecord: null }),
    loading: query.status === 'pending',
  };
}

/**
 * The screen's own clock-in or clock-out decides the status until the next fetch; a fetch sent
 * before it is older news and is dropped.
 */
export async function setClockState(state: ClockState): Promise<void> {
  const client = appQueryClient();
  await client.cancelQueries({ queryKey: clockKeys.status });
  client.setQueryData(clockKeys.status, state);
}

/**
 * The shift-safety badge's status while clocked in: fetched from the monitor right away when the
 * employee turns out to be clocked in, then every 30 s; "inactive" otherwise.
 */
export function useSafetyStatusQuery(clockedIn: boolean): SafetyStatus {
  const query = useQuery(
    {
      queryKey: clockKeys.safety,
      queryFn: () => getCurrentGeofenceStatus(),
      enabled: clockedIn,
      // a status set by the screen (a clock-in's result) stands until the next poll
      staleTime: Infinity,
      refetchInterval: CLOCK_POLL_MS,
      refetchIntervalInBackground: true,
    },
    appQueryClient(),
  );
  return clockedIn ? (query.data ?? 'inactive') : 'inactive';
}

/**
 * Sets the badge's status from the screen (a clock-in's monitor result, or the clock-out): a
 * check started before it must not overwrite it. Without a status the next clock-in fetches
 * the monitor's at once.
 */
export async function setSafetyStatus(status: SafetyStatus | null): Promise<void> {
  const client = appQueryClient();
  await client.cancelQueries({ queryKey: clockKeys.safety });
  if (status === null) client.removeQueries({ queryKey: clockKeys.safety });
  else client.setQueryData(clockKeys.safety, status);
}

/** The monitor's status now, replacing what the badge shows (a failed check keeps it). */
export async function refreshSafetyStatus(): Promise<void> {
  const client = appQueryClient();
  await client.cancelQueries({ queryKey: clockKeys.safety });
  await client.fetchQuery({ queryKey: clockKeys.safety, queryFn: () => getCurrentGeofenceStatus(), staleTime: 0 }).catch(() => undefined);
}

export const DEFAULT_GRACE_PERIOD_SECONDS = 600;

function positionBody(coords: Coords | null): Record<string, number> {
  const body: Record<string, number> = { lat: coords?.latitude ?? 0, lng: coords?.longitude ?? 0 };
  if (coords && coords.accuracy !== null) body.accuracy = coords.accuracy;
  return body;
}

function openSettings(): void {
  device()
    .linking.openSettings()
    .catch(() => undefined);
}

/** Opens the shift-safety session for a new clock record; without a circle or a session the monitor still starts. */
async function openSafetySession(recordId: Id, coords: Coords): Promise<ShiftSafetySession> {
  let session: ShiftSafetySession = { sessionId: '', clockRecordId: recordId, geofence: null, gracePeriodSeconds: DEFAULT_GRACE_PERIOD_SECONDS };
  try {
    const fenceRes = await ApiClient.get<Answer<'GET /shift-safety/geofence'>>('/shift-safety/geofence');
    const fence = readGeofence(fenceRes.data);
    if (fence) device().noteWorkplace?.(fence.latitude, fence.longitude);
    const startBody: Record<string, unknown> = { clockRecordId: recordId, latitude: coords.latitude, longitude: coords.longitude };
    if (coords.accuracy !== null) startBody.accuracy = coords.accuracy;
    const started = await ApiClient.post<Answer<'POST /shift-safety/session/start'>>('/shift-safety/session/start', startBody);
    const answer = (started.data ?? {}) as { sessionId?: Id | null; gracePeriodSeconds?: unknown };
    session = {
      sessionId: answer.sessionId !== undefined && answer.sessionId !== null ? String(answer.sessionId) : '',
      clockRecordId: recordId,
      geofence: fence
        ? {
            latitude: fence.latitude,
            longitude: fence.longitude,
            radiusMeters: fence.radiusMeters,
            gracePeriodSeconds: fence.gracePeriodSeconds,
            autoClockOutEnabled: fence.autoClockOutEnabled,
          }
        : null,
      gracePeriodSeconds: toNumber(answer.gracePeriodSeconds) ?? DEFAULT_GRACE_PERIOD_SECONDS,
    };
  } catch {
    // the prepared session stays: no circle, no session id
  }
  return session;
}

/**
 * Clocking in and out, one at a time (`busy` is on meanwhile, also between a tap and the redraw
 * that disables the button).
 *
 * Clock-in: the location checks (which tell the user why they refuse), POST "/clock/in", then the
 * shift-safety session, the commute and arrival watchers stopped and the monitor started, whose
 * result decides the badge. Clock-out: a best-effort position, POST "/clock/out", the monitor
 * stopped and the closing checks scheduled from the shift's end; a refusal that says nothing is
 * open any more only cleans up the device side.
 */
export function useClockActions(clockedIn: boolean) {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const aliveRef = useAliveRef();
  const clockedInRef = useLatest(clockedIn);

  // a clocked-out employee has no badge; the next clock-in asks the monitor afresh
  useEffect(() => {
    if (!clockedIn) void setSafetyStatus(null);
  }, [clockedIn]);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyNow.current = false;
      if (aliveRef.current) setBusy(false);
    }
  }, [aliveRef]);

  const clockIn = useCallback(
    () =>
      run(async () => {
        try {
          const coords = await getClockInCoordsWithRequiredPermissions();
          if (!coords) return;
          const res = await ApiClient.post<Answer<'POST /clock/in'>>('/clock/in', positionBody(coords));
          const answer = (res.data ?? {}) as { recordId?: Id; clockInAt?: string };
          const recordId = answer.recordId as Id;
          // this clock-in decides the first badge itself, from the monitor's start result
          if (!clockedInRef.current) await setSafetyStatus('inactive');
          await setClockState({ clockedIn: true, activeRecord: { id: recordId ?? null, clockInAt: answer.clockInAt ?? null } });

          const session = await openSafetySession(recordId, coords);
          await stopArrivalDetection();
          await stopCommuteMonitoring();

          const result = await startShiftSafetyMonitoring(session);
          if (result === 'active') {
            void refreshSafetyStatus();
          } else if (result === 'no_background') {
            await setSafetyStatus('limited');
            showAlert(
              'GPS en background no activo',
              'Android no concedio ubicacion "Siempre". Abre Ajustes > Rotavo > Ubicacion y selecciona "Permitir todo el tiempo".',
              [
                { text: 'Abrir ajustes', onPress: openSettings },
                { text: 'OK', style: 'cancel' },
              ],
            );
          } else if (result === 'no_geofence') {
            await setSafetyStatus('unknown');
          }
        } catch (err) {
          showAlert('Error', errorText(err, 'Error al registrar entrada'));
        }
      }),
    [run, clockedInRef],
  );

  const clockOut = useCallback(
    () =>
      run(async () => {
        const coords = await getCoords();
        let res: ApiResponse<{ clockOutAt?: string; shiftEndTime?: string | null; closingAlone?: boolean }>;
        try {
          res = await ApiClient.post('/clock/out', positionBody(coords));
        } catch (err) {
          const message = err instanceof ApiError && typeof err.body?.error === 'string' ? err.body.error : '';
          const lower = message.toLowerCase();
          const noneOpen = (err instanceof ApiError && err.status === 400) || lower.includes('turno') || lower.includes('activo');
          if (noneOpen) {
            // nothing is open any more on the service: only the device side is cleaned up
            await stopShiftSafetyMonitoring('CLOCK_OUT');
            await cancelClosingCheck();
            await setClockState({ clockedIn: false, activeRecord: null });
          } else {
            showAlert('Error', message || 'Error al registrar salida');
          }
          return;
        }
        // the service has closed the record: the clock-out stands whatever the device side does now
        // (a closing check that cannot be scheduled is logged, not reported as a failed clock-out)
        try {
          await stopShiftSafetyMonitoring('CLOCK_OUT');
          await cancelClosingCheck();
          const end = res.data?.shiftEndTime || res.data?.clockOutAt;
          if (end) await scheduleClosingCheck(end, res.data?.closingAlone === true);
        } catch (err) {
          console.log(`[CommuteSafety] scheduleClosingCheck error: ${err instanceof Error ? err.message : String(err)}`);
        }
        await setClockState({ clockedIn: false, activeRecord: null });
      }),
    [run],
  );

  return { busy, clockIn, clockOut };
}
