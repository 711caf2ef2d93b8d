/**
 * "Turnos": the shift templates, each deleted after asking, and the sheet that creates one (a
 * name, the start and end times of day, the weekdays in the order they were switched on, a
 * colour). The form lives as long as the board: a cancelled sheet opens again as it was left.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { now } from '@/platform';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { dateTo24hhmm, fmt12 } from '@/core/format';
import { asList, idPath, type Shift } from '@/core/records';
import { useCreateShiftMutation, useDeleteShiftMutation, type ShiftTemplateBody } from '@/core/queries/scheduleBoard';
import { useTheme } from '@/core/theme';
import { BottomSheet, SheetCancelButton, SheetPrimaryButton } from '@/core/components/BottomSheet';
import { DateTimePicker, type PickerEvent } from '@/core/components/DateTimePicker';
import { BarCard, ColorDots, DayChips, DEFAULT_COLOR, EmptyState, FieldLabel, partStyles, PickerField, SectionHeading, WeekdayButtons } from './parts';
import { colorOf, timeRange } from './labels';

/**
 * The colour is filled in from the start, so createShift has no need to check it. This one object
 * is reused at every reset, which works because toggleDay builds new arrays and never changes
 * `daysOfWeek` in place.
 */
const EMPTY_FORM: ShiftTemplateBody = { name: '', startTime: '', endTime: '', daysOfWeek: [], color: DEFAULT_COLOR };

/**
 * The inputs all write into `form`: the name as it is typed, the times through onTimePicked, the
 * days through toggleDay and the colour from its swatches. createShift sends that form and resets
 * it on success. The sheet is rendered whether or not `active` holds, so hiding the list doesn't
 * lose what was entered.
 */
export function TemplateEditor({ active, shifts }: { active: boolean; shifts: Shift[] }) {
  const c = useTheme();
  const [form, setForm] = useState<ShiftTemplateBody>(EMPTY_FORM);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The initialiser is a function, so the clock is read once at mount and not on each render.
  // `time` is just where the picker opens; the form's own start stays empty until a time is
  // confirmed, so the current time is never sent by default.
  const [startPicker, setStartPicker] = useState(() => ({ shown: false, time: new Date(now()) }));
  // Kept apart from the start picker, so each reopens at its own last confirmed time. Resetting
  // the form doesn't touch either of them.
  const [endPicker, setEndPicker] = useState(() => ({ shown: false, time: new Date(now()) }));
  const create = useCreateShiftMutation();
  const remove = useDeleteShiftMutation();

  // Called with "start" or "end" during render, it returns the change handler for that picker, so
  // both share one set of rules.
  const onTimePicked = (which: 'start' | 'end') => (event: PickerEvent, date?: Date) => {
    const setPickerState = which === 'start' ? setStartPicker : setEndPicker;
    // Only a "set" event that carries a date counts as a choice. Anything else closes the picker
    // and leaves its time and the form's text as they were.
    if (event.type === 'set' && date) {
      // The Date is kept as well as the text, since the picker needs a Date to reopen at, while
      // the form holds text.
      setPickerState({ shown: false, time: date });
      // The form stores this text and the field shows it through fmt12, so what is displayed and
      // what is sent differ in format.
      const text = dateTo24hhmm(date);
      setForm((f) => (which === 'start' ? { ...f, startTime: text } : { ...f, endTime: text }));
    } else {
      setPickerState((p) => ({ ...p, shown: false }));
    }
  };

  // Removes a day that is on and appends one that is off, so the order is that of the taps. From
  // [1, 3], tapping 1 gives [3], and tapping 1 again gives [3, 1].
  const toggleDay = (day: number) =>
    setForm((f) => ({ ...f, daysOfWeek: f.daysOfWeek.includes(day) ? f.daysOfWeek.filter((d) => d !== day) : [...f.daysOfWeek, day] }));

  const createShift = async () => {
    // Times start as empty strings and days as an empty list, so these tests catch every field
    // that was left alone.
    if (form.name === '' || !form.startTime || !form.endTime || form.daysOfWeek.length === 0) {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    const created = await create.run(form);
    // Without a result there is neither a success nor an error to show, so the sheet and the form
    // stay as they are.
    if (!created) return;
    if (created.ok) {
      // The form is emptied on success only; after a failure the sheet stays open with everything
      // still filled in.
      setSheetOpen(false);
      setForm(EMPTY_FORM);
    } else {
      showAlert('Error', errorText(created.error, 'Error al crear'));
    }
  };

  // Asks first; the request goes out from the "Eliminar" button's handler, and cancelling sends
  // nothing.
  const deleteShift = (shift: Shift) => {
    showAlert('Eliminar turno', '¿Confirmas?', [
      { text: 'Cancelar', style: 'cancel' },
      // a failed delete leaves the list as it was
      { text: 'Eliminar', style: 'destructive', onPress: () => void remove.run(shift) },
    ]);
  };

  return (
    <>
      {active ? (
        <View>
          <SectionHeading title="Plantillas de turno" action="Nuevo turno" onAction={() => setSheetOpen(true)} testID="new-shift-button" />
          {shifts.length === 0 ? (
            <EmptyState icon="time-outline" title="Sin turnos creados" />
          ) : (
            shifts.map((s) => {
              // Resolved once so that the card's bar and its day chips share a colour, with the
              // theme's coral for a template that has none.
              const color = colorOf(s, c.coral);
              return (
                <BarCard key={String(s.id)} color={color} onDelete={() => deleteShift(s)} deleteTestID={`delete-shift-${idPath(s.id)}`} deleteLabel={`Eliminar el turno ${s.name}`}>
                  <Text style={[partStyles.title, { color: c.text }]}>{s.name}</Text>
                  <Text style={[partStyles.line, { color: c.coral }]}>{timeRange(s)}</Text>
                  <DayChips days={asList(s.daysOfWeek)} color={color} />
                </BarCard>
              );
            })
          )}
        </View>
      ) : null}

      <BottomSheet visible={sheetOpen} title="Nuevo turno" testID="shift-sheet">
        <TextInput
          testID="shift-name"
          accessibilityLabel="Nombre"
          placeholder="Nombre (ej: Mañana)"
          placeholderTextColor={c.textSubtle}
          value={form.name}
          onChangeText={(name) => setForm((f) => ({ ...f, name }))}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <View style={styles.timeRow}>
          <PickerField testID="shift-start-field" label="Entrada" style={styles.timeField} value={fmt12(form.startTime)} placeholder="Entrada" onPress={() => setStartPicker((p) => ({ ...p, shown: true }))} />
          <PickerField testID="shift-end-field" label="Salida" style={styles.timeField} value={fmt12(form.endTime)} placeholder="Salida" onPress={() => setEndPicker((p) => ({ ...p, shown: true }))} />
        </View>
        {startPicker.shown ? <DateTimePicker testID="shift-start-picker" value={startPicker.time} mode="time" is24Hour={false} display="spinner" onChange={onTimePicked('start')} /> : null}
        {endPicker.shown ? <DateTimePicker testID="shift-end-picker" value={endPicker.time} mode="time" is24Hour={false} display="spinner" onChange={onTimePicked('end')} /> : null}
        <FieldLabel>Días</FieldLabel>
        <WeekdayButtons testIDPrefix="shift-day" label="Días" isOn={(d) => form.daysOfWeek.includes(d)} onPress={toggleDay} />
        <FieldLabel>Color</FieldLabel>
        <ColorDots testIDPrefix="shift-color" value={form.color} onChange={(color) => setForm((f) => ({ ...f, color }))} />
        <SheetPrimaryButton testID="create-shift-button" label="Crear turno" onPress={() => void createShift()} />
        <SheetCancelButton onPress={() => setSheetOpen(false)} />
      </BottomSheet>
    </>
  );
}

/**
 * The input style is exported from here, and the local `styles.input` points at the same object,
 * so a change made here reaches this form too.
 */
export const editorStyles = StyleSheet.create({
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15, marginBottom: 12 },
});

/**
 * Both time fields take `flex: 1`, which splits the row evenly between start and end.
 */
const styles = StyleSheet.create({
  input: editorStyles.input,
  timeRow: { flexDirection: 'row', gap: 10 },
  timeField: { flex: 1 },
});
