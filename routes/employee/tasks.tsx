/** The employee's work tasks: the ones the service serves, ticked done or open again. */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { spaceKeyPress } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { taskIsCompleted, type Task } from '@/core/records';
import { taskKeys, useMyTasksQuery, useToggleTaskMutation } from '@/core/queries/tasks';
import { tint, useMoreContrast, useTheme, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';

/** The due day in the es-PR numeric form, read in UTC (due days are stored as midnight UTC). */
export function dueDayLabel(dueDate: unknown): string {
  // Missing, null and non-string values all give the empty string, which TaskCard reads as "leave
  // out the due row".
  if (typeof dueDate !== 'string' || dueDate === '') return '';
  const t = Date.parse(dueDate);
  // Without this test an unreadable date would be shown as the text "Invalid Date". Testing for
  // NaN rather than for a falsy value keeps timestamp 0 valid.
  if (Number.isNaN(t)) return '';
  // Puerto Rico is four hours behind UTC, so midnight UTC on the 5th is 20:00 on the 4th there;
  // formatting in local time would show the day before. The fixed locale keeps the format
  // independent of the device language.
  return new Date(t).toLocaleDateString('es-PR', { timeZone: 'UTC' });
}

/**
 * The card keeps no state of its own: the tick, the strike-through and the colours all follow the
 * task it is given, so they change only when the list delivers a changed task. The card and the
 * tick box share one handler, and the innermost Pressable takes the touch, so a tap on the box
 * toggles once, not twice.
 */
function TaskCard({ task, c, onToggle }: { task: Task; c: Palette; onToggle: () => void }) {
  const done = taskIsCompleted(task);
  // Trimming is only for the test: a description of nothing but spaces is dropped, while any other
  // is shown with its spacing intact.
  const description = typeof task.description === 'string' && task.description.trim() !== '' ? task.description : '';
  const due = dueDayLabel(task.dueDate);
  const id = String(task.id);
  // Read on its own line because a hook may not sit behind the done condition in the style below.
  // When more contrast is asked for, a done card stays at full opacity and is still told apart by
  // its filled tick, struck title and muted text.
  const moreContrast = useMoreContrast();
  // The tick is 26 wide and hitSlop adds 9 on each side, giving a touch target of 26 + 9 + 9 = 44.
  // The key handling is spread after onPress, so a prop of the same name in it would take
  // precedence.
  return (
    // the whole card ticks the task for a finger; a screen reader meets one control, the tick box
    <Pressable testID={`task-${id}`} accessible={false} onPress={onToggle}>
      {/* a faded done card would fall below the contrast asked for */}
      <GlassCard testID={`task-card-${id}`} style={[styles.card, done && !moreContrast && styles.cardDone]}>
        <Pressable
          testID={`task-tick-${id}`}
          accessibilityRole="checkbox"
          accessibilityLabel={`Marcar tarea «${task.title ?? ''}» como hecha`}
          accessibilityState={{ checked: done }}
          aria-checked={done}
          onPress={onToggle}
          {...spaceKeyPress(onToggle)}
          hitSlop={9}
          style={[styles.tick, { borderColor: done ? c.success : c.borderStrong, backgroundColor: done ? c.success : 'transparent' }]}
        >
          {done ? <Ionicons name="checkmark" size={16} color={c.onFill} /> : null}
        </Pressable>
        <View style={styles.cardBody}>
          <Text style={[styles.title, { color: done ? c.textMuted : c.text }, done && styles.struck]}>{task.title ?? ''}</Text>
          {description ? <Text style={[styles.description, { color: c.textMuted }]}>{description}</Text> : null}
          {due ? (
            <View style={styles.dueRow}>
              <Ionicons name="calendar-outline" size={13} color={c.coral} />
              <Text style={[styles.due, { color: c.coral }]}>Vence: {due}</Text>
            </View>
          ) : null}
        </View>
      </GlassCard>
    </Pressable>
  );
}

export default function EmployeeTasks() {
  const c = useTheme();
  const { tasks, loading, reload } = useMyTasksQuery();
  // One mutation serves all the rows. Each row passes its whole task to mutate, not a wanted
  // state, so whether it gets ticked or reopened is not decided on this screen.
  const toggle = useToggleTaskMutation(taskKeys.mine);

  // Placed after the last hook so that the hook order never changes, and before the counts so that
  // the pills do not show zeros while the list is loading.
  if (loading) {
    return (
      <View testID="tasks-loading" style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator size="large" color={c.coral} />
      </View>
    );
  }

  // Uses the same test as the cards, so the pills and the ticks cannot disagree about a task.
  const completed = tasks.filter((t) => taskIsCompleted(t)).length;
  // Taken as the remainder, so the two pills add up to the length of the list: 5 tasks with 2
  // completed leave 3 pending.
  const pending = tasks.length - completed;

  // The key is the bare id, so a row keeps its identity when the list is reordered; this relies on
  // ids being unique. The explicit undefined and null tests let an id of 0 through as "0", and a
  // task without an id at position 3 gets "i3".
  return (
    <FlatList
      testID="tasks-list"
      style={{ flex: 1, backgroundColor: c.bg }}
      contentContainerStyle={styles.content}
      data={tasks}
      keyExtractor={(t, i) => (t && t.id !== undefined && t.id !== null ? String(t.id) : `i${i}`)}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text accessibilityRole="header" aria-level={1} style={[styles.heading, { color: c.text }]}>Mis tareas</Text>
          <View style={styles.pills}>
            <View style={[styles.pill, { backgroundColor: tint(c.coral, '18') }]}>
              <Text testID="tasks-pending" style={[styles.pillText, { color: c.coral }]}>
                {pending} pendientes
              </Text>
            </View>
            <View style={[styles.pill, { backgroundColor: tint(c.success, '18') }]}>
              <Text testID="tasks-completed" style={[styles.pillText, { color: c.success }]}>
                {completed} completadas
              </Text>
            </View>
          </View>
        </View>
      }
      renderItem={({ item }) => <TaskCard task={item} c={c} onToggle={() => toggle.mutate(item)} />}
      ListEmptyComponent={
        <View testID="tasks-empty" style={styles.empty}>
          <Ionicons name="checkmark-circle-outline" size={64} color={c.textSubtle} />
          <Text style={[styles.emptyTitle, { color: c.text }]}>Sin tareas asignadas</Text>
          <Text style={[styles.emptyLine, { color: c.textMuted }]}>Tu supervisor asignará tareas aquí</Text>
        </View>
      }
    />
  );
}

/**
 * The tick's radius of 13 is half its 26 sides, which makes it a circle; changing the size means
 * changing the radius, and the hitSlop on the card too. The pill radius is far larger than the
 * pill is tall, so its ends stay fully round at any text size.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  header: { marginBottom: 16 },
  heading: { fontSize: 26, fontWeight: '800' },
  pills: { flexDirection: 'row', marginTop: 10 },
  pill: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, marginRight: 8 },
  pillText: { fontSize: 13, fontWeight: '700' },
  card: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  cardDone: { opacity: 0.6 },
  tick: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginRight: 12, marginTop: 1 },
  cardBody: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  description: { fontSize: 14, marginTop: 4 },
  dueRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  due: { fontSize: 13, fontWeight: '600', marginLeft: 4 },
  empty: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 18, fontWeight: '700', marginTop: 14 },
  emptyLine: { fontSize: 14, marginTop: 6, textAlign: 'center' },
});
