/**
 * The employee's own published shifts, in the service's order. Every load also hands the
 * list to the shift reminders, so opening or refreshing this screen brings them up to date.
 */
import React from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { capitalizeWords, fmt12 } from '@/core/format';
import { idText, type Assignment } from '@/core/records';
import { useMyScheduleQuery } from '@/core/queries/schedule';
import { tint, useTheme, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { formatAssignmentDay, parseAssignmentDay, startOfLocalDay } from '@/services/assignmentTime';

/** Whether the assignment falls on the device's current local day. */
export function isTodayAssignment(a: Pick<Assignment, 'date'>): boolean {
  // A day that cannot be parsed comes back as null and counts as not today, so its card gets
  // neither the badge nor the highlight.
  const day = parseAssignmentDay(a.date);
  // Strict equality works here only while both helpers yield the same primitive for the same local
  // day; two separate Date objects would never be equal.
  return day !== null && day === startOfLocalDay();
}

/**
 * The palette comes in as a prop, so the screen reads the theme once for all its rows. Shift and
 * work area may both be absent: the hours line is still drawn, with undefined passed to fmt12,
 * while the name and area rows drop out.
 */
function AssignmentCard({ a, c }: { a: Assignment; c: Palette }) {
  // Worked out during render and not kept in state, so a list left open past midnight keeps the
  // old highlight until something renders it again.
  const today = isTodayAssignment(a);
  const id = idText(a.id);
  // An empty or non-string colour falls back to the theme's coral, so the bar is painted even when
  // the assignment has no shift.
  const bar = typeof a.shift?.color === 'string' && a.shift.color !== '' ? a.shift.color : c.coral;
  // The empty string stands for "no name" and makes the row below, icon included, disappear. The
  // type test also keeps a non-string value from reaching Text; the area name follows the same
  // rule.
  const shiftName = typeof a.shift?.name === 'string' && a.shift.name !== '' ? a.shift.name : '';
  const areaName = typeof a.workArea?.name === 'string' && a.workArea.name !== '' ? a.workArea.name : '';
  // Zero padding lets the colour bar sit flush against the card's edge; cardBody then adds its own
  // 16 around the text. On other days the style entry is false, which React Native skips.
  return (
    <GlassCard
      testID={`schedule-card-${id}`}
      padding={0}
      style={[styles.card, today && { backgroundColor: tint(c.coral, '14'), borderColor: tint(c.coral, '55') }]}
    >
      <View testID={`schedule-bar-${id}`} style={[styles.bar, { backgroundColor: bar }]} />
      <View style={styles.cardBody}>
        {today ? (
          <View testID={`schedule-today-${id}`} style={[styles.todayBadge, { backgroundColor: c.coral }]}>
            <Text style={[styles.todayText, { color: c.onFill }]}>HOY</Text>
          </View>
        ) : null}
        <Text testID={`schedule-day-${id}`} style={[styles.day, { color: c.textMuted }]}>
          {capitalizeWords(formatAssignmentDay(a.date))}
        </Text>
        <Text testID={`schedule-hours-${id}`} style={[styles.hours, { color: c.text }]}>
          {`${fmt12(a.shift?.startTime)} – ${fmt12(a.shift?.endTime)}`}
        </Text>
        {shiftName ? (
          <View style={styles.metaRow}>
            <Ionicons name="layers-outline" size={14} color={c.textMuted} />
            <Text style={[styles.meta, { color: c.textMuted }]}>{shiftName}</Text>
          </View>
        ) : null}
        {areaName ? (
          <View style={styles.metaRow}>
            <Ionicons name="location-outline" size={14} color={c.textMuted} />
            <Text style={[styles.meta, { color: c.textMuted }]}>{areaName}</Text>
          </View>
        ) : null}
      </View>
    </GlassCard>
  );
}

export default function EmployeeSchedule() {
  const c = useTheme();
  const { assignments, loading, reload } = useMyScheduleQuery();

  // This return has to stay below the hooks, which must run in the same order on each render. It
  // also keeps the zero count and the empty message from showing before the first list has
  // arrived.
  if (loading) {
    return (
      <View testID="schedule-loading" style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }

  // The key joins the id text with the row index, so repeated ids stay distinct: two rows with id
  // text 7 at positions 0 and 1 become 7-0 and 7-1. A row that moves is therefore mounted anew,
  // which loses nothing because the cards hold no state. An empty list keeps the header, whose
  // count then reads 0, above the empty message.
  return (
    <FlatList
      testID="schedule-list"
      // the keyboard can reach and scroll the list (its cards have nothing to focus)
      focusable
      accessibilityLabel="Mis turnos"
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.content}
      data={assignments}
      keyExtractor={(a, i) => `${idText(a.id)}-${i}`}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: c.text }]}>Mi horario</Text>
          <Text testID="schedule-count" style={[styles.subtitle, { color: c.textMuted }]}>
            {`${assignments.length} turnos próximos`}
          </Text>
        </View>
      }
      renderItem={({ item }) => <AssignmentCard a={item} c={c} />}
      ListEmptyComponent={
        <View testID="schedule-empty" style={styles.empty}>
          <Ionicons name="calendar-outline" size={48} color={c.textSubtle} />
          <Text style={[styles.emptyTitle, { color: c.text }]}>Sin turnos próximos</Text>
          <Text style={[styles.emptyHint, { color: c.textMuted }]}>Tu horario aparecerá aquí cuando sea publicado</Text>
        </View>
      }
    />
  );
}

/**
 * Theme colours are applied inline because this sheet is built once, when the module loads. Later
 * entries in a style array win, so the palette's onFill replaces the white in todayText. The bar
 * sets only a width and takes its height from the row's default stretch. The badge is positioned
 * absolutely, so showing it does not push the day and hours down.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40 },
  header: { marginBottom: 16 },
  title: { fontSize: 26, fontWeight: '800' },
  subtitle: { fontSize: 14, marginTop: 4 },
  card: { flexDirection: 'row', overflow: 'hidden', marginBottom: 12 },
  bar: { width: 5 },
  cardBody: { flex: 1, padding: 16 },
  todayBadge: { position: 'absolute', top: 10, right: 10, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  todayText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  day: { fontSize: 13, fontWeight: '600' },
  hours: { fontSize: 22, fontWeight: '800', marginTop: 4 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  meta: { fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 60, gap: 8 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginTop: 8 },
  emptyHint: { fontSize: 13, textAlign: 'center' },
});
