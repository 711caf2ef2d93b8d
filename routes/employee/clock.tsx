/**
 * The employee's time clock: the current time, whether the employee is on shift and for how
 * long, and one button that clocks in (behind the location checks, then the shift-safety
 * monitor) or out (then the closing checks). The clocked-in state is the service's: fetched at
 * creation, every 30 s and on every return to the foreground.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { device } from '@/platform';
import { showAlert } from '@/core/alert';
import { capitalizeWords } from '@/core/format';
import { useClockActions, useClockStatusQuery, useSafetyStatusQuery, type SafetyStatus } from '@/core/queries/clock';
import { tint, useTheme } from '@/core/theme';
import { useNow } from '@/core/useNow';
import { GlassCard } from '@/core/components/GlassCard';
import { ShiftSafetyPermissionModal } from '@/core/components/ShiftSafetyPermissionModal';

/**
 * This is the period handed to useNow. One second matches the smallest unit elapsedText prints; a
 * longer one would make the counter skip seconds.
 */
export const CLOCK_TICK_MS = 1000;
export { CLOCK_POLL_MS, DEFAULT_GRACE_PERIOD_SECONDS, type SafetyStatus } from '@/core/queries/clock';

/**
 * Pads but does not cut: 5 becomes "05", while 100 stays "100", which lets the hours of a long
 * shift grow.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05 PM": the US English 12-hour time with a two-digit hour. */
export function clockTime(ms: number): string {
  // The locale and hour12 are fixed, so the phone's language or 24-hour setting does not change
  // the format. No time zone is passed, so the device's zone applies.
  return new Date(ms).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** The es-PR date with the weekday and month in full, every word starting in upper case. */
export function clockDate(ms: number): string {
  // As with clockTime, the zone is the device's, so the date turns over at local midnight together
  // with the time shown above it.
  return capitalizeWords(new Date(ms).toLocaleDateString('es-PR', { weekday: 'long', month: 'long', day: 'numeric' }));
}

/** "HH:MM:SS" from a clock-in moment to now; hours grow past 24 ("30:00:00"). */
export function elapsedText(clockInAt: string | null | undefined, nowMs: number): string {
  // A missing clock-in becomes NaN, the same result Date.parse gives for unreadable text, so the
  // single check below covers both.
  const start = clockInAt ? Date.parse(clockInAt) : NaN;
  // Without this return, NaN would pass through Math.max and the floors and the card would read
  // "NaN:NaN:NaN".
  if (Number.isNaN(start)) return '00:00:00';
  // a device clock slightly behind the service's must not show a negative time
  const s = Math.max(0, Math.floor((nowMs - start) / 1000));
  // For 3,725 seconds the hours are floor(3725 / 3600) = 1, the remainder 125 gives 2 minutes, and
  // 3725 % 60 leaves 5, so the text is "01:02:05". The hours are not reduced modulo 24.
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/**
 * Used as the press handler of the "limited" badge. A rejected promise is swallowed, since there
 * is nothing else to offer and it would otherwise surface as an unhandled rejection.
 */
function openSettings(): void {
  device()
    .linking.openSettings()
    .catch(() => undefined);
}

/**
 * Everything shown follows from clockedIn, which this component reads but does not set itself. A
 * press goes through onMainButton to either a confirmation or the explainer, and only the answer
 * there calls clockOut or clockIn. The explainer flag is the only state kept locally.
 */
export default function Clock() {
  const c = useTheme();
  const nowMs = useNow(CLOCK_TICK_MS);
  const { clockedIn, activeRecord, loading } = useClockStatusQuery();
  const safety = useSafetyStatusQuery(clockedIn);
  const { busy, clockIn, clockOut } = useClockActions(clockedIn);
  const [explainer, setExplainer] = useState(false);

  // Runs when the user continues from the explainer. The modal is closed first and clockIn is not
  // awaited, so the user is back on the screen while the button shows its progress through busy.
  const proceedWithClockIn = () => {
    setExplainer(false);
    void clockIn();
  };

  // Neither branch changes the shift directly: each one opens a dialog, and the action hangs on
  // the user's answer.
  const onMainButton = () => {
    // Repeats the button's disabled state inside the handler, so the handler itself opens no
    // dialog while an action is running.
    if (busy) return;
    if (clockedIn) {
      // "Cancelar" has no onPress, so choosing it leaves the shift running. Only the destructive
      // choice reaches clockOut.
      showAlert('Clock Out', '¿Seguro que quieres terminar tu turno?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Clock Out', style: 'destructive', onPress: () => void clockOut() },
      ]);
    } else {
      // No clock-in starts here. Continuing in the modal calls proceedWithClockIn; cancelling only
      // sets this flag back to false.
      setExplainer(true);
    }
  };

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render. It also keeps the screen from offering "Clock In" before the real state
  // is known.
  if (loading) {
    return (
      <View testID="clock-loading" style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }

  // The elapsed card needs both clockedIn and a record. If the record's clockInAt is missing or
  // unreadable, the card still appears with "00:00:00", and the "Desde" line is left out. The
  // button's colour, icon and label and the hint below it all switch on the same clockedIn, so
  // they have to be changed together.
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
            <ActivityIndicator testID="clock-busy" color={c.onFill} />
          ) : (
            <View style={styles.buttonInner}>
              <Ionicons name={clockedIn ? 'stop' : 'play'} size={22} color={c.onFill} />
              <Text style={[styles.buttonText, { color: c.onFill }]}>{clockedIn ? 'Clock Out' : 'Clock In'}</Text>
            </View>
          )}
        </Pressable>
        <Text style={[styles.hint, { color: c.textMuted }]}>{clockedIn ? 'Toca para terminar tu turno' : 'Toca para comenzar tu turno'}</Text>
        <Text style={[styles.note, { color: c.textSubtle }]}>
          La ubicación solo está activa durante tu turno. Para automáticamente al hacer clock out.
        </Text>
      </ScrollView>
      <ShiftSafetyPermissionModal visible={explainer} onContinue={proceedWithClockIn} onCancel={() => setExplainer(false)} />
    </View>
  );
}

/**
 * Types the icon column of the badge table below by what the icon component accepts.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Shows the state of the shift-safety monitor as a coloured strip. It takes the status as a prop
 * and keeps no state of its own.
 */
function SafetyBadge({ status }: { status: SafetyStatus }) {
  const c = useTheme();
  // Besides hiding the badge, this narrows the type to the four remaining states, which is what
  // lets the lookup below succeed for each of them. It stays after useTheme so the hook runs on
  // each render.
  if (status === 'inactive') return null;
  // The Record type demands an entry for each state except 'inactive', so a state added to
  // SafetyStatus fails to compile until it has a look here. The table is built inside the
  // component because its colours come from the current theme.
  const look: Record<Exclude<SafetyStatus, 'inactive'>, { color: string; bg: string; icon: IconName; text: string }> = {
    inside: { color: c.success, bg: tint(c.success, '1A'), icon: 'shield-checkmark', text: 'Shift Safety activo · En área de trabajo' },
    outside: { color: c.warning, bg: tint(c.warning, '1A'), icon: 'warning', text: 'Shift Safety activo · Fuera del área' },
    unknown: { color: c.textMuted, bg: c.border, icon: 'help-circle', text: 'Shift Safety activo · Ubicación desconocida' },
    limited: { color: c.warning, bg: tint(c.warning, '1A'), icon: 'warning-outline', text: 'Shift Safety limitado — Toca para ir a Ajustes' },
  };
  const l = look[status];
  // Only "limited" can be pressed, and it leads to the system settings. The other states are
  // disabled and carry no button role, so a screen reader does not announce them as an action.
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

/**
 * Tabular numerals give each digit the same width, so the clock and the counter do not shift
 * sideways as they tick. Theme colours are added inline after these entries and win over them, as
 * c.onFill does over the white in buttonText.
 */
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
