/**
 * The schedule board: weekly schedules ("Horarios"), shift templates ("Turnos"), work areas
 * ("Áreas") and fixed shifts ("Fijos"). The five lists are loaded together and replaced
 * together; a failed load keeps what was shown. Forms keep their values for as long as the
 * screen lives, so a cancelled sheet opens again as it was left.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ApiClient, errorText, type ApiError } from '@/core/api';
import { showAlert } from '@/core/alert';
import { fmt12, dateTo24hhmm, localDayText } from '@/core/format';
import { asList, idPath, personName, sameId, type Area, type Assignment, type Employee, type FixedShift, type Id, type Schedule, type Shift } from '@/core/records';
import { tint, useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { BottomSheet, SheetCancelButton, SheetPrimaryButton } from '@/core/components/BottomSheet';
import { DateTimePicker, type PickerEvent } from '@/core/components/DateTimePicker';
import {
  BarCard,
  CardAction,
  ColorDots,
  DayChips,
  DEFAULT_COLOR,
  EmptyState,
  FieldLabel,
  PickerField,
  PickerRow,
  SectionHeading,
  WeekdayButtons,
  partStyles,
  weekdayLabel,
} from '@/core/components/schedule/parts';
import { parseAssignmentDay } from '@/services/assignmentTime';
import { now } from '@/platform';

type Section = 'schedules' | 'shifts' | 'areas' | 'fixed';
type IconName = React.ComponentProps<typeof Ionicons>['name'];

const SECTIONS: { key: Section; label: string; icon: IconName }[] = [
  { key: 'schedules', label: 'Horarios', icon: 'calendar-outline' },
  { key: 'shifts', label: 'Turnos', icon: 'time-outline' },
  { key: 'areas', label: 'Áreas', icon: 'location-outline' },
  { key: 'fixed', label: 'Fijos', icon: 'person-outline' },
];

const FIXED_EXPLANATION = 'Asigna empleados a turnos específicos por día. El auto-schedule usará estas asignaciones como base.';

// ---------- labels ----------

/** First letter of each word in capitals. */
function capitalizeWords(text: string): string {
  return text.replace(/(^|[\s(.,-])(\p{L})/gu, (_m, sep: string, ch: string) => sep + ch.toUpperCase());
}

function localeDate(value: string | number | Date | undefined | null, options: Intl.DateTimeFormatOptions): string {
  if (value === undefined || value === null || value === '') return '';
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('es-PR', options);
}

/** "2 Jun – 8 Jun 2025": the week's first day, an en dash, its last day with the year. */
export function weekLabel(schedule: Pick<Schedule, 'weekStart' | 'weekEnd'>): string {
  const from = localeDate(schedule.weekStart, { month: 'short', day: 'numeric' });
  const to = localeDate(schedule.weekEnd, { month: 'short', day: 'numeric', year: 'numeric' });
  return capitalizeWords(`${from} – ${to}`);
}

/**
 * The day of an assignment, "Lun, 2 Jun". The service sends the calendar day of the shift;
 * it is read as that calendar day (its leading YYYY-MM-DD), as the employee side reads it,
 * so the admin and the employee always see the same day.
 */
export function assignmentDayLabel(date: unknown): string {
  const day = parseAssignmentDay(date);
  if (day === null) return '';
  return capitalizeWords(localeDate(day, { weekday: 'short', month: 'short', day: 'numeric' }));
}

const timeRange = (shift: { startTime?: unknown; endTime?: unknown } | null | undefined) =>
  `${fmt12(typeof shift?.startTime === 'string' ? shift.startTime : '')} – ${fmt12(typeof shift?.endTime === 'string' ? shift.endTime : '')}`;

const colorOf = (record: { color?: unknown } | null | undefined, fallback: string) =>
  typeof record?.color === 'string' && record.color !== '' ? record.color : fallback;

/** The local midnight starting a YYYY-MM-DD text, as the instant the service expects. */
function localMidnightInstant(dayText: string): string {
  const [y, m, d] = dayText.split('-').map(Number);
  return new Date(y, m - 1, d, 0, 0, 0, 0).toISOString();
}

function failureData(err: unknown): Record<string, unknown> | null {
  const data = (err as ApiError | undefined)?.body?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

// ---------- form state ----------

interface ShiftForm {
  name: string;
  startTime: string;
  endTime: string;
  daysOfWeek: number[];
  color: string;
}
const EMPTY_SHIFT_FORM: ShiftForm = { name: '', startTime: '', endTime: '', daysOfWeek: [], color: DEFAULT_COLOR };

interface AreaForm {
  name: string;
  color: string;
}
const EMPTY_AREA_FORM: AreaForm = { name: '', color: DEFAULT_COLOR };

interface FixedForm {
  memberId: Id | '';
  shiftId: Id | '';
  workAreaId: Id | '';
  dayOfWeek: number;
}
const EMPTY_FIXED_FORM: FixedForm = { memberId: '', shiftId: '', workAreaId: '', dayOfWeek: 1 };

type Picker = 'employee' | 'shift' | 'area' | null;

export default function AdminSchedule() {
  const c = useTheme();
  const [created] = useState(() => new Date(now()));

  // shared lists
  const [schedules, setSchedules] = useState<Schedule[]>([]);
  const [shifts, setShifts] = useState<Shift[]>([]);
  const [areas, setAreas] = useState<Area[]>([]);
  const [fixedShifts, setFixedShifts] = useState<FixedShift[]>([]);
  const [employees, setEmployees] = useState<Employee[]>([]);

  const [section, setSection] = useState<Section>('schedules');
  const [loading, setLoading] = useState(true);
  const [generatingId, setGeneratingId] = useState<Id | null>(null);
  const [publishingId, setPublishingId] = useState<Id | null>(null);
  const [detail, setDetail] = useState<Schedule | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);

  // new week
  const [weekSheetOpen, setWeekSheetOpen] = useState(false);
  const [weekDateText, setWeekDateText] = useState('');
  const [weekPickerDate, setWeekPickerDate] = useState(created);
  const [weekPickerShown, setWeekPickerShown] = useState(false);

  // templates, areas, fixed shifts
  const [shiftForm, setShiftForm] = useState<ShiftForm>(EMPTY_SHIFT_FORM);
  const [areaForm, setAreaForm] = useState<AreaForm>(EMPTY_AREA_FORM);
  const [fixedForm, setFixedForm] = useState<FixedForm>(EMPTY_FIXED_FORM);
  const [chosenEmployee, setChosenEmployee] = useState<Employee | null>(null);
  const [startPicker, setStartPicker] = useState({ shown: false, time: created });
  const [endPicker, setEndPicker] = useState({ shown: false, time: created });
  const [shiftSheetOpen, setShiftSheetOpen] = useState(false);
  const [areaSheetOpen, setAreaSheetOpen] = useState(false);
  const [fixedSheetOpen, setFixedSheetOpen] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);

  /** Fetches the five lists and replaces them together; any failure keeps them all, silently. */
  const fetchLists = useCallback(
    () =>
      Promise.all([
        ApiClient.get('/schedules'),
        ApiClient.get('/shifts'),
        ApiClient.get('/shifts/areas'),
        ApiClient.get('/shifts/fixed'),
        ApiClient.get('/employees'),
      ]).then(
        ([s, t, a, f, e]) => {
          setSchedules(asList<Schedule>(s.data));
          setShifts(asList<Shift>(t.data));
          setAreas(asList<Area>(a.data));
          setFixedShifts(asList<FixedShift>(f.data));
          setEmployees(asList<Employee>(e.data));
          setLoading(false);
        },
        () => setLoading(false),
      ),
    [],
  );

  /** Reload: the whole screen becomes the spinner until the lists are back. */
  const load = useCallback(() => {
    setLoading(true);
    return fetchLists();
  }, [fetchLists]);

  // the first load (the loading flag starts on)
  useEffect(() => {
    void fetchLists();
  }, [fetchLists]);

  // ---------- schedules ----------

  const onWeekPicked = (event: PickerEvent, date?: Date) => {
    setWeekPickerShown(false);
    if (event.type === 'set' && date) {
      setWeekPickerDate(date);
      setWeekDateText(localDayText(date));
    }
  };

  const createSchedule = async () => {
    if (!weekDateText) {
      showAlert('Error', 'Ingresa la fecha de inicio');
      return;
    }
    try {
      await ApiClient.post('/schedules', { weekStart: localMidnightInstant(weekDateText) });
      setWeekSheetOpen(false);
      setWeekDateText('');
      void load();
    } catch (err) {
      const data = failureData(err);
      if (data && data.scheduleId !== undefined && data.scheduleId !== null) {
        showAlert('Ya existe', 'Ya hay un horario publicado o en borrador para esa semana. Selecciona otra fecha.');
      } else {
        showAlert('Error', errorText(err, 'Error al crear el horario'));
      }
    }
  };

  const generate = (schedule: Schedule) => {
    showAlert('Generar horario', '¿Generar horario automático para esta semana?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Generar',
        onPress: async () => {
          setGeneratingId(schedule.id);
          try {
            const res = await ApiClient.post<{ assignmentsCreated?: number }>(`/schedules/${idPath(schedule.id)}/generate`);
            const count = Number(res.data?.assignmentsCreated) || 0;
            showAlert('✅ Listo', `${count} turnos generados`);
            void load();
          } catch (err) {
            showAlert('Error', errorText(err, 'Error al generar'));
          } finally {
            setGeneratingId(null);
          }
        },
      },
    ]);
  };

  const publish = (schedule: Schedule) => {
    showAlert('Publicar horario', '¿Publicar este horario? Los empleados podrán verlo.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Publicar',
        onPress: async () => {
          setPublishingId(schedule.id);
          try {
            await ApiClient.post(`/schedules/${idPath(schedule.id)}/publish`);
            showAlert('✅ Publicado', 'El horario fue publicado exitosamente');
            void load();
          } catch (err) {
            showAlert('Error', errorText(err, 'Error al publicar'));
          } finally {
            setPublishingId(null);
          }
        },
      },
    ]);
  };

  const openDetail = async (schedule: Schedule) => {
    try {
      const res = await ApiClient.get<Schedule>(`/schedules/${idPath(schedule.id)}`);
      const payload = res.data && typeof res.data === 'object' ? res.data : ({ id: schedule.id } as Schedule);
      setDetail(payload);
      setDetailOpen(true);
    } catch {
      showAlert('Error', 'No se pudo cargar el detalle');
    }
  };

  // ---------- templates ----------

  const onTimePicked = (which: 'start' | 'end') => (event: PickerEvent, date?: Date) => {
    const setPickerState = which === 'start' ? setStartPicker : setEndPicker;
    if (event.type === 'set' && date) {
      setPickerState({ shown: false, time: date });
      const text = dateTo24hhmm(date);
      setShiftForm((f) => (which === 'start' ? { ...f, startTime: text } : { ...f, endTime: text }));
    } else {
      setPickerState((p) => ({ ...p, shown: false }));
    }
  };

  const toggleDay = (day: number) =>
    setShiftForm((f) => ({ ...f, daysOfWeek: f.daysOfWeek.includes(day) ? f.daysOfWeek.filter((d) => d !== day) : [...f.daysOfWeek, day] }));

  const createShift = async () => {
    if (shiftForm.name === '' || !shiftForm.startTime || !shiftForm.endTime || shiftForm.daysOfWeek.length === 0) {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    try {
      await ApiClient.post('/shifts', shiftForm);
      setShiftSheetOpen(false);
      setShiftForm(EMPTY_SHIFT_FORM);
      void load();
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al crear'));
    }
  };

  const deleteShift = (shift: Shift) => {
    showAlert('Eliminar turno', '¿Confirmas?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: async () => {
          try {
            await ApiClient.delete(`/shifts/${idPath(shift.id)}`);
            void load();
          } catch {
            // a failed delete leaves the list as it was
          }
        },
      },
    ]);
  };

  // ---------- areas ----------

  const createArea = async () => {
    if (areaForm.name === '') {
      showAlert('Error', 'Ingresa un nombre');
      return;
    }
    try {
      await ApiClient.post('/shifts/areas', { name: areaForm.name, color: areaForm.color });
      setAreaSheetOpen(false);
      setAreaForm(EMPTY_AREA_FORM);
      void load();
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al crear'));
    }
  };

  const deleteArea = async (area: Area) => {
    try {
      await ApiClient.delete(`/shifts/areas/${idPath(area.id)}`);
      void load();
    } catch {
      // a failed delete leaves the list as it was
    }
  };

  // ---------- fixed shifts ----------

  const createFixed = async () => {
    if (fixedForm.memberId === '' || fixedForm.shiftId === '' || fixedForm.workAreaId === '') {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    try {
      await ApiClient.post('/shifts/fixed', fixedForm);
      setFixedSheetOpen(false);
      setFixedForm(EMPTY_FIXED_FORM);
      setChosenEmployee(null);
      void load();
    } catch (err) {
      showAlert('Error', errorText(err, 'Error al crear'));
    }
  };

  const deleteFixed = (fixed: FixedShift) => {
    showAlert('Eliminar', '¿Confirmas?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: async () => {
          try {
            await ApiClient.delete(`/shifts/fixed/${idPath(fixed.id)}`);
            void load();
          } catch {
            // a failed delete leaves the list as it was
          }
        },
      },
    ]);
  };

  // ---------- drawing ----------

  const renderSchedules = () => (
    <View>
      <SectionHeading title="Horarios semanales" action="Nueva semana" onAction={() => setWeekSheetOpen(true)} testID="new-week-button" />
      {schedules.length === 0 ? (
        <EmptyState icon="calendar-outline" title="Sin horarios creados" subtitle="Crea un horario semanal para empezar" />
      ) : (
        schedules.map((s) => <ScheduleCard key={String(s.id)} schedule={s} generating={sameId(generatingId, s.id)} publishing={sameId(publishingId, s.id)} onGenerate={() => generate(s)} onPublish={() => publish(s)} onOpen={() => void openDetail(s)} />)
      )}
    </View>
  );

  const renderShifts = () => (
    <View>
      <SectionHeading title="Plantillas de turno" action="Nuevo turno" onAction={() => setShiftSheetOpen(true)} testID="new-shift-button" />
      {shifts.length === 0 ? (
        <EmptyState icon="time-outline" title="Sin turnos creados" />
      ) : (
        shifts.map((s) => {
          const color = colorOf(s, c.coral);
          return (
            <BarCard key={String(s.id)} color={color} onDelete={() => deleteShift(s)} deleteTestID={`delete-shift-${idPath(s.id)}`}>
              <Text style={[partStyles.title, { color: c.text }]}>{s.name}</Text>
              <Text style={[partStyles.line, { color: c.coral }]}>{timeRange(s)}</Text>
              <DayChips days={asList(s.daysOfWeek)} color={color} />
            </BarCard>
          );
        })
      )}
    </View>
  );

  const renderAreas = () => (
    <View>
      <SectionHeading title="Áreas de trabajo" action="Nueva área" onAction={() => setAreaSheetOpen(true)} testID="new-area-button" />
      {areas.length === 0 ? (
        <EmptyState icon="location-outline" title="Sin áreas creadas" />
      ) : (
        areas.map((a) => (
          <BarCard key={String(a.id)} color={colorOf(a, c.coral)} onDelete={() => void deleteArea(a)} deleteTestID={`delete-area-${idPath(a.id)}`}>
            <Text style={[partStyles.title, { color: c.text }]}>{a.name}</Text>
          </BarCard>
        ))
      )}
    </View>
  );

  const renderFixed = () => (
    <View>
      <SectionHeading title="Turnos fijos" action="Asignar" onAction={() => setFixedSheetOpen(true)} testID="new-fixed-button" />
      <Text style={[styles.explain, { color: c.textMuted }]}>{FIXED_EXPLANATION}</Text>
      {fixedShifts.length === 0 ? (
        <EmptyState icon="person-outline" title="Sin turnos fijos" subtitle="Asigna empleados a turnos recurrentes" />
      ) : (
        fixedShifts.map((f) => {
          const areaName = typeof f.workArea?.name === 'string' && f.workArea.name !== '' ? f.workArea.name : '';
          return (
            <BarCard key={String(f.id)} onDelete={() => deleteFixed(f)} deleteTestID={`delete-fixed-${idPath(f.id)}`}>
              <Text style={[partStyles.title, { color: c.text }]}>{f.member?.user?.fullName || 'Empleado'}</Text>
              <Text style={[partStyles.line, { color: c.coral }]}>{`${weekdayLabel(f.dayOfWeek)} · ${timeRange(f.shift)}`}</Text>
              <Text style={[partStyles.line, { color: c.textMuted }]}>{`${f.shift?.name ?? ''}${areaName ? ` · ${areaName}` : ''}`}</Text>
            </BarCard>
          );
        })
      )}
    </View>
  );

  const chosenShift = shifts.find((s) => sameId(s.id, fixedForm.shiftId as Id));
  const chosenArea = areas.find((a) => sameId(a.id, fixedForm.workAreaId as Id));

  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="schedule-loading" size="large" color={c.coral} />
        </View>
      ) : (
        <>
          <View style={[styles.tabs, { borderColor: c.border }]}>
            {SECTIONS.map((s) => {
              const active = s.key === section;
              const color = active ? c.coral : c.textMuted;
              return (
                <Pressable
                  key={s.key}
                  testID={`section-${s.key}`}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                  onPress={() => setSection(s.key)}
                  style={[styles.tab, active ? { borderBottomColor: c.coral } : { borderBottomColor: 'transparent' }]}
                >
                  <Ionicons name={s.icon} size={18} color={color} />
                  <Text style={[styles.tabText, { color }]}>{s.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <ScrollView
            testID="schedule-scroll"
            contentContainerStyle={styles.content}
            refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={c.coral} />}
          >
            {section === 'schedules' ? renderSchedules() : section === 'shifts' ? renderShifts() : section === 'areas' ? renderAreas() : renderFixed()}
          </ScrollView>
        </>
      )}

      {/* New week */}
      <BottomSheet visible={weekSheetOpen} title="Nueva semana" testID="week-sheet">
        <FieldLabel>Fecha de inicio</FieldLabel>
        <PickerField testID="week-date-field" value={weekDateText} placeholder="Seleccionar fecha" onPress={() => setWeekPickerShown(true)} />
        {weekPickerShown ? <DateTimePicker testID="week-picker" value={weekPickerDate} mode="date" display="spinner" onChange={onWeekPicked} /> : null}
        <SheetPrimaryButton testID="create-schedule-button" label="Crear horario" onPress={() => void createSchedule()} />
        <SheetCancelButton onPress={() => setWeekSheetOpen(false)} />
      </BottomSheet>

      {/* Detail: the only sheet that closes on the back gesture */}
      <BottomSheet visible={detailOpen} title="Detalle del horario" maxHeightRatio={0.85} scroll={false} onRequestClose={() => setDetailOpen(false)} testID="detail-sheet">
        {detail ? (
          <ScrollView style={styles.detailList} testID="detail-list">
            {asList<Assignment>(detail.assignments).length === 0 ? (
              <EmptyState icon="people-outline" title="Sin asignaciones" subtitle="Usa Auto-generar para asignar empleados" />
            ) : (
              asList<Assignment>(detail.assignments).map((a, i) => <AssignmentRow key={`${String(a.id)}-${i}`} assignment={a} />)
            )}
          </ScrollView>
        ) : null}
        <SheetCancelButton label="Cerrar" onPress={() => setDetailOpen(false)} />
      </BottomSheet>

      {/* New template */}
      <BottomSheet visible={shiftSheetOpen} title="Nuevo turno" testID="shift-sheet">
        <TextInput
          testID="shift-name"
          placeholder="Nombre (ej: Mañana)"
          placeholderTextColor={c.textSubtle}
          value={shiftForm.name}
          onChangeText={(name) => setShiftForm((f) => ({ ...f, name }))}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <View style={styles.timeRow}>
          <PickerField testID="shift-start-field" style={styles.timeField} value={fmt12(shiftForm.startTime)} placeholder="Entrada" onPress={() => setStartPicker((p) => ({ ...p, shown: true }))} />
          <PickerField testID="shift-end-field" style={styles.timeField} value={fmt12(shiftForm.endTime)} placeholder="Salida" onPress={() => setEndPicker((p) => ({ ...p, shown: true }))} />
        </View>
        {startPicker.shown ? <DateTimePicker testID="shift-start-picker" value={startPicker.time} mode="time" is24Hour={false} display="spinner" onChange={onTimePicked('start')} /> : null}
        {endPicker.shown ? <DateTimePicker testID="shift-end-picker" value={endPicker.time} mode="time" is24Hour={false} display="spinner" onChange={onTimePicked('end')} /> : null}
        <FieldLabel>Días</FieldLabel>
        <WeekdayButtons testIDPrefix="shift-day" isOn={(d) => shiftForm.daysOfWeek.includes(d)} onPress={toggleDay} />
        <FieldLabel>Color</FieldLabel>
        <ColorDots testIDPrefix="shift-color" value={shiftForm.color} onChange={(color) => setShiftForm((f) => ({ ...f, color }))} />
        <SheetPrimaryButton testID="create-shift-button" label="Crear turno" onPress={() => void createShift()} />
        <SheetCancelButton onPress={() => setShiftSheetOpen(false)} />
      </BottomSheet>

      {/* New area */}
      <BottomSheet visible={areaSheetOpen} title="Nueva área" testID="area-sheet">
        <TextInput
          testID="area-name"
          placeholder="Nombre (ej: Cocina)"
          placeholderTextColor={c.textSubtle}
          value={areaForm.name}
          onChangeText={(name) => setAreaForm((f) => ({ ...f, name }))}
          style={[styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }]}
        />
        <FieldLabel>Color</FieldLabel>
        <ColorDots testIDPrefix="area-color" value={areaForm.color} onChange={(color) => setAreaForm((f) => ({ ...f, color }))} />
        <SheetPrimaryButton testID="create-area-button" label="Crear área" onPress={() => void createArea()} />
        <SheetCancelButton onPress={() => setAreaSheetOpen(false)} />
      </BottomSheet>

      {/* Fixed shift, with its three pickers opening over it */}
      <BottomSheet visible={fixedSheetOpen} title="Turno fijo" testID="fixed-sheet">
        <FieldLabel>Empleado</FieldLabel>
        <PickerField testID="fixed-employee-field" value={chosenEmployee?.fullName ?? ''} placeholder="Seleccionar empleado" onPress={() => setPicker('employee')} />
        <FieldLabel>Turno</FieldLabel>
        <PickerField testID="fixed-shift-field" value={chosenShift?.name ?? ''} placeholder="Seleccionar turno" onPress={() => setPicker('shift')} />
        <FieldLabel>Área</FieldLabel>
        <PickerField testID="fixed-area-field" value={chosenArea?.name ?? ''} placeholder="Seleccionar área" onPress={() => setPicker('area')} />
        <FieldLabel>Día</FieldLabel>
        <WeekdayButtons testIDPrefix="fixed-day" isOn={(d) => fixedForm.dayOfWeek === d} onPress={(dayOfWeek) => setFixedForm((f) => ({ ...f, dayOfWeek }))} />
        <SheetPrimaryButton testID="create-fixed-button" label="Asignar turno fijo" onPress={() => void createFixed()} />
        <SheetCancelButton onPress={() => setFixedSheetOpen(false)} />

        <BottomSheet visible={fixedSheetOpen && picker === 'employee'} title="Seleccionar empleado" maxHeightRatio={0.7} scroll={false} testID="employee-picker">
          <ScrollView style={styles.pickerList}>
            {employees.map((e) => (
              <PickerRow
                key={String(e.id)}
                testID={`employee-option-${idPath(e.id)}`}
                title={e.fullName ?? personName(e)}
                subtitle={e.role ?? ''}
                chosen={sameId(e.id, fixedForm.memberId as Id)}
                onPress={() => {
                  setChosenEmployee(e);
                  setFixedForm((f) => ({ ...f, memberId: e.id }));
                  setPicker(null);
                }}
              />
            ))}
          </ScrollView>
          <SheetCancelButton onPress={() => setPicker(null)} />
        </BottomSheet>
        <BottomSheet visible={fixedSheetOpen && picker === 'shift'} title="Seleccionar turno" maxHeightRatio={0.7} scroll={false} testID="shift-picker">
          <ScrollView style={styles.pickerList}>
            {shifts.map((s) => (
              <PickerRow
                key={String(s.id)}
                testID={`shift-option-${idPath(s.id)}`}
                title={s.name ?? ''}
                subtitle={timeRange(s)}
                color={colorOf(s, c.coral)}
                chosen={sameId(s.id, fixedForm.shiftId as Id)}
                onPress={() => {
                  setFixedForm((f) => ({ ...f, shiftId: s.id }));
                  setPicker(null);
                }}
              />
            ))}
          </ScrollView>
          <SheetCancelButton onPress={() => setPicker(null)} />
        </BottomSheet>
        <BottomSheet visible={fixedSheetOpen && picker === 'area'} title="Seleccionar área" maxHeightRatio={0.7} scroll={false} testID="area-picker">
          <ScrollView style={styles.pickerList}>
            {areas.map((a) => (
              <PickerRow
                key={String(a.id)}
                testID={`area-option-${idPath(a.id)}`}
                title={a.name ?? ''}
                color={colorOf(a, c.coral)}
                chosen={sameId(a.id, fixedForm.workAreaId as Id)}
                onPress={() => {
                  setFixedForm((f) => ({ ...f, workAreaId: a.id }));
                  setPicker(null);
                }}
              />
            ))}
          </ScrollView>
          <SheetCancelButton onPress={() => setPicker(null)} />
        </BottomSheet>
      </BottomSheet>
    </View>
  );
}

const STATUS_LOOK: Record<'DRAFT' | 'PUBLISHED' | 'ARCHIVED', { label: string; fg: (c: ReturnType<typeof useTheme>) => string; bg: (c: ReturnType<typeof useTheme>) => string }> = {
  DRAFT: { label: 'Borrador', fg: (c) => c.warning, bg: (c) => tint(c.warning, '20') },
  PUBLISHED: { label: 'Publicado', fg: (c) => c.success, bg: (c) => tint(c.success, '20') },
  ARCHIVED: { label: 'Archivado', fg: (c) => c.textMuted, bg: (c) => c.border },
};

function ScheduleCard({
  schedule,
  generating,
  publishing,
  onGenerate,
  onPublish,
  onOpen,
}: {
  schedule: Schedule;
  generating: boolean;
  publishing: boolean;
  onGenerate: () => void;
  onPublish: () => void;
  onOpen: () => void;
}) {
  const c = useTheme();
  const status = schedule.status;
  // an unknown status looks like a draft but offers no actions
  const look = status === 'PUBLISHED' || status === 'ARCHIVED' ? STATUS_LOOK[status] : STATUS_LOOK.DRAFT;
  const key = idPath(schedule.id);
  return (
    <GlassCard style={styles.scheduleCard} testID={`schedule-${key}`}>
      <View style={styles.scheduleTop}>
        <View style={{ flex: 1 }}>
          <Text style={[styles.weekLabel, { color: c.text }]}>{weekLabel(schedule)}</Text>
          <View style={[styles.badge, { backgroundColor: look.bg(c) }]}>
            <Text testID={`status-${key}`} style={[styles.badgeText, { color: look.fg(c) }]}>
              {look.label}
            </Text>
          </View>
        </View>
        <Pressable testID={`detail-${key}`} accessibilityRole="button" accessibilityLabel="Ver detalle" onPress={onOpen} hitSlop={8} style={styles.eye}>
          <Ionicons name="eye-outline" size={22} color={c.textMuted} />
        </Pressable>
      </View>
      {status === 'DRAFT' ? (
        <View style={styles.actions}>
          <CardAction testID={`generate-${key}`} label="Auto-generar" icon="flash" color={c.coral} busy={generating} onPress={onGenerate} />
          <CardAction testID={`publish-${key}`} label="Publicar" icon="checkmark-circle-outline" color={c.success} busy={publishing} onPress={onPublish} />
        </View>
      ) : status === 'PUBLISHED' ? (
        <View style={styles.publishedRow}>
          <Ionicons name="checkmark-circle" size={18} color={c.success} />
          <Text style={[styles.publishedText, { color: c.success }]}>Publicado y activo</Text>
        </View>
      ) : null}
    </GlassCard>
  );
}

function AssignmentRow({ assignment }: { assignment: Assignment }) {
  const c = useTheme();
  const name = typeof assignment.member?.user?.fullName === 'string' ? assignment.member.user.fullName : '';
  const areaName = typeof assignment.workArea?.name === 'string' && assignment.workArea.name !== '' ? assignment.workArea.name : '';
  return (
    <View style={[styles.assignment, { borderColor: c.border }]} testID={`assignment-${idPath(assignment.id)}`}>
      <View style={[styles.initial, { backgroundColor: tint(c.coral, '20') }]}>
        <Text style={[styles.initialText, { color: c.coral }]}>{name ? Array.from(name)[0] : '?'}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={[styles.assignmentName, { color: c.text }]}>{assignment.member ? name : 'Sin asignar'}</Text>
        <Text style={[styles.assignmentLine, { color: c.textMuted }]}>{assignmentDayLabel(assignment.date)}</Text>
        <Text style={[styles.assignmentLine, { color: c.textMuted }]}>{`${timeRange(assignment.shift)}${areaName ? ` · ${areaName}` : ''}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, gap: 2, borderBottomWidth: 2 },
  tabText: { fontSize: 12, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 40 },
  explain: { fontSize: 13, marginBottom: 12 },
  scheduleCard: { marginBottom: 12 },
  scheduleTop: { flexDirection: 'row', alignItems: 'flex-start' },
  weekLabel: { fontSize: 16, fontWeight: '700' },
  badge: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  eye: { padding: 4 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  publishedRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  publishedText: { fontSize: 14, fontWeight: '600' },
  detailList: { maxHeight: 400 },
  assignment: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: 1 },
  initial: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  initialText: { fontWeight: '700', fontSize: 15 },
  assignmentName: { fontSize: 15, fontWeight: '600' },
  assignmentLine: { fontSize: 12, marginTop: 2 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15, marginBottom: 12 },
  timeRow: { flexDirection: 'row', gap: 10 },
  timeField: { flex: 1 },
  pickerList: { maxHeight: 400 },
});
