/**
 * The admin's task board: every task the service serves for the business, ticked done or open
 * again, and new tasks with an optional assignee and due day.
 */
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton, Heading, spaceKeyPress } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { now } from '@/platform';
import { errorText } from '@/core/api';
import { taskKeys, useCreateTaskMutation, useTaskBoardQuery, useToggleTaskMutation, type NewTask } from '@/core/queries/tasks';
import { showAlert } from '@/core/alert';
import { tint, useMoreContrast, useTheme, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { BottomSheet, SheetCancelButton, SheetPrimaryButton } from '@/core/components/BottomSheet';
import { DateTimePicker } from '@/core/components/DateTimePicker';
import { localDayText } from '@/core/format';
import { taskIsCompleted, type Employee, type Id, type Task } from '@/core/records';

/** A due day (midnight UTC) in the es-PR numeric form, read in UTC so it is the same day everywhere. */
function dueLabel(dueDate: unknown): string {
  // Returning '' for a missing day lets TaskCard drop the whole due row.
  if (typeof dueDate !== 'string' || dueDate === '') return '';
  const t = Date.parse(dueDate);
  // Text that isn't a date also gives '', so the card leaves the row out instead of printing
  // "Invalid Date".
  return Number.isNaN(t) ? '' : new Date(t).toLocaleDateString('es-PR', { timeZone: 'UTC' });
}

/**
 * The letter in the round badges. A missing or empty name gives '', which leaves the circle blank.
 */
const initial = (name: unknown) => (typeof name === 'string' ? name.charAt(0) : '');

/**
 * What the sheet holds while a task is being typed. An empty string means "not filled in" in every
 * field, and `create` turns that into a field left out of the request.
 */
interface NewTaskForm {
  title: string;
  description: string;
  /**
   * The day as text, shown as it is in the sheet's field and later joined to a midnight-UTC
   * suffix, so it has to be in year-month-day form.
   */
  dueDate: string;
  /**
   * "Nobody" is '' and is tested by comparison with '', so an id of 0 would still count as a
   * choice.
   */
  assignedToId: Id | '';
}

/**
 * Used as the starting form and again for the reset. Sharing one object works because each edit
 * spreads the form into a new one; a handler that assigned to a field directly would spoil this
 * constant for later tasks.
 */
const EMPTY_FORM: NewTaskForm = { title: '', description: '', dueDate: '', assignedToId: '' };

/**
 * The list and its counts come straight from the query, while the new-task sheet works on local
 * state: `form` collects the text fields, two nested pickers fill in assignee and day, and
 * `create` checks and sends the result. The sheet, the assignee picker and the day picker each
 * have their own visibility flag.
 */
export default function Tasks() {
  const c = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // Here `loading` drives the pull-to-refresh spinner and doesn't replace the list, so tasks
  // already on show stay visible during a reload.
  const { tasks, employees, loading, reload } = useTaskBoardQuery();
  const toggleTask = useToggleTaskMutation(taskKeys.board);
  const createTask = useCreateTaskMutation();
  // Cancelling or closing changes this flag and nothing else. The form and the assignee are kept,
  // so a half-written task is still there when the sheet is opened again.
  const [sheetShown, setSheetShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [form, setForm] = useState<NewTaskForm>(EMPTY_FORM);
  // The full record is kept beside the id in `form` because the sheet needs the name to show. The
  // two must be set and cleared together; chooseAssignee, clearAssignee and a successful create
  // all do so.
  const [assignee, setAssignee] = useState<Employee | null>(null);
  const [dayPickerShown, setDayPickerShown] = useState(false);
  // The form stores the day as text, while the picker needs a Date, so the last choice is
  // remembered here. The initial value is a function so that the clock is read once, on mount, and
  // not on every render. A successful create doesn't reset it, so the picker for the next task
  // opens on the day picked last.
  const [lastPickedDay, setLastPickedDay] = useState(() => new Date(now()));

  // `mutate` is fire-and-forget: there is no promise to wait for, so the handler returns at once.
  const toggle = (task: Task) => toggleTask.mutate(task);

  // Works in a fixed order: check the title, build the body, send it, and clear up once the
  // service has accepted it.
  const create = async () => {
    // Trimmed before the check, so a title of spaces is refused without a request, and the trimmed
    // text is what gets sent.
    const title = form.title.trim();
    if (title === '') {
      showAlert('Error', 'Ingresa un titulo');
      return;
    }
    // Starts with the one required field. The others are added when they have content, so the
    // service sees an absent field and not an empty string.
    const body: NewTask = { title };
    const description = form.description.trim();
    if (description !== '') body.description = description;
    // Asks for both halves of the choice, the record and its id, before naming an assignee in the
    // request.
    if (assignee && form.assignedToId !== '') body.assignedToId = form.assignedToId;
    // The chosen calendar day is written as midnight UTC whatever the device's zone. A pick of the
    // 5th is sent as the 5th at 00:00 UTC, and dueLabel, reading in UTC, shows the 5th again.
    if (form.dueDate !== '') body.dueDate = `${form.dueDate}T00:00:00.000Z`;
    try {
      // mutateAsync rejects when the call fails, unlike `mutate`, and awaiting it makes the
      // rejection land in the catch. The three resets below therefore run after success alone.
      await createTask.mutateAsync(body);
      setSheetShown(false);
      setForm(EMPTY_FORM);
      setAssignee(null);
    } catch (err) {
      // The sheet stays open with everything typed still in it, so the admin can try again.
      showAlert('Error', errorText(err, 'Error al crear'));
    }
  };

  // Stores record and id in one go and returns to the task sheet by closing the picker.
  const chooseAssignee = (e: Employee) => {
    setAssignee(e);
    // The updater form builds on the latest state, so the title, description and day already
    // entered are carried over.
    setForm((f) => ({ ...f, assignedToId: e.id }));
    setPickerShown(false);
  };

  // Called by the small cross inside the chosen-assignee field. The cross is a pressable of its
  // own within a larger one; the inner takes the touch, so clearing doesn't open the picker as
  // well.
  const clearAssignee = () => {
    setAssignee(null);
    setForm((f) => ({ ...f, assignedToId: '' }));
  };

  const pending = tasks.filter((t) => !taskIsCompleted(t)).length;
  // Taken as the remainder, so the two pills add up to the length of the list: five tasks with two
  // still open show 2 and 3.
  const completed = tasks.length - pending;

  // The "Sin tareas" block is held back during a load, so an empty list isn't announced before the
  // tasks have arrived. The list's bottom padding of 110 plus the inset leaves room to scroll the
  // last card clear of the floating button, which sits 24 plus the inset above the edge.
  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <BackButton testID="tasks-back" onPress={() => router.back()} size={26} color={c.coral} />
        <Heading level={1} style={[styles.topTitle, { color: c.text }]}>Tareas</Heading>
        <View style={styles.back} />
      </View>
      <FlatList
        testID="tasks-list"
        data={tasks}
        keyExtractor={(t) => String(t.id)}
        contentContainerStyle={{ padding: 16, gap: 10, paddingBottom: 110 + insets.bottom }}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={reload} tintColor={c.coral} colors={[c.coral]} />}
        ListHeaderComponent={
          <View style={styles.pills}>
            <View testID="pending-count" style={[styles.pill, { backgroundColor: tint(c.coral, '18') }]}>
              <Text style={[styles.pillText, { color: c.coral }]}>{`${pending} pendientes`}</Text>
            </View>
            <View testID="completed-count" style={[styles.pill, { backgroundColor: tint(c.success, '18') }]}>
              <Text style={[styles.pillText, { color: c.success }]}>{`${completed} completadas`}</Text>
            </View>
          </View>
        }
        ListEmptyComponent={
          loading ? null : (
            <View style={styles.empty} testID="tasks-empty">
              <Ionicons name="checkmark-circle-outline" size={64} color={c.textSubtle} />
              <Text style={[styles.emptyTitle, { color: c.text }]}>Sin tareas</Text>
              <Text style={[styles.emptyText, { color: c.textMuted }]}>Crea la primera tarea del turno</Text>
            </View>
          )
        }
        renderItem={({ item }) => <TaskCard task={item} c={c} onToggle={() => void toggle(item)} />}
      />

      <Pressable
        testID="new-task"
        accessibilityRole="button"
        onPress={() => setSheetShown(true)}
        style={[styles.fab, { backgroundColor: c.coral, bottom: 24 + insets.bottom }]}
      >
        <Ionicons name="add" size={20} color={c.onFill} />
        <Text style={[styles.fabText, { color: c.onFill }]}>Nueva tarea</Text>
      </Pressable>

      <BottomSheet visible={sheetShown} title="Nueva tarea" maxHeightRatio={0.88} onRequestClose={() => setSheetShown(false)} testID="new-task-sheet">
        <Text style={[styles.label, { color: c.textMuted }]}>Titulo</Text>
        <TextInput
          testID="task-title"
          accessibilityLabel="Titulo"
          value={form.title}
          onChangeText={(title) => setForm((f) => ({ ...f, title }))}
          placeholder="ej: Limpieza de cocina"
          placeholderTextColor={c.textSubtle}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <Text style={[styles.label, { color: c.textMuted }]}>Descripcion (opcional)</Text>
        <TextInput
          testID="task-description"
          accessibilityLabel="Descripcion (opcional)"
          value={form.description}
          onChangeText={(description) => setForm((f) => ({ ...f, description }))}
          placeholder="Detalles..."
          placeholderTextColor={c.textSubtle}
          multiline
          style={[styles.input, styles.multiline, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <Text style={[styles.label, { color: c.textMuted }]}>Asignar a (opcional)</Text>
        {assignee ? (
          <Pressable
            testID="assignee-chosen"
            accessibilityRole="button"
            onPress={() => setPickerShown(true)}
            style={[styles.selector, { backgroundColor: c.inputBg, borderColor: c.border }]}
          >
            <View style={[styles.badge, { backgroundColor: tint(c.coral, '22') }]}>
              <Text style={[styles.badgeText, { color: c.coral }]}>{initial(assignee.fullName)}</Text>
            </View>
            <Text style={[styles.selectorText, { color: c.text }]}>{assignee.fullName ?? ''}</Text>
            <Pressable testID="assignee-clear" accessibilityRole="button" accessibilityLabel="Quitar empleado" onPress={clearAssignee} hitSlop={8}>
              <Ionicons name="close-circle" size={20} color={c.textMuted} />
            </Pressable>
          </Pressable>
        ) : (
          <Pressable
            testID="assignee-open"
            accessibilityRole="button"
            onPress={() => setPickerShown(true)}
            style={[styles.selector, { backgroundColor: c.inputBg, borderColor: c.border }]}
          >
            <Ionicons name="person-add-outline" size={18} color={c.textMuted} />
            <Text style={[styles.selectorText, { color: c.textSubtle }]}>Seleccionar empleado</Text>
            <Ionicons name="chevron-forward" size={18} color={c.textMuted} />
          </Pressable>
        )}
        <Text style={[styles.label, { color: c.textMuted }]}>Fecha limite (opcional)</Text>
        <Pressable
          testID="task-due-field"
          accessibilityRole="button"
          onPress={() => setDayPickerShown(true)}
          style={[styles.selector, { backgroundColor: c.inputBg, borderColor: c.border }]}
        >
          <Ionicons name="calendar-outline" size={18} color={c.textMuted} />
          <Text style={[styles.selectorText, { color: form.dueDate ? c.text : c.textSubtle }]}>{form.dueDate || 'Seleccionar fecha'}</Text>
        </Pressable>
        {dayPickerShown ? (
          <DateTimePicker
            testID="task-due-picker"
            value={lastPickedDay}
            mode="date"
            display="spinner"
            onChange={(event, date) => {
              // Runs for every event, a dismissal included; otherwise a dismissed picker would
              // stay mounted, as this flag is what shows it.
              setDayPickerShown(false);
              // A dismissal isn't a 'set' event, so it leaves the day chosen earlier untouched.
              if (event.type === 'set' && date) {
                // The same date is kept twice on purpose: as a Date for reopening the picker, and
                // below as the text that the field shows and `create` sends.
                setLastPickedDay(date);
                setForm((f) => ({ ...f, dueDate: localDayText(date) }));
              }
            }}
          />
        ) : null}
        <SheetPrimaryButton testID="task-create" label="Crear tarea" onPress={() => void create()} />
        <SheetCancelButton testID="task-cancel" onPress={() => setSheetShown(false)} />

        {/* Inside the sheet: iOS presents one modal at a time, so a second sheet beside this one would never open. */}
        <BottomSheet
          visible={pickerShown}
          title="Seleccionar empleado"
          maxHeightRatio={0.7}
          scroll={false}
          onRequestClose={() => setPickerShown(false)}
          testID="assignee-picker"
        >
          <ScrollView style={{ maxHeight: 400 }} keyboardShouldPersistTaps="handled">
            {employees.map((e) => {
              // Compared by id rather than by object, so the mark survives a reload that brings
              // new employee objects.
              const chosen = assignee !== null && assignee.id === e.id;
              // A press and the handler given to spaceKeyPress run the same choice. Because
              // choosing also closes the picker, changing one's mind means opening it again, where
              // the current choice carries the check mark.
              return (
                <Pressable
                  key={String(e.id)}
                  testID={`assignee-${e.id}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => chooseAssignee(e)}
                  {...spaceKeyPress(() => chooseAssignee(e))}
                  style={styles.employeeRow}
                >
                  <View style={[styles.badge, { backgroundColor: tint(c.coral, '22') }]}>
                    <Text style={[styles.badgeText, { color: c.coral }]}>{initial(e.fullName)}</Text>
                  </View>
                  <View style={{ flex: 1 }}>
                    <Text style={[styles.employeeName, { color: c.text }]}>{e.fullName ?? ''}</Text>
                    <Text style={[styles.employeeRole, { color: c.textMuted }]}>{e.role ?? ''}</Text>
                  </View>
                  {chosen ? (
                    <View testID={`assignee-${e.id}-chosen`}>
                      <Ionicons name="checkmark-circle" size={20} color={c.coral} />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
          <SheetCancelButton testID="assignee-cancel" onPress={() => setPickerShown(false)} />
        </BottomSheet>
      </BottomSheet>
    </View>
  );
}

/**
 * Draws one task and holds no state: whether it is done comes from the task itself, and both
 * pressables call the parent's `onToggle`. The tick therefore changes when the list delivers a
 * changed task, not at the moment of the press.
 */
function TaskCard({ task, c, onToggle }: { task: Task; c: Palette; onToggle: () => void }) {
  // The same test feeds the two count pills, so cards and counts agree.
  const done = taskIsCompleted(task);
  // Reduces missing, empty and non-text values to '', which leaves the description line out.
  const description = typeof task.description === 'string' && task.description !== '' ? task.description : '';
  const due = dueLabel(task.dueDate);
  const id = String(task.id);
  // Called at the top level, not inside the opacity expression, because hooks must run in the same
  // order on each render and `done && ...` would skip the call for open tasks.
  const moreContrast = useMoreContrast();
  // Three outcomes: the assignee's name, "Asignado" when there is an assignee without a usable
  // name, and '' when nobody is assigned. The last is not drawn, since the row itself depends on
  // `task.assignedTo`.
  const assignedName = task.assignedTo ? (typeof task.assignedTo.fullName === 'string' && task.assignedTo.fullName !== '' ? task.assignedTo.fullName : 'Asignado') : '';
  // The tick box lies inside the pressable card, and the inner one takes the touch, so a tap on it
  // toggles once and not twice. Its hit slop of 9 on each side brings the 26-point circle to a
  // 44-point target.
  return (
    // the whole card ticks the task for a finger; a screen reader meets one control, the tick box
    <Pressable testID={`task-${id}`} accessible={false} onPress={onToggle}>
      {/* a faded done card would fall below the contrast asked for */}
      <GlassCard style={[styles.card, { opacity: done && !moreContrast ? 0.6 : 1 }]}>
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
          <Text testID={`task-title-${id}`} style={[styles.title, { color: done ? c.textMuted : c.text }, done && styles.struck]}>
            {task.title ?? ''}
          </Text>
          {description ? <Text style={[styles.description, { color: c.textMuted }]}>{description}</Text> : null}
          {task.assignedTo ? (
            <View style={styles.metaRow} testID={`task-assignee-${id}`}>
              <Ionicons name="person-outline" size={13} color={c.textMuted} />
              <Text style={[styles.meta, { color: c.textMuted }]}>{assignedName}</Text>
            </View>
          ) : null}
          {due ? (
            <View style={styles.metaRow}>
              <Ionicons name="calendar-outline" size={13} color={c.coral} />
              <Text style={[styles.meta, { color: c.coral }]}>{`Vence: ${due}`}</Text>
            </View>
          ) : null}
        </View>
      </GlassCard>
    </Pressable>
  );
}

/**
 * `tick` and `badge` are circles because their radius is half their width, 13 of 26 and 15 of 30;
 * change both numbers together. The colour in `fabText` is overridden on the button by the theme's
 * `onFill`, which comes later in the style array.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingBottom: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  topTitle: { fontSize: 17, fontWeight: '700' },
  pills: { flexDirection: 'row', gap: 8, marginBottom: 4 },
  pill: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '700' },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tick: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginTop: 1 },
  cardBody: { flex: 1, gap: 4 },
  title: { fontSize: 15, fontWeight: '700' },
  struck: { textDecorationLine: 'line-through' },
  description: { fontSize: 13, lineHeight: 18 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  meta: { fontSize: 12, fontWeight: '600' },
  empty: { alignItems: 'center', paddingTop: 60, gap: 8 },
  emptyTitle: { fontSize: 17, fontWeight: '700' },
  emptyText: { fontSize: 14 },
  fab: { position: 'absolute', right: 20, flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 26, paddingHorizontal: 18, paddingVertical: 13, elevation: 6 },
  fabText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase', marginBottom: 6, marginTop: 10 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 11, fontSize: 15 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  selector: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  selectorText: { flex: 1, fontSize: 15 },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 14, fontWeight: '700' },
  employeeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  employeeName: { fontSize: 15, fontWeight: '600' },
  employeeRole: { fontSize: 12, marginTop: 2 },
});
