/**
 * "Fijos": the fixed shifts (an employee, a template and an area on a weekday), each deleted after
 * asking, and the sheet that assigns one, with its three pickers opening over it. The form lives
 * as long as the board; the "Turno" and "Área" fields show the loaded record with the chosen id.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { idPath, personName, sameId, type Area, type Employee, type FixedShift, type Id, type Shift } from '@/core/records';
import { useCreateFixedMutation, useDeleteFixedMutation, type FixedShiftBody } from '@/core/queries/scheduleBoard';
import { useTheme } from '@/core/theme';
import { BottomSheet, SheetCancelButton, SheetPrimaryButton } from '@/core/components/BottomSheet';
import { BarCard, EmptyState, FieldLabel, partStyles, PickerField, PickerRow, SectionHeading, WeekdayButtons, weekdayLabel } from './parts';
import { colorOf, timeRange } from './labels';

const FIXED_EXPLANATION = 'Asigna empleados a turnos específicos por día. El auto-schedule usará estas asignaciones como base.';

/**
 * An empty string marks a choice not made yet, and createFixed tests for exactly that. The day
 * starts at 1, which WEEKDAY_LABELS shows as "Lun", so the form always has a day and the check
 * leaves it out.
 */
const EMPTY_FORM: FixedShiftBody = { memberId: '', shiftId: '', workAreaId: '', dayOfWeek: 1 };

/**
 * One value stands for all three pickers, so two of them can't be open at once; null means none
 * is.
 */
type Picker = 'employee' | 'shift' | 'area' | null;

/**
 * A pick in one of the nested sheets writes an id into `form`, createFixed sends that form, and a
 * success closes the sheet and empties it. The state sits here and the sheet is rendered outside
 * the `active` condition, so turning `active` off removes the list from the screen but keeps a
 * half-filled form. The list is drawn straight from the `fixedShifts` prop, with no local copy to
 * keep in step after a create or a delete.
 */
export function FixedShiftEditor({
  active,
  fixedShifts,
  shifts,
  areas,
  employees,
}: {
  /**
   * Hides the list and its heading only; the hooks, the form and the sheet stay mounted.
   */
  active: boolean;
  fixedShifts: FixedShift[];
  /**
   * Serves twice: as the options of the shift picker and as the place where the chosen id is
   * looked up for the "Turno" field.
   */
  shifts: Shift[];
  areas: Area[];
  employees: Employee[];
}) {
  const c = useTheme();
  const [form, setForm] = useState<FixedShiftBody>(EMPTY_FORM);
  // The employee is kept as a whole record beside `form.memberId`, whereas the shift and the area
  // are looked up by id. The field's text comes from here and the request's id from the form, so
  // the two must be set together and cleared together.
  const [chosenEmployee, setChosenEmployee] = useState<Employee | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Each picker also needs `sheetOpen` to be visible, so closing the form's sheet hides a picker
  // with it.
  const [picker, setPicker] = useState<Picker>(null);
  const create = useCreateFixedMutation();
  const remove = useDeleteFixedMutation();

  // Worked out on each render instead of being stored, so a renamed template shows its new name at
  // once. With no match the result is undefined and the field falls back to its placeholder.
  const chosenShift = shifts.find((s) => sameId(s.id, form.shiftId as Id));
  const chosenArea = areas.find((a) => sameId(a.id, form.workAreaId as Id));

  // Checks the form, sends it, and then takes one of three ways: no result, success or failure.
  // Only success touches the sheet and the form.
  const createFixed = async () => {
    // The comparison is strict, so a numeric id of 0 counts as chosen; a plain truthiness test
    // would refuse it.
    if (form.memberId === '' || form.shiftId === '' || form.workAreaId === '') {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    const created = await create.run(form);
    // The run can end without a result. There is then nothing to report, and the sheet stays open
    // with its choices.
    if (!created) return;
    if (created.ok) {
      // Closing and emptying go together, so the next "Asignar" starts blank. On failure neither
      // happens, and the user can try again without choosing everything anew.
      setSheetOpen(false);
      setForm(EMPTY_FORM);
      // This record lives outside `form`, so resetting the form alone would leave the old name in
      // the field over an empty memberId.
      setChosenEmployee(null);
    } else {
      showAlert('Error', errorText(created.error, 'Error al crear'));
    }
  };

  // Nothing is deleted by this call itself: it raises the question, and the request starts from
  // the "Eliminar" button's handler. The promise is dropped with `void` because no step here waits
  // for it.
  const deleteFixed = (fixed: FixedShift) => {
    showAlert('Eliminar', '¿Confirmas?', [
      { text: 'Cancelar', style: 'cancel' },
      // a failed delete leaves the list as it was
      { text: 'Eliminar', style: 'destructive', onPress: () => void remove.run(fixed) },
    ]);
  };

  return (
    <>
      {active ? (
        <View>
          <SectionHeading title="Turnos fijos" action="Asignar" onAction={() => setSheetOpen(true)} testID="new-fixed-button" />
          <Text style={[styles.explain, { color: c.textMuted }]}>{FIXED_EXPLANATION}</Text>
          {fixedShifts.length === 0 ? (
            <EmptyState icon="person-outline" title="Sin turnos fijos" subtitle="Asigna empleados a turnos recurrentes" />
          ) : (
            fixedShifts.map((f) => {
              // An empty string stands for an area that is missing, unnamed or named by something
              // other than text, and it also drops the separator. A shift "Mañana" in the area
              // "Cocina" reads "Mañana · Cocina"; without an area it reads just "Mañana".
              const areaName = typeof f.workArea?.name === 'string' && f.workArea.name !== '' ? f.workArea.name : '';
              return (
                <BarCard
                  key={String(f.id)}
                  onDelete={() => deleteFixed(f)}
                  deleteTestID={`delete-fixed-${idPath(f.id)}`}
                  deleteLabel={`Eliminar el turno fijo de ${f.member?.user?.fullName || 'Empleado'}, ${weekdayLabel(f.dayOfWeek)}`}
                >
                  <Text style={[partStyles.title, { color: c.text }]}>{f.member?.user?.fullName || 'Empleado'}</Text>
                  <Text style={[partStyles.line, { color: c.coral }]}>{`${weekdayLabel(f.dayOfWeek)} · ${timeRange(f.shift)}`}</Text>
                  <Text style={[partStyles.line, { color: c.textMuted }]}>{`${f.shift?.name ?? ''}${areaName ? ` · ${areaName}` : ''}`}</Text>
                </BarCard>
              );
            })
          )}
        </View>
      ) : null}

      <BottomSheet visible={sheetOpen} title="Turno fijo" testID="fixed-sheet">
        <FieldLabel>Empleado</FieldLabel>
        <PickerField testID="fixed-employee-field" label="Empleado" value={chosenEmployee?.fullName ?? ''} placeholder="Seleccionar empleado" onPress={() => setPicker('employee')} />
        <FieldLabel>Turno</FieldLabel>
        <PickerField testID="fixed-shift-field" label="Turno" value={chosenShift?.name ?? ''} placeholder="Seleccionar turno" onPress={() => setPicker('shift')} />
        <FieldLabel>Área</FieldLabel>
        <PickerField testID="fixed-area-field" label="Área" value={chosenArea?.name ?? ''} placeholder="Seleccionar área" onPress={() => setPicker('area')} />
        <FieldLabel>Día</FieldLabel>
        <WeekdayButtons testIDPrefix="fixed-day" single label="Día" isOn={(d) => form.dayOfWeek === d} onPress={(dayOfWeek) => setForm((f) => ({ ...f, dayOfWeek }))} />
        <SheetPrimaryButton testID="create-fixed-button" label="Asignar turno fijo" onPress={() => void createFixed()} />
        <SheetCancelButton onPress={() => setSheetOpen(false)} />

        <BottomSheet visible={sheetOpen && picker === 'employee'} title="Seleccionar empleado" maxHeightRatio={0.7} scroll={false} testID="employee-picker">
          <ScrollView style={styles.pickerList}>
            {employees.map((e) => (
              <PickerRow
                key={String(e.id)}
                testID={`employee-option-${idPath(e.id)}`}
                title={e.fullName ?? personName(e)}
                subtitle={e.role ?? ''}
                chosen={sameId(e.id, form.memberId as Id)}
                onPress={() => {
                  // The record feeds the field's text and the next line stores the id to send;
                  // leaving out either one would make the field and the request disagree.
                  setChosenEmployee(e);
                  // The updater form copies the latest state, so the shift, area and day already
                  // chosen survive this change.
                  setForm((f) => ({ ...f, memberId: e.id }));
                  // Closes the picker alone; `sheetOpen` stays true and the user is back on the
                  // form.
                  setPicker(null);
                }}
              />
            ))}
          </ScrollView>
          <SheetCancelButton onPress={() => setPicker(null)} />
        </BottomSheet>
        <BottomSheet visible={sheetOpen && picker === 'shift'} title="Seleccionar turno" maxHeightRatio={0.7} scroll={false} testID="shift-picker">
          <ScrollView style={styles.pickerList}>
            {shifts.map((s) => (
              <PickerRow
                key={String(s.id)}
                testID={`shift-option-${idPath(s.id)}`}
                title={s.name ?? ''}
                subtitle={timeRange(s)}
                color={colorOf(s, c.coral)}
                chosen={sameId(s.id, form.shiftId as Id)}
                onPress={() => {
                  // The id is enough here, because chosenShift finds the record again on the next
                  // render.
                  setForm((f) => ({ ...f, shiftId: s.id }));
                  setPicker(null);
                }}
              />
            ))}
          </ScrollView>
          <SheetCancelButton onPress={() => setPicker(null)} />
        </BottomSheet>
        <BottomSheet visible={sheetOpen && picker === 'area'} title="Seleccionar área" maxHeightRatio={0.7} scroll={false} testID="area-picker">
          <ScrollView style={styles.pickerList}>
            {areas.map((a) => (
              <PickerRow
                key={String(a.id)}
                testID={`area-option-${idPath(a.id)}`}
                title={a.name ?? ''}
                color={colorOf(a, c.coral)}
                chosen={sameId(a.id, form.workAreaId as Id)}
                onPress={() => {
                  // As with the shift, just the id is stored and chosenArea supplies the name.
                  setForm((f) => ({ ...f, workAreaId: a.id }));
                  setPicker(null);
                }}
              />
            ))}
          </ScrollView>
          <SheetCancelButton onPress={() => setPicker(null)} />
        </BottomSheet>
      </BottomSheet>
    </>
  );
}

/**
 * The picker sheets are given `scroll={false}`, so the ScrollView inside does the scrolling, and
 * the height limit keeps a long list from pushing the cancel button away.
 */
const styles = StyleSheet.create({
  explain: { fontSize: 13, marginBottom: 12 },
  pickerList: { maxHeight: 400 },
});
