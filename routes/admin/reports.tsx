/** The day's figures: attendance, the make-up of the staff, the schedules, today's records in short. */
import React from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { BackButton, Heading } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { timeLabel } from '@/core/format';
import { useReportsQuery } from '@/core/queries/reports';
import { tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { Avatar } from '@/core/components/Avatar';
import { firstNonEmpty, isOpenRecord, toNumber, type ClockRecord } from '@/core/records';

/**
 * Taken from the icon component's own prop type, so a name it doesn't accept fails at type check
 * rather than on screen.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The second argument is the text used in place of a time, so clock-in and clock-out show the same
 * dash in every row.
 */
const timeText = (iso: unknown) => timeLabel(iso, '—');

/** The service's minutes of today's records in hours, one decimal (halves away from zero). */
function totalHoursText(records: ClockRecord[]): string {
  // Open and closed records are both added up. A record whose minutes toNumber can't give counts
  // as zero, so one bad value doesn't turn the whole sum into NaN.
  const minutes = records.reduce((sum, r) => sum + (toNumber(r?.totalMinutes) ?? 0), 0);
  // tenths of an hour are 6 minutes each
  const tenths = Math.sign(minutes) * Math.round(Math.abs(minutes) / 6);
  // toFixed keeps the decimal on whole hours. 95 minutes is 15.83 tenths, rounded to 16, shown as
  // "1.6h"; 120 minutes gives "2.0h" and an empty list "0.0h". The sign is split off before
  // rounding because Math.round takes halves upwards: -3 minutes is half a tenth below zero and
  // becomes "-0.1h", where rounding -0.5 directly would give zero.
  return `${(tenths / 10).toFixed(1)}h`;
}

/**
 * The label is both the caption and the end of the two test ids, so rewording it changes the ids,
 * and two tiles with one label would share them. `tone` colours the icon and its tinted square;
 * `valueColor` is separate so that the staff counts can keep the plain text colour beside a coral
 * icon.
 */
function Stat({ label, value, icon, tone, valueColor }: { label: string; value: string; icon: IconName; tone: string; valueColor: string }) {
  const c = useTheme();
  return (
    <GlassCard style={styles.stat} padding={14} testID={`report-${label}`}>
      <View style={[styles.statIcon, { backgroundColor: tint(tone, '1F') }]}>
        <Ionicons name={icon} size={18} color={tone} />
      </View>
      <Text style={[styles.statValue, { color: valueColor }]} testID={`report-value-${label}`}>
        {value}
      </Text>
      <Text style={[styles.statLabel, { color: c.textMuted }]}>{label}</Text>
    </GlassCard>
  );
}

/**
 * The screen keeps no state of its own: the query hook supplies the lists and the figures are
 * worked out again on each render. Only the body below the top bar waits for the load, so the back
 * button can be used meanwhile.
 */
export default function Reports() {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  // The three lists are filtered or measured without a null check, and the filters below run
  // before `loading` is looked at, so the hook has to hand out arrays even while it loads.
  const { employees, records, schedules, loading, reload } = useReportsQuery();

  // The same test picks the dot colour and the time text of each row, so this figure equals the
  // number of rows with a green dot.
  const active = records.filter((r) => isOpenRecord(r)).length;
  // The match is exact, and an employee with another or no employment type falls in neither count.
  // "Total" can therefore exceed the two together: five employees with three full-time and one
  // part-time show 5, 3 and 1.
  const fullTime = employees.filter((e) => e?.employmentType === 'FULL_TIME').length;
  const partTime = employees.filter((e) => e?.employmentType === 'PART_TIME').length;

  // The empty view after the heading balances the back button, so that space-between keeps the
  // title near the middle. `refreshing` is fixed at false because progress is shown by the large
  // spinner, which takes the place of the whole scroll view whenever `loading` is true.
  return (
    <View style={{ flex: 1, backgroundColor: c.bg, paddingTop: insets.top }}>
      <View style={styles.topBar}>
        <BackButton testID="back" onPress={() => router.back()} size={26} color={c.coral} />
        <Heading level={1} style={[styles.title, { color: c.text }]}>Reportes</Heading>
        <View style={styles.back} />
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="reports-loading" size="large" color={c.coral} />
        </View>
      ) : (
        <ScrollView
          testID="reports-scroll"
          contentContainerStyle={{ padding: 16, paddingBottom: 32 + insets.bottom }}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
        >
          <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>Hoy</Text>
          <View style={styles.grid}>
            <Stat label="Activos ahora" value={String(active)} icon="radio-button-on" tone={c.success} valueColor={c.success} />
            <Stat label="Horas totales" value={totalHoursText(records)} icon="time-outline" tone={c.coral} valueColor={c.coral} />
          </View>

          <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted }]}>Equipo</Text>
          <View style={styles.grid}>
            <Stat label="Total" value={String(employees.length)} icon="people-outline" tone={c.coral} valueColor={c.text} />
            <Stat label="Full Time" value={String(fullTime)} icon="briefcase-outline" tone={c.coral} valueColor={c.text} />
            <Stat label="Part Time" value={String(partTime)} icon="hourglass-outline" tone={c.coral} valueColor={c.text} />
            <Stat label="Horarios" value={String(schedules.length)} icon="calendar-outline" tone={c.coral} valueColor={c.text} />
          </View>

          <View style={styles.sectionRow}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.section, { color: c.textMuted, marginTop: 0, marginBottom: 0 }]}>Clock Records — Hoy</Text>
            <Text style={[styles.count, { color: c.coral }]} testID="records-count">
              {String(records.length)}
            </Text>
          </View>
          {records.length === 0 ? (
            <View style={styles.empty}>
              <Ionicons name="time-outline" size={36} color={c.textSubtle} />
              <Text style={[styles.emptyText, { color: c.textMuted }]}>Sin registros hoy</Text>
            </View>
          ) : (
            <GlassCard padding={0}>
              {records.map((r, i) => {
                // A missing name stays falsy here instead of getting a fallback at once, because
                // the two uses differ: the avatar gets "?" and the text line a dash.
                const name = firstNonEmpty(r.member?.user?.fullName);
                // An empty result becomes null, so the avatar is told there is no photo instead of
                // being given an empty address.
                const photo = firstNonEmpty(r.member?.user?.photoUrl) || null;
                // An open record shows just its clock-in time, since the shift has no end yet; a
                // closed one shows both times with an arrow between them.
                const open = isOpenRecord(r);
                // The key compares with undefined rather than testing for truth, so an id of 0 is
                // still used. Without an id the row's index is taken, and its "i" prefix keeps
                // index 3 apart from a record whose id is 3. The dividing line belongs to the top
                // of a row and is left out on the first, where it would run along the card's edge.
                return (
                  <View
                    key={r?.id !== undefined ? String(r.id) : `i${i}`}
                    testID={`report-record-${r.id}`}
                    style={[styles.recordRow, i > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border } : null]}
                  >
                    <Avatar name={name || '?'} photoUrl={photo} size={38} bg={tint(c.coral, '22')} textColor={c.coral} />
                    <View style={{ flex: 1, marginLeft: 10 }}>
                      <Text style={[styles.recordName, { color: c.text }]}>{name || '—'}</Text>
                      <Text style={[styles.recordTime, { color: c.textMuted }]}>
                        {open ? timeText(r.clockInAt) : `${timeText(r.clockInAt)} → ${timeText(r.clockOutAt)}`}
                      </Text>
                    </View>
                    <View testID={`record-dot-${r.id}`} style={[styles.dot, { backgroundColor: open ? c.success : c.border }]} />
                  </View>
                );
              })}
            </GlassCard>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Two tiles of 48% fill a row and leave 4% between them, which space-between turns into the
 * gutter; a third tile wraps to the next line. Widening `stat` past 50% would put each tile on its
 * own row.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase', marginTop: 12, marginBottom: 10 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, marginBottom: 10 },
  count: { fontSize: 14, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  stat: { width: '48%', marginBottom: 12 },
  statIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  statValue: { fontSize: 24, fontWeight: '800' },
  statLabel: { fontSize: 12, fontWeight: '500', marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyText: { fontSize: 14, marginTop: 6 },
  recordRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  recordName: { fontSize: 14, fontWeight: '600' },
  recordTime: { fontSize: 12, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
