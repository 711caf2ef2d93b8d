/**
 * The admin's picture of the business right now: staff numbers, who is clocked in, lateness
 * risks, today's clock-in activity and the ways into the screens without a tab. Read-only.
 */
import React from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import Ionicons from '@/core/components/Icon';
import { greetingFor, timeLabel } from '@/core/format';
import { useDashboardQuery } from '@/core/queries/dashboard';
import { signOut as forgetSignedIn } from '@/core/queries/session';
import { tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { Avatar } from '@/core/components/Avatar';
import { now } from '@/platform';
import { firstNonEmpty, isOpenRecord, type Shift } from '@/core/records';

/**
 * Taken from the icon component's own prop, so a misspelt icon name in the links or the stat cards
 * fails type checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * These are ways into screens that the admin layout registers without a tab button. The route is a
 * plain string and is cast when pushed, so the compiler doesn't check it: renaming a route file
 * means changing its entry here as well. Each route also serves as the React key and each label as
 * part of a test ID, so both must stay unique.
 */
const QUICK_LINKS: { label: string; icon: IconName; route: string }[] = [
  { label: 'Solicitudes', icon: 'document-text-outline', route: '/admin/requests' },
  { label: 'Clock Records', icon: 'time-outline', route: '/admin/clock-records' },
  { label: 'Puntualidad', icon: 'timer-outline', route: '/admin/punctuality' },
  { label: 'Reportes', icon: 'bar-chart-outline', route: '/admin/reports' },
  { label: 'Chat', icon: 'chatbubbles-outline', route: '/admin/chat' },
  { label: 'Tareas', icon: 'checkmark-circle-outline', route: '/admin/tasks' },
  { label: 'Config.', icon: 'settings-outline', route: '/admin/settings' },
];

/**
 * Shift templates that run today. A template carries only a time of day, so "today" is read
 * from its weekdays: those whose `daysOfWeek` holds the device's local weekday.
 */
function shiftsToday(shifts: Shift[], at: Date): number {
  // getDay counts from 0 for Sunday to 6 for Saturday, so the templates must use the same
  // numbering. On a Wednesday this is 3.
  const weekday = at.getDay();
  // A template whose weekdays are missing or not a list is left out rather than causing an error.
  // Number lets 3 and "3" both match, and text that isn't a number becomes NaN and matches no day.
  // Because some only asks whether a match exists, a weekday listed twice still counts its
  // template once: on a Wednesday, [1, 3, 3] adds one and [2, 4] adds nothing.
  return shifts.filter((s) => Array.isArray(s.daysOfWeek) && s.daysOfWeek.some((d) => Number(d) === weekday)).length;
}

/**
 * One figure in the grid. The label is also built into the test IDs of the card and its value, so
 * changing the visible wording changes those IDs too. The value is text, which is why the callers
 * convert their counts with String.
 */
function StatCard({ label, value, color, icon }: { label: string; value: string; color?: string; icon: IconName }) {
  const c = useTheme();
  // Without a colour the card falls back to the theme's coral. The one tone then colours the icon,
  // its tinted background and the figure, so they change together.
  const tone = color ?? c.coral;
  return (
    <GlassCard style={styles.stat} testID={`stat-${label}`}>
      <View style={[styles.statIcon, { backgroundColor: tint(tone, '1F') }]}>
        <Ionicons name={icon} size={18} color={tone} />
      </View>
      <Text style={[styles.statLabel, { color: c.textMuted }]}>{label}</Text>
      <Text style={[styles.statValue, { color: tone }]} testID={`stat-value-${label}`}>
        {value}
      </Text>
    </GlassCard>
  );
}

/**
 * A single query feeds the whole screen, and the component holds no state of its own. The heading
 * and the sign-out button sit outside the loading branch, so the user can sign out before any data
 * has arrived.
 */
export default function AdminDashboard() {
  const c = useTheme();
  // The two flags play different parts: loading replaces everything under the heading with a
  // spinner, while refreshing only drives the pull-down control and leaves the current figures in
  // place. The suspended and at-risk counts arrive ready-made; the other figures are counted here
  // from the lists.
  const { employees, shifts, records, suspendedCount, atRiskCount, loading, refreshing, refresh } = useDashboardQuery();

  const signOut = async () => {
    // Waited for before navigating, so the login screen opens only after the signed-in state has
    // been dealt with. In the other order, login could appear while that work was still running.
    await forgetSignedIn();
    // Uses replace rather than push, so the login screen isn't stacked on top of the screen the
    // user has just left.
    router.replace('/login');
  };

  // Read once per render and used for both the greeting's hour and the weekday of the shift count,
  // so the two can't fall on different sides of midnight. The time comes from the platform's now
  // rather than directly from the system clock, and must stay that way for both to follow the same
  // source.
  const at = new Date(now());
  // Counted over the full list, not just the four rows shown at the bottom, so the banner can say
  // five while fewer "Activo" badges are visible. The banner and the "Activos ahora" card share
  // this number.
  const activeNow = records.filter((r) => isOpenRecord(r)).length;
  // A count of zero keeps the neutral coral; from one upwards the card turns to the error colour.
  const suspendedColor = suspendedCount > 0 ? c.error : c.coral;
  // Works like the suspended colour, but with the milder warning tone.
  const atRiskColor = atRiskCount > 0 ? c.warning : c.coral;

  // Two parts come and go with the data: the banner needs at least one open record, and the
  // activity section at least one record of any kind. The stat cards stay even when their counts
  // are zero. The activity rows are the first four records in the order the query delivers them;
  // nothing is sorted here.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: c.bg }}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={c.coral} colors={[c.coral]} />}
      testID="dashboard-scroll"
    >
      <View style={styles.heading}>
        <View>
          <Text style={[styles.greeting, { color: c.textMuted }]}>{greetingFor(at.getHours())}</Text>
          <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: c.text }]}>Dashboard</Text>
        </View>
        <Pressable
          testID="sign-out"
          accessibilityRole="button"
          accessibilityLabel="Cerrar sesión"
          onPress={() => void signOut()}
          style={[styles.signOut, { backgroundColor: c.card, borderColor: c.border }]}
        >
          <Ionicons name="log-out-outline" size={20} color={c.text} />
        </Pressable>
      </View>

      {loading ? (
        <ActivityIndicator testID="dashboard-loading" size="large" color={c.coral} style={{ marginTop: 40 }} />
      ) : (
        <>
          {activeNow > 0 ? (
            <GlassCard accent style={styles.banner} testID="active-banner">
              <View style={[styles.ring, { backgroundColor: tint(c.success, '26') }]}>
                <View style={[styles.dot, { backgroundColor: c.success }]} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={[styles.bannerText, { color: c.text }]}>
                  {activeNow === 1 ? `${activeNow} empleado activo` : `${activeNow} empleados activos`}
                </Text>
                <Text style={[styles.bannerSub, { color: c.textMuted }]}>ahora mismo</Text>
              </View>
              <Pressable testID="banner-see" accessibilityRole="link" onPress={() => router.push('/admin/clock-records')}>
                <Text style={[styles.link, { color: c.coral }]}>Ver →</Text>
              </Pressable>
            </GlassCard>
          ) : null}

          <View style={styles.grid}>
            <StatCard label="Empleados" value={String(employees.length)} color={c.coral} icon="people" />
            <StatCard label="Activos ahora" value={String(activeNow)} color={c.success} icon="radio-button-on" />
            <StatCard label="Turnos hoy" value={String(shiftsToday(shifts, at))} color={c.coral} icon="calendar" />
            <StatCard label="Total turnos" value={String(shifts.length)} color={c.coral} icon="layers" />
            <StatCard label="Suspendidos" value={String(suspendedCount)} color={suspendedColor} icon="ban" />
            <StatCard label="En riesgo" value={String(atRiskCount)} color={atRiskColor} icon="alert-circle" />
          </View>

          <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>Acceso rápido</Text>
          <View style={styles.grid}>
            {QUICK_LINKS.map((q) => (
              <Pressable key={q.route} testID={`quick-${q.label}`} accessibilityRole="button" onPress={() => router.push(q.route as never)} style={styles.quickCell}>
                <GlassCard style={styles.quick} padding={12}>
                  <View style={[styles.statIcon, { backgroundColor: tint(c.coral, '1F') }]}>
                    <Ionicons name={q.icon} size={20} color={c.coral} />
                  </View>
                  <Text style={[styles.quickLabel, { color: c.text }]} numberOfLines={1}>
                    {q.label}
                  </Text>
                </GlassCard>
              </Pressable>
            ))}
          </View>

          {records.length > 0 ? (
            <View testID="activity">
              <View style={styles.sectionRow}>
                <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted, marginTop: 0, marginBottom: 0 }]}>Actividad hoy</Text>
                <Pressable testID="activity-see-all" accessibilityRole="link" onPress={() => router.push('/admin/clock-records')}>
                  <Text style={[styles.link, { color: c.coral }]}>Ver todo</Text>
                </Pressable>
              </View>
              {records.slice(0, 4).map((r) => {
                const name = firstNonEmpty(r.member?.user?.fullName);
                // Turns an empty result into null before it reaches Avatar.
                const photo = firstNonEmpty(r.member?.user?.photoUrl) || null;
                const open = isOpenRecord(r);
                // An open record gets an empty string, which makes the row drop the arrow and show
                // the clock-in alone. A closed record shows the arrow only if its clock-out yields
                // some text.
                const out = open ? '' : timeLabel(r.clockOutAt);
                return (
                  <GlassCard key={String(r.id)} style={styles.activity} padding={12} testID={`activity-${r.id}`}>
                    <Avatar name={name || '?'} photoUrl={photo} size={38} />
                    <View style={{ flex: 1, marginLeft: 10 }}>
                      <Text style={[styles.activityName, { color: c.text }]}>{name || 'Empleado'}</Text>
                      <Text style={[styles.activityTime, { color: c.textMuted }]}>
                        {timeLabel(r.clockInAt)}
                        {out ? ` → ${out}` : ''}
                      </Text>
                    </View>
                    {open ? (
                      <View style={[styles.badge, { backgroundColor: tint(c.success, '1F') }]}>
                        <Text style={[styles.badgeText, { color: c.success }]}>● Activo</Text>
                      </View>
                    ) : (
                      <View style={[styles.badge, { backgroundColor: c.border }]}>
                        <Text style={[styles.badgeText, { color: c.textMuted }]}>Salió</Text>
                      </View>
                    )}
                  </GlassCard>
                );
              })}
            </View>
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The cell widths set the number of columns, since the grid wraps and spreads its leftover width
 * as gaps. Two stat cards at 48% leave 4% between them, so the six cards make three rows. Three
 * links at 31.5% take 94.5% and leave 5.5% for two gaps. Widening a link cell beyond a third would
 * push the third one onto the next row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  greeting: { fontSize: 13, fontWeight: '500' },
  title: { fontSize: 28, fontWeight: '800' },
  signOut: { width: 42, height: 42, borderRadius: 21, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  ring: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  bannerText: { fontSize: 15, fontWeight: '700' },
  bannerSub: { fontSize: 12 },
  link: { fontSize: 14, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  stat: { width: '48%', marginBottom: 12, padding: 14 },
  statIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  statLabel: { fontSize: 12, fontWeight: '500' },
  statValue: { fontSize: 26, fontWeight: '800', marginTop: 2 },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase', marginTop: 12, marginBottom: 10 },
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12, marginBottom: 10 },
  quickCell: { width: '31.5%', marginBottom: 10 },
  quick: { alignItems: 'center' },
  quickLabel: { fontSize: 12, fontWeight: '600' },
  activity: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  activityName: { fontSize: 14, fontWeight: '600' },
  activityTime: { fontSize: 12, marginTop: 2 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
