/**
 * The employee home: greeting, whether the employee is on shift, the next assignment with
 * directions, quick links and what the location features do. Every load also rebuilds the
 * shift reminders and, shortly before the next shift, starts arrival detection and the
 * commute watch.
 */
import React, { useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router, usePathname } from 'expo-router';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { device, now } from '@/platform';
import { showAlert } from '@/core/alert';
import { MAPS_URL } from '@/core/config';
import { capitalizeWords, fmt12, greetingFor, timeLabel } from '@/core/format';
import type { Assignment } from '@/core/records';
import type { User } from '@/core/session';
import { useEmployeeHome } from '@/core/queries/home';
import { tint, useTheme, type Palette } from '@/core/theme';
import { Avatar } from '@/core/components/Avatar';
import { GlassCard } from '@/core/components/GlassCard';
import { formatAssignmentDay } from '@/services/assignmentTime';
import { navigateToWorkplace } from '@/services/commuteSafety';

/**
 * Shared by the two tables below, so both are checked against the names the icon component takes.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** The first word of the full name, else of the name, else "empleado". */
export function firstNameOf(user: Pick<User, 'fullName' | 'name'> | null | undefined): string {
  // The order sets the priority. A fullName of only spaces yields no word, so the loop moves on to
  // name; a null user makes both values undefined and ends at the fallback.
  for (const value of [user?.fullName, user?.name]) {
    // Trimming first matters: splitting " Uno Dos" untrimmed would give an empty first piece,
    // while trimmed it gives "Uno". The typeof check keeps a value that is not text from reaching
    // trim.
    const word = typeof value === 'string' ? value.trim().split(/\s+/)[0] : '';
    if (word) return word;
  }
  // Reached when neither field holds a word, so the greeting and the avatar still have something
  // to show.
  return 'empleado';
}

/**
 * The query must already be percent-encoded, as handleNavigate does, because it is pasted into the
 * address as it is.
 */
function webMapSearchLink(query: string): string {
  // Keeps only the scheme and host of the configured address and drops any path, query or
  // fragment, so the search path below can be attached to it. If the setting does not begin with a
  // scheme and a host, the public Google Maps host is used.
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(MAPS_URL)?.[0] ?? 'https://maps.google.com';
  return `${origin}/maps?q=${query}`;
}

/**
 * The last segment of each route names the tile's test ID, so '/employee/schedule' gives
 * "home-link-schedule". The route is also the React key and must therefore stay unique within the
 * table.
 */
const QUICK_LINKS: { label: string; icon: IconName; route: string }[] = [
  { label: 'Mi horario', icon: 'calendar-outline', route: '/employee/schedule' },
  { label: 'Solicitudes', icon: 'document-text-outline', route: '/employee/requests' },
  { label: 'Tareas', icon: 'checkmark-circle-outline', route: '/employee/tasks' },
  { label: 'Chat', icon: 'chatbubbles-outline', route: '/employee/chat' },
];

/**
 * The position matters: the row at index 0 is rendered as a button that calls handleNavigate, so
 * an entry placed before "Cómo llegar" would take over that action. Titles serve as React keys and
 * must differ. The 75 minutes are display text only; changing them here changes no timing.
 */
const FEATURES: { icon: IconName; title: string; text: string }[] = [
  { icon: 'navigate-outline', title: 'Cómo llegar', text: 'Abre Maps con direcciones a tu lugar de trabajo.' },
  { icon: 'alarm-outline', title: 'Alerta de puntualidad', text: 'Monitorea tu ETA 75 min antes del turno y te avisa si llegarás tarde.' },
  { icon: 'location-outline', title: 'Detección de llegada', text: 'Cuando llegas al trabajo recibes una sugerencia de Clock In. Tú decides.' },
  { icon: 'shield-checkmark-outline', title: 'Shift Safety', text: 'Verifica que estés en tu área de trabajo durante el turno activo.' },
  { icon: 'lock-closed-outline', title: 'Closing Safety Check', text: 'Si cierras solo, confirma que saliste del local. Tu admin es alertado si no respondes.' },
];

/**
 * The data comes from useEmployeeHome; this component derives the labels from it and lays out the
 * cards. The next assignment feeds both the shift card and the directions fallback, and the clock
 * status feeds the card at the top.
 */
export default function EmployeeHome() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const pathname = usePathname();
  // refreshing and refresh are handed straight to the pull-to-refresh control. The other values
  // may be absent, which is why the code below reads them with optional chaining or tests them
  // first.
  const { user, next, clockStatus, workplace, refreshing, refresh } = useEmployeeHome(pathname);

  // Shared by the button on the next-shift card and the first feature row. It tries the
  // workplace's coordinates, then a text search by name, and ends with an alert when it has
  // neither. The callback depends on next and workplace, so it is rebuilt when either changes and
  // does not act on an old destination.
  const handleNavigate = useCallback(() => {
    const place = workplace;
    // Coordinates win over the name search because they mark a point, while a search by name may
    // match several places.
    if (place) {
      navigateToWorkplace(place.lat, place.lng, place.name);
      return;
    }
    // The || operator, unlike ??, also skips an empty name, so a work area without a usable name
    // gives way to the shift's name.
    const name = next?.workArea?.name || next?.shift?.name;
    if (name) {
      // Escapes characters that would break the address. "Bar & Grill" becomes
      // "Bar%20%26%20Grill"; a bare & would end the q parameter after "Bar ". The encoded text
      // serves both the app link and the web link.
      const query = encodeURIComponent(name);
      const link = `maps:?q=${query}`;
      // A press handler is not awaited, so the asynchronous work runs in its own function and void
      // marks the promise as deliberately dropped. Its try block also covers device(), so a
      // failure there or while opening a link ends quietly in the catch.
      void (async () => {
        try {
          const linking = device().linking;
          // The maps: scheme works only where an app handles it, so the device is asked first.
          // When the answer is no, the same query goes to the web search instead.
          if (await linking.canOpenURL(link)) await linking.openURL(link);
          else await linking.openURL(webMapSearchLink(query));
        } catch {
          // nothing more to offer
        }
      })();
      // The function above returns at its first await, so without this return the alert below
      // would appear although a map is being opened.
      return;
    }
    // Reached when there is no workplace and neither the work area nor the shift has a name, which
    // includes having no next assignment at all.
    showAlert(
      'Ubicación no configurada',
      'El administrador aún no ha configurado la ubicación del negocio en Rotavo. Contacta a tu supervisor.',
    );
  }, [next, workplace]);

  const firstName = firstNameOf(user);
  // The moment comes from the platform's now(), and getHours reads it in the device's zone, so the
  // greeting follows local time.
  const greeting = greetingFor(new Date(now()).getHours());
  // The comparison with true makes a status that has not arrived count as off shift, so the card
  // starts as "Fuera de turno" instead of failing.
  const clockedIn = clockStatus?.isClockedIn === true;
  // Off shift this is undefined even if the status still carries a record, so the "Desde" line is
  // built from a record's time only during a shift.
  const clockInAt = clockedIn ? clockStatus?.activeRecord?.clockInAt : undefined;
  const since = timeLabel(clockInAt);

  // The bottom padding adds the safe-area inset to a fixed 96: with an inset of 34 the content
  // ends 130 above the edge. On the clock card the whole surface is one button leading to the
  // clock screen; the coloured "Clock In" or "Clock Out" box is a plain view, so no shift starts
  // or ends from here.
  return (
    <ScrollView
      testID="home-scroll"
      style={{ flex: 1, backgroundColor: c.bg }}
      contentContainerStyle={[styles.content, { paddingBottom: 96 + insets.bottom }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={c.coral} colors={[c.coral]} />}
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
              <Text style={[styles.clockActionText, { color: c.onFill }]}>{clockedIn ? 'Clock Out' : 'Clock In'}</Text>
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
          // The row's content is built once and wrapped differently below. The divider is a top
          // border on rows after the first, so no line appears above the first row, and only that
          // row shows the chevron because only it can be pressed.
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
          // The key sits on the outer element in both branches, since React looks for it on what
          // map returns, not on body inside.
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

/**
 * The palette comes in as a prop, so this helper needs no theme hook of its own.
 */
function SectionLabel({ c, text }: { c: Palette; text: string }) {
  // Marked as a level-two heading so that screen readers can jump between sections. Capitals are
  // made in the text itself, not by a style: "Próximo turno" is rendered as "PRÓXIMO TURNO".
  return <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>{text.toUpperCase()}</Text>;
}

/**
 * Rendered only when there is a next assignment, so assignment itself is never null here, though
 * its shift and work area may be. The card does not decide where directions lead; it passes the
 * press to onNavigate.
 */
function NextShiftCard({ c, assignment, onNavigate }: { c: Palette; assignment: Assignment; onNavigate: () => void }) {
  const day = capitalizeWords(formatAssignmentDay(assignment.date));
  // Without a shift, fmt12 receives undefined for both ends, so it has to cope with a missing
  // time.
  const hours = `${fmt12(assignment.shift?.startTime)} – ${fmt12(assignment.shift?.endTime)}`;
  // The shift name and the area line drop out independently when empty. The directions button
  // stays in both cases, because handleNavigate may still have the workplace's coordinates or can
  // explain that no location is set.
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

/**
 * Two tiles of 48.5% fill 97% of a row, and space-between turns the remaining 3% into the gap;
 * anything above 50% would put each tile on its own row. The dot ring is 20 wide with a border of
 * 3, leaving 14 for the 10-wide dot. Off shift its border turns transparent instead of being
 * removed, so the text beside it does not move. Hidden overflow clips the coloured strip and side
 * bar to their cards.
 */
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
