/**
 * The employee's time clock: the current time, whether the employee is on shift and for how
 * long, and one button that clocks in (behind the location checks, then the shift-safety
 * monitor) or out (then the closing checks). The clocked-in state is the service's: fetched at
 * creation, every 30 s and on every return to the foreground.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { device, now } from '@/platform';
import { ApiClient, ApiError, errorText, type ApiResponse } from '@/core/api';
import { showAlert } from '@/core/alert';
import { readGeofence, toNumber, type ClockStatus, type Id } from '@/core/records';
import { tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { ShiftSafetyPermissionModal } from '@/core/components/ShiftSafetyPermissionModal';
import { getClockInCoordsWithRequiredPermissions, getCoords, type Coords } from '@/core/clockInChecks';
import {
  getCurrentGeofenceStatus,
  startShiftSafetyMonitoring,
  stopShiftSafetyMonitoring,
  type ShiftSafetySession,
} from '@/services/shiftSafety';
import { cancelClosingCheck, scheduleClosingCheck, stopArrivalDetection, stopCommuteMonitoring } from '@/services/commuteSafety';

export const CLOCK_TICK_MS = 1000;
export const CLOCK_POLL_MS = 30000;
export const DEFAULT_GRACE_PERIOD_SECONDS = 600;

export type SafetyStatus = 'inactive' | 'inside' | 'outside' | 'unknown' | 'limited';

interface ActiveRecord {
  id: Id | null;
  clockInAt: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05 PM": the US English 12-hour time with a two-digit hour. */
export function clockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** The es-PR date with the weekday and month in full, every word starting in upper case. */
export function clockDate(ms: number): string {
  const text = new Date(ms).toLocaleDateString('es-PR', { weekday: 'long', month: 'long', day: 'numeric' });
  return text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('es-PR'));
}

/** "HH:MM:SS" from a clock-in moment to now; hours grow past 24 ("30:00:00"). */
export function elapsedText(clockInAt: string | null | undefined, nowMs: number): string {
  const start = clockInAt ? Date.parse(clockInAt) : NaN;
  if (Number.isNaN(start)) return '00:00:00';
  // a device clock slightly behind the service's must not show a negative time
  const s = Math.max(0, Math.floor((nowMs - start) / 1000));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

function positionBody(coords: Coords | null, lat: string, lng: string): Record<string, number> {
  const body: Record<string, number> = { [lat]: coords?.latitude ?? 0, [lng]: coords?.longitude ?? 0 };
  if (coords && coords.accuracy !== null) body.accuracy = coords.accuracy;
  return body;
}

function openSettings(): void {
  device()
    .linking.openSettings()
    .catch(() => undefined);
}

export default function Clock() {
  const c = useTheme();
  const [clockedIn, setClockedIn] = useState(false);
  const [activeRecord, setActiveRecord] = useState<ActiveRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  const [nowMs, setNowMs] = useState(() => now());
  const [safety, setSafetyState] = useState<SafetyStatus>('inactive');
  const [explainer, setExplainer] = useState(false);
  const clockedInRef = useRef(false);
  useEffect(() => {
    clockedInRef.current = clockedIn;
  }, [clockedIn]);

  const alive = useRef(true);
  // one clock-in or clock-out at a time, also between a tap and the redraw that disables the button
  const busyNow = useRef(false);
  // a status check that was started before a newer status was set must not overwrite it
  const safetySeq = useRef(0);
  // a clock-in under way decides the first badge itself (from the monitor's start result)
  const clockInSetsSafety = useRef(false);

  const setSafety = useCallback((status: SafetyStatus) => {
    safetySeq.current += 1;
    if (alive.current) setSafetyState(status);
  }, []);

  const refreshSafety = useCallback(async () => {
    const seq = ++safetySeq.current;
    try {
      const status = await getCurrentGeofenceStatus();
      if (alive.current && seq === safetySeq.current) setSafetyState(status);
    } catch {
      // a failed check keeps the badge as it is
    }
  }, []);

  const fetchStatus = useCallback(async () => {
    try {
      const res = await ApiClient.get<ClockStatus>('/clock/status');
      if (!alive.current) return;
      const status = res.data;
      if (status?.isClockedIn === true) {
        const record = status.activeRecord;
        setClockedIn(true);
        setActiveRecord(record ? { id: record.id ?? null, clockInAt: record.clockInAt ?? null } : null);
      } else {
        setClockedIn(false);
        setActiveRecord(null);
      }
    } catch {
      // a failed fetch changes nothing
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  // created once: the display tick, the status poll and the refetch on return to the foreground
  useEffect(() => {
    alive.current = true;
    const tick = setInterval(() => setNowMs(now()), CLOCK_TICK_MS);
    void fetchStatus();
    const poll = setInterval(() => void fetchStatus(), CLOCK_POLL_MS);
    const appState = device().appState;
    let last = appState.currentState;
    const sub = appState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') void fetchStatus();
      last = next;
    });
    return () => {
      alive.current = false;
      clearInterval(tick);
      clearInterval(poll);
      sub.remove();
    };
  }, [fetchStatus]);

  // the safety badge follows the monitor while clocked in
  useEffect(() => {
    if (!clockedIn) {
      setSafety('inactive');
      return undefined;
    }
    if (clockInSetsSafety.current) clockInSetsSafety.current = false;
    else void refreshSafety();
    const poll = setInterval(() => void refreshSafety(), CLOCK_POLL_MS);
    return () => clearInterval(poll);
  }, [clockedIn, refreshSafety, setSafety]);

  const proceedWithClockIn = useCallback(async () => {
    setExplainer(false);
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const coords = await getClockInCoordsWithRequiredPermissions();
      if (!coords) return;
      const res = await ApiClient.post<{ recordId: Id; clockInAt: string }>('/clock/in', positionBody(coords, 'lat', 'lng'));
      const recordId = res.data?.recordId as Id;
      if (alive.current) {
        clockInSetsSafety.current = !clockedInRef.current;
        setClockedIn(true);
        setActiveRecord({ id: recordId ?? null, clockInAt: res.data?.clockInAt ?? null });
      }

      let session: ShiftSafetySession = { sessionId: '', clockRecordId: recordId, geofence: null, gracePeriodSeconds: DEFAULT_GRACE_PERIOD_SECONDS };
      try {
        const fenceRes = await ApiClient.get('/shift-safety/geofence');
        const fence = readGeofence(fenceRes.data);
        if (fence) device().noteWorkplace?.(fence.latitude, fence.longitude);
        const startBody: Record<string, unknown> = { clockRecordId: recordId, latitude: coords.latitude, longitude: coords.longitude };
        if (coords.accuracy !== null) startBody.accuracy = coords.accuracy;
        const started = await ApiClient.post<{ sessionId: Id; gracePeriodSeconds?: number }>('/shift-safety/session/start', startBody);
        session = {
          sessionId: started.data?.sessionId !== undefined && started.data?.sessionId !== null ? String(started.data.sessionId) : '',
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
          gracePeriodSeconds: toNumber(started.data?.gracePeriodSeconds) ?? DEFAULT_GRACE_PERIOD_SECONDS,
        };
      } catch {
        // without a circle or a session the monitor still starts; the badge then says so
      }

      await stopArrivalDetection();
      await stopCommuteMonitoring();

      const result = await startShiftSafetyMonitoring(session);
      if (result === 'active') {
        void refreshSafety();
      } else if (result === 'no_background') {
        setSafety('limited');
        showAlert(
          'GPS en background no activo',
          'Android no concedio ubicacion "Siempre". Abre Ajustes > Rotavo > Ubicacion y selecciona "Permitir todo el tiempo".',
          [
            { text: 'Abrir ajustes', onPress: openSettings },
            { text: 'OK', style: 'cancel' },
          ],
        );
      } else if (result === 'no_geofence') {
        setSafety('unknown');
      }
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al registrar entrada'));
    } finally {
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  }, [refreshSafety, setSafety]);

  const clearShift = useCallback(() => {
    if (!alive.current) return;
    setClockedIn(false);
    setActiveRecord(null);
    setSafety('inactive');
  }, [setSafety]);

  const handleClockOut = useCallback(async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const coords = await getCoords();
      let res: ApiResponse<{ clockOutAt?: string; shiftEndTime?: string | null; closingAlone?: boolean }>;
      try {
        res = await ApiClient.post('/clock/out', positionBody(coords, 'lat', 'lng'));
      } catch (err) {
        const message = err instanceof ApiError && typeof err.body?.error === 'string' ? err.body.error : '';
        const lower = message.toLowerCase();
        const noneOpen = (err instanceof ApiError && err.status === 400) || lower.includes('turno') || lower.includes('activo');
        if (noneOpen) {
          // nothing is open any more on the service: only the device side is cleaned up
          await stopShiftSafetyMonitoring('CLOCK_OUT');
          await cancelClosingCheck();
          clearShift();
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
      clearShift();
    } finally {
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  }, [clearShift]);

  const onMainButton = () => {
    if (busy) return;
    if (clockedIn) {
      showAlert('Clock Out', '¿Seguro que quieres terminar tu turno?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Clock Out', style: 'destructive', onPress: () => void handleClockOut() },
      ]);
    } else {
      setExplainer(true);
    }
  };

  if (loading) {
    return (
      <View testID="clock-loading" style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text testID="clock-time" style={[styles.time, { color: c.text }]}>
          {clockTime(nowMs)}
        </Text>
        <Text testID="clock-date" style={[styles.date, { color: c.textMuted }]}>
          {clockDate(nowMs)}
        </Text>

        <View
          testID="clock-status"
          style={[styles.pill, { backgroundColor: clockedIn ? tint(c.success, '1F') : c.border }]}
        >
          <View style={[styles.dot, { backgroundColor: clockedIn ? c.success : c.textSubtle }]} />
          <Text style={[styles.pillText, { color: clockedIn ? c.success : c.textMuted }]}>{clockedIn ? 'En turno' : 'Sin turno activo'}</Text>
        </View>

        {clockedIn && activeRecord ? (
          <GlassCard accent style={styles.elapsedCard}>
            <Text style={[styles.elapsedLabel, { color: c.textMuted }]}>{'Tiempo en turno'.toUpperCase()}</Text>
            <Text testID="clock-elapsed" style={[styles.elapsed, { color: c.coral }]}>
              {elapsedText(activeRecord.clockInAt, nowMs)}
            </Text>
            {activeRecord.clockInAt && !Number.isNaN(Date.parse(activeRecord.clockInAt)) ? (
              <Text testID="clock-since" style={[styles.since, { color: c.textMuted }]}>
                {'Desde ' + clockTime(Date.parse(activeRecord.clockInAt))}
              </Text>
            ) : null}
          </GlassCard>
        ) : null}

        <SafetyBadge status={safety} />

        <Pressable
          testID="clock-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onMainButton}
          style={[styles.button, { backgroundColor: clockedIn ? c.error : c.coral, opacity: busy ? 0.8 : 1 }]}
        >
          {busy ? (
            <ActivityIndicator testID="clock-busy" color="#FFFFFF" />
          ) : (
            <View style={styles.buttonInner}>
              <Ionicons name={clockedIn ? 'stop' : 'play'} size={22} color="#FFFFFF" />
              <Text style={styles.buttonText}>{clockedIn ? 'Clock Out' : 'Clock In'}</Text>
            </View>
          )}
        </Pressable>
        <Text style={[styles.hint, { color: c.textMuted }]}>{clockedIn ? 'Toca para terminar tu turno' : 'Toca para comenzar tu turno'}</Text>
        <Text style={[styles.note, { color: c.textSubtle }]}>
          La ubicación solo está activa durante tu turno. Para automáticamente al hacer clock out.
        </Text>
      </ScrollView>
      <ShiftSafetyPermissionModal visible={explainer} onContinue={() => void proceedWithClockIn()} onCancel={() => setExplainer(false)} />
    </View>
  );
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

function SafetyBadge({ status }: { status: SafetyStatus }) {
  const c = useTheme();
  if (status === 'inactive') return null;
  const look: Record<Exclude<SafetyStatus, 'inactive'>, { color: string; bg: string; icon: IconName; text: string }> = {
    inside: { color: c.success, bg: tint(c.success, '1A'), icon: 'shield-checkmark', text: 'Shift Safety activo · En área de trabajo' },
    outside: { color: c.warning, bg: tint(c.warning, '1A'), icon: 'warning', text: 'Shift Safety activo · Fuera del área' },
    unknown: { color: c.textMuted, bg: c.border, icon: 'help-circle', text: 'Shift Safety activo · Ubicación desconocida' },
    limited: { color: c.warning, bg: tint(c.warning, '1A'), icon: 'warning-outline', text: 'Shift Safety limitado — Toca para ir a Ajustes' },
  };
  const l = look[status];
  return (
    <Pressable
      testID={`safety-badge-${status}`}
      accessibilityRole={status === 'limited' ? 'button' : undefined}
      disabled={status !== 'limited'}
      onPress={status === 'limited' ? openSettings : undefined}
      style={[styles.badge, { backgroundColor: l.bg }]}
    >
      <Ionicons name={l.icon} size={16} color={l.color} />
      <Text testID="safety-badge" style={[styles.badgeText, { color: l.color }]}>
        {l.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 32, paddingBottom: 120 },
  time: { fontSize: 56, fontWeight: '800', fontVariant: ['tabular-nums'], letterSpacing: -1 },
  date: { fontSize: 16, marginTop: 4, marginBottom: 20 },
  pill: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, marginBottom: 20 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  pillText: { fontSize: 14, fontWeight: '700' },
  elapsedCard: { width: '100%', maxWidth: 360, alignItems: 'center', marginBottom: 16 },
  elapsedLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  elapsed: { fontSize: 44, fontWeight: '800', fontVariant: ['tabular-nums'], marginVertical: 6 },
  since: { fontSize: 14 },
  badge: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, marginBottom: 20 },
  badgeText: { fontSize: 13, fontWeight: '600', marginLeft: 6 },
  button: { width: '100%', maxWidth: 360, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonInner: { flexDirection: 'row', alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 20, fontWeight: '800', marginLeft: 10 },
  hint: { fontSize: 14, marginTop: 12 },
  note: { fontSize: 12, textAlign: 'center', marginTop: 24, maxWidth: 320, lineHeight: 18 },
});
