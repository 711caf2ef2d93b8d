/**
 * The employee home: greeting, whether the employee is on shift, the next assignment with
 * directions, quick links and what the location features do. Every load also rebuilds the
 * shift reminders and, shortly before the next shift, starts arrival detection and the
 * commute watch.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router, usePathname } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { device, now } from '@/platform';
import { ApiClient, type ApiResponse } from '@/core/api';
import { showAlert } from '@/core/alert';
import { MAPS_URL } from '@/core/config';
import { fmt12 } from '@/core/format';
import { asList, toNumber, type Assignment, type ClockStatus } from '@/core/records';
import { getUser, type User } from '@/core/session';
import { tint, useTheme, type Palette } from '@/core/theme';
import { Avatar } from '@/core/components/Avatar';
import { GlassCard } from '@/core/components/GlassCard';
import { buildAssignmentStartDate, formatAssignmentDay, sortUpcomingAssignments } from '@/services/assignmentTime';
import { scheduleAssignmentReminders } from '@/services/reminders';
import {
  isArrivalDetectionActive,
  isCommuteMonitoringActive,
  navigateToWorkplace,
  startArrivalDetection,
  startCommuteMonitoring,
} from '@/services/commuteSafety';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface Workplace {
  lat: number;
  lng: number;
  name: string;
  radiusMeters: number;
}

export const ARRIVAL_WINDOW_MIN = 120;
export const COMMUTE_WINDOW_MIN = 75;
export const WATCH_HORIZON_MIN = 1440;
const DEFAULT_ARRIVAL_RADIUS_M = 15;

/** "Buenos días" before 12, "Buenas tardes" before 18, "Buenas noches" after. */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 18) return 'Buenas tardes';
  return 'Buenas noches';
}

/** The first word of the full name, else of the name, else "empleado". */
export function firstNameOf(user: Pick<User, 'fullName' | 'name'> | null | undefined): string {
  for (const value of [user?.fullName, user?.name]) {
    const word = typeof value === 'string' ? value.trim().split(/\s+/)[0] : '';
    if (word) return word;
  }
  return 'empleado';
}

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

const capitalizeWords = (text: string) => text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('es-PR'));

/** "08:05 a. m.": the es-PR 12-hour time with two-digit hour and minutes. */
function sinceTime(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  return new Date(t).toLocaleTimeString('es-PR', { hour: '2-digit', minute: '2-digit', hour12: true });
}

function webMapSearchLink(query: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(MAPS_URL)?.[0] ?? 'https://maps.google.com';
  return `${origin}/maps?q=${query}`;
}

const QUICK_LINKS: { label: string; icon: IconName; route: string }[] = [
  { label: 'Mi horario', icon: 'calendar-outline', route: '/employee/schedule' },
  { label: 'Solicitudes', icon: 'document-text-outline', route: '/employee/requests' },
  { label: 'Tareas', icon: 'checkmark-circle-outline', route: '/employee/tasks' },
  { label: 'Chat', icon: 'chatbubbles-outline', route: '/employee/chat' },
];

const FEATURES: { icon: IconName; title: string; text: string }[] = [
  { icon: 'navigate-outline', title: 'Cómo llegar', text: 'Abre Maps con direcciones a tu lugar de trabajo.' },
  { icon: 'alarm-outline', title: 'Alerta de puntualidad', text: 'Monitorea tu ETA 75 min antes del turno y te avisa si llegarás tarde.' },
  { icon: 'location-outline', title: 'Detección de llegada', text: 'Cuando llegas al trabajo recibes una sugerencia de Clock In. Tú decides.' },
  { icon: 'shield-checkmark-outline', title: 'Shift Safety', text: 'Verifica que estés en tu área de trabajo durante el turno activo.' },
  { icon: 'lock-closed-outline', title: 'Closing Safety Check', text: 'Si cierras solo, confirma que saliste del local. Tu admin es alertado si no respondes.' },
];

export default function EmployeeHome() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const pathname = usePathname();
  const [user, setUser] = useState<User | null>(null);
  const [next, setNext] = useState<Assignment | null>(null);
  const [clockStatus, setClockStatus] = useState<ClockStatus | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const alive = useRef(true);
  // kept from load to load: an answer without a workplace leaves the earlier one in place
  const workplaceRef = useRef<Workplace | null>(null);
  // whether the start rule has acted since the last reset (route change, return to the foreground)
  const watchersStarted = useRef(false);
  // the shift whose arrival detection this screen started. Once that detection has ended (the
  // arrival was announced, or a clock-in stopped it) it is not armed again for the same shift:
  // the platform reports a region entered at once when it starts inside it, so re-arming after
  // the reloads of the notice's tap would announce the same arrival again before the clock-in.
  const arrivalArmedFor = useRef<string | null>(null);

  const applyStartRule = useCallback(async (assignment: Assignment | null, place: Workplace | null, status: ClockStatus | null) => {
    if (!assignment || !place || watchersStarted.current || status?.isClockedIn === true) return;
    const start = buildAssignmentStartDate(assignment);
    if (!start) return;
    const minutes = (start.getTime() - now()) / 60000;
    if (minutes <= 0 || minutes > WATCH_HORIZON_MIN) return;
    watchersStarted.current = true;
    const shiftKey = `${String(assignment.id ?? 'shift')}@${start.toISOString()}`;
    if (minutes <= ARRIVAL_WINDOW_MIN && arrivalArmedFor.current !== shiftKey && !(await isArrivalDetectionActive())) {
      if (await startArrivalDetection(place.lat, place.lng, place.radiusMeters)) arrivalArmedFor.current = shiftKey;
    }
    if (minutes <= COMMUTE_WINDOW_MIN && !(await isCommuteMonitoringActive())) {
      await startCommuteMonitoring({
        shiftId: assignment.id ?? 'shift',
        shiftStart: start.toISOString(),
        workplaceLat: place.lat,
        workplaceLng: place.lng,
        workplaceName: place.name,
        notifiedLate: false,
      });
    }
  }, []);

  const load = useCallback(async () => {
    try {
      const stored = await getUser();
      if (!alive.current) return;
      setUser(stored);
      // a failed call counts as no answer for that call alone
      const quiet = <T,>(p: Promise<ApiResponse<T>>) => p.catch(() => null);
      const [schedule, status, fence] = await Promise.all([
        quiet(ApiClient.get<{ assignments?: Assignment[] }>('/schedules/me/current')),
        quiet(ApiClient.get<ClockStatus>('/clock/status')),
        quiet(ApiClient.get('/shift-safety/geofence')),
      ]);
      const assignments = asList<Assignment>(schedule?.data?.assignments);
      await scheduleAssignmentReminders(assignments);
      if (!alive.current) return;
      const upcoming = sortUpcomingAssignments(assignments, now())[0] ?? null;
      setNext(upcoming);
      const clock = status?.data && typeof status.data === 'object' ? status.data : null;
      setClockStatus(clock);
      const place = workplaceFrom(fence?.data);
      if (place) {
        workplaceRef.current = place;
        // a simulated device's panel then offers positions around the real workplace
        device().noteWorkplace?.(place.lat, place.lng);
      }
      await applyStartRule(upcoming, workplaceRef.current, clock);
    } catch {
      // a failed load keeps what is shown
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [applyStartRule]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // created, and then every route change anywhere in the app (this tab stays alive behind others)
  useEffect(() => {
    watchersStarted.current = false;
    void load();
  }, [pathname, load]);

  useEffect(() => {
    const appState = device().appState;
    let last = appState.currentState;
    const sub = appState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') {
        watchersStarted.current = false;
        void load();
      }
      last = state;
    });
    return () => sub.remove();
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const handleNavigate = useCallback(() => {
    const place = workplaceRef.current;
    if (place) {
      navigateToWorkplace(place.lat, place.lng, place.name);
      return;
    }
    const name = next?.workArea?.name || next?.shift?.name;
    if (name) {
      const query = encodeURIComponent(name);
      const link = `maps:?q=${query}`;
      void (async () => {
        try {
          const linking = device().linking;
          if (await linking.canOpenURL(link)) await linking.openURL(link);
          else await linking.openURL(webMapSearchLink(query));
        } catch {
          // nothing more to offer
        }
      })();
      return;
    }
    showAlert(
      'Ubicación no configurada',
      'El administrador aún no ha configurado la ubicación del negocio en Rotavo. Contacta a tu supervisor.',
    );
  }, [next]);

  const firstName = firstNameOf(user);
  const greeting = greetingFor(new Date(now()).getHours());
  const clockedIn = clockStatus?.isClockedIn === true;
  const clockInAt = clockedIn ? clockStatus?.activeRecord?.clockInAt : undefined;
  const since = clockInAt ? sinceTime(clockInAt) : '';

  return (
    <ScrollView
      testID="home-scroll"
      style={{ flex: 1, backgroundColor: c.bg }}
      contentContainerStyle={[styles.content, { paddingBottom: 96 + insets.bottom }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={c.coral} colors={[c.coral]} />}
    >
      <View style={styles.header}>
        <View style={{ flex: 1 }}>
          <Text testID="home-greeting" style={[styles.greeting, { color: c.textMuted }]}>
            {greeting}
          </Text>
          <Text testID="home-name" style={[styles.name, { color: c.text }]}>
            {firstName}
          </Text>
        </View>
        <Avatar testID="home-avatar" name={firstName} photoUrl={user?.photoUrl ?? null} size={46} bg={tint(c.coral, '22')} textColor={c.coral} />
      </View>

      <Pressable testID="home-clock-card" accessibilityRole="button" onPress={() => router.push('/employee/clock')}>
        <GlassCard accent={clockedIn} padding={0} style={styles.clockCard}>
          <View style={[styles.strip, { backgroundColor: tint(clockedIn ? c.success : c.coral, '33') }]} />
          <View style={styles.clockRow}>
            <View style={[styles.dotRing, clockedIn ? { borderColor: tint(c.success, '55') } : { borderColor: 'transparent' }]}>
              <View style={[styles.dot, { backgroundColor: clockedIn ? c.success : c.textSubtle }]} />
            </View>
            <View style={{ flex: 1 }}>
              <Text testID="home-clock-status" style={[styles.clockStatus, { color: clockedIn ? c.success : c.textMuted }]}>
                {clockedIn ? 'En turno' : 'Fuera de turno'}
              </Text>
              {since ? (
                <Text testID="home-clock-since" style={[styles.small, { color: c.textMuted }]}>
                  {'Desde ' + since}
                </Text>
              ) : null}
            </View>
            <View style={[styles.clockAction, { backgroundColor: clockedIn ? c.error : c.coral }]}>
              <Text style={styles.clockActionText}>{clockedIn ? 'Clock Out' : 'Clock In'}</Text>
            </View>
          </View>
        </GlassCard>
      </Pressable>

      <SectionLabel c={c} text="Próximo turno" />
      {next ? (
        <NextShiftCard c={c} assignment={next} onNavigate={handleNavigate} />
      ) : (
        <GlassCard style={styles.emptyCard}>
          <Ionicons name="calendar-outline" size={22} color={c.textSubtle} />
          <Text style={[styles.emptyText, { color: c.textMuted }]}>Sin turnos próximos</Text>
        </GlassCard>
      )}

      <SectionLabel c={c} text="Acciones rápidas" />
      <View style={styles.tiles}>
        {QUICK_LINKS.map((q) => (
          <Pressable key={q.route} testID={`home-link-${q.route.split('/').pop()}`} accessibilityRole="button" style={styles.tileWrap} onPress={() => router.push(q.route as never)}>
            <GlassCard style={styles.tile}>
              <View style={[styles.tileIcon, { backgroundColor: tint(c.coral, '1F') }]}>
                <Ionicons name={q.icon} size={20} color={c.coral} />
              </View>
              <Text style={[styles.tileLabel, { color: c.text }]}>{q.label}</Text>
            </GlassCard>
          </Pressable>
        ))}
      </View>

      <SectionLabel c={c} text="Funciones de ubicación" />
      <GlassCard>
        {FEATURES.map((f, i) => {
          const body = (
            <View style={[styles.feature, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border }]}>
              <View style={[styles.featureIcon, { backgroundColor: tint(c.coral, '1F') }]}>
                <Ionicons name={f.icon} size={18} color={c.coral} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={[styles.featureTitle, { color: c.text }]}>{f.title}</Text>
                <Text style={[styles.small, { color: c.textMuted }]}>{f.text}</Text>
              </View>
              {i === 0 ? <Ionicons name="chevron-forward" size={18} color={c.textSubtle} /> : null}
            </View>
          );
          return i === 0 ? (
            <Pressable key={f.title} testID="home-feature-directions" accessibilityRole="button" onPress={handleNavigate}>
              {body}
            </Pressable>
          ) : (
            <View key={f.title}>{body}</View>
          );
        })}
        <View style={[styles.privacy, { backgroundColor: c.bgSecondary }]}>
          <Ionicons name="eye-off-outline" size={16} color={c.textMuted} />
          <Text style={[styles.privacyText, { color: c.textMuted }]}>
            Tu manager nunca ve tu ubicación en tiempo real — solo eventos de asistencia (clock in/out).
          </Text>
        </View>
      </GlassCard>
    </ScrollView>
  );
}

function SectionLabel({ c, text }: { c: Palette; text: string }) {
  return <Text style={[styles.section, { color: c.textMuted }]}>{text.toUpperCase()}</Text>;
}

function NextShiftCard({ c, assignment, onNavigate }: { c: Palette; assignment: Assignment; onNavigate: () => void }) {
  const day = capitalizeWords(formatAssignmentDay(assignment.date));
  const hours = `${fmt12(assignment.shift?.startTime)} – ${fmt12(assignment.shift?.endTime)}`;
  return (
    <GlassCard testID="home-next-shift" padding={0} style={styles.nextCard}>
      <View style={[styles.nextBar, { backgroundColor: c.coral }]} />
      <View style={styles.nextBody}>
        <Text testID="home-next-day" style={[styles.nextDay, { color: c.text }]}>
          {day}
        </Text>
        <Text testID="home-next-hours" style={[styles.nextHours, { color: c.coral }]}>
          {hours}
        </Text>
        {assignment.shift?.name ? <Text style={[styles.small, { color: c.textMuted }]}>{assignment.shift.name}</Text> : null}
        {assignment.workArea?.name ? (
          <View style={styles.areaRow}>
            <Ionicons name="location-outline" size={14} color={c.textMuted} />
            <Text style={[styles.small, { color: c.textMuted, marginLeft: 4 }]}>{assignment.workArea.name}</Text>
          </View>
        ) : null}
        <Pressable testID="home-directions" accessibilityRole="button" onPress={onNavigate} style={[styles.directions, { backgroundColor: tint(c.coral, '1F') }]}>
          <Ionicons name="navigate" size={14} color={c.coral} />
          <Text style={[styles.directionsText, { color: c.coral }]}>Cómo llegar</Text>
        </Pressable>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 18, paddingTop: 18 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  greeting: { fontSize: 15 },
  name: { fontSize: 28, fontWeight: '800' },
  clockCard: { overflow: 'hidden' },
  strip: { height: 4 },
  clockRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  dotRing: { width: 20, height: 20, borderRadius: 10, borderWidth: 3, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  clockStatus: { fontSize: 17, fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 18 },
  clockAction: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 12 },
  clockActionText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginTop: 22, marginBottom: 10 },
  emptyCard: { flexDirection: 'row', alignItems: 'center' },
  emptyText: { fontSize: 15, marginLeft: 10 },
  nextCard: { flexDirection: 'row', overflow: 'hidden' },
  nextBar: { width: 4 },
  nextBody: { flex: 1, padding: 16 },
  nextDay: { fontSize: 17, fontWeight: '700' },
  nextHours: { fontSize: 15, fontWeight: '700', marginVertical: 4 },
  areaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  directions: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10, marginTop: 10 },
  directionsText: { fontSize: 13, fontWeight: '700', marginLeft: 4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tileWrap: { width: '48.5%', marginBottom: 10 },
  tile: { alignItems: 'flex-start' },
  tileIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  tileLabel: { fontSize: 15, fontWeight: '700' },
  feature: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  featureIcon: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  featureTitle: { fontSize: 15, fontWeight: '700' },
  privacy: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 10, marginTop: 8 },
  privacyText: { flex: 1, fontSize: 12, lineHeight: 17, marginLeft: 8 },
});
