/**
 * "Horarios": the weekly schedules, one card each, with automatic generation and publishing of
 * drafts, the week's detail, and the sheet that starts a new week. The new-week form lives as
 * long as the board.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { now } from '@/platform';
import { errorText, type ApiError } from '@/core/api';
import { showAlert } from '@/core/alert';
import { localDayText } from '@/core/format';
import { idPath, sameId, type Id, type Schedule } from '@/core/records';
import { useCreateScheduleMutation, useGenerateMutation, usePublishMutation } from '@/core/queries/scheduleBoard';
import { tint, useTheme, type Palette } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { BottomSheet, SheetCancelButton, SheetPrimaryButton } from '@/core/components/BottomSheet';
import { DateTimePicker, type PickerEvent } from '@/core/components/DateTimePicker';
import { CardAction, EmptyState, FieldLabel, PickerField, SectionHeading } from './parts';
import { weekLabel } from './labels';
import { useWeekDetail, WeekDetailSheet } from './WeekDetail';

/** The local midnight starting a YYYY-MM-DD text, as the instant the service expects. */
function localMidnightInstant(dayText: string): string {
  // "2025-06-02" becomes 2025, 6 and 2. Passing the text itself to `new Date` would read it as
  // midnight UTC, which falls on the previous local day anywhere west of Greenwich.
  const [y, m, d] = dayText.split('-').map(Number);
  // Months count from 0, so June goes in as 5. The parts are read in the device's time zone and
  // written out in UTC: at four hours behind UTC, 2 June 2025 gives "2025-06-02T04:00:00.000Z".
  return new Date(y, m - 1, d, 0, 0, 0, 0).toISOString();
}

/**
 * Digs out the `data` object of an error's response body, or gives null when any step on the way
 * is missing. The cast is not a check, so the optional chaining has to cope with errors of other
 * shapes.
 */
function failureData(err: unknown): Record<string, unknown> | null {
  const data = (err as ApiError | undefined)?.body?.data;
  // The truthiness test comes first because `typeof null` is also "object".
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

/**
 * Each card calls back into generate, publish or the week's detail with its own schedule, and the
 * marks kept here tell the card which of its buttons is busy. Creating a week runs apart from
 * that, through the date picker, `dateText` and createSchedule. As the state and both sheets sit
 * outside the `active` condition, hiding the list interrupts none of it.
 */
export function WeekList({ active, schedules }: { active: boolean; schedules: Schedule[] }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Empty until a date is confirmed. It has to be YYYY-MM-DD, because localMidnightInstant splits
  // it at the hyphens.
  const [dateText, setDateText] = useState('');
  // Where the picker opens: the current day at mount, later the last confirmed date. It is not
  // sent, so an untouched picker still counts as no date.
  const [pickerDate, setPickerDate] = useState(() => new Date(now()));
  const [pickerShown, setPickerShown] = useState(false);
  // one generating and one publishing mark, not a set: a later start moves it, the first end clears it
  const [generatingId, setGeneratingId] = useState<Id | null>(null);
  // Held apart from the generating mark, so the two actions of a card show their spinners
  // independently.
  const [publishingId, setPublishingId] = useState<Id | null>(null);
  const create = useCreateScheduleMutation();
  const generation = useGenerateMutation();
  const publication = usePublishMutation();
  // One instance serves every card, which is what lets a later tap on another week overtake an
  // earlier one.
  const weekDetail = useWeekDetail();

  const onPicked = (event: PickerEvent, date?: Date) => {
    // Closes on any event, before looking at what it was; a dismissal then changes nothing else.
    setPickerShown(false);
    if (event.type === 'set' && date) {
      // The Date and its text are set together so that the picker reopens on the day the field
      // shows.
      setPickerDate(date);
      setDateText(localDayText(date));
    }
  };

  // Turns the chosen day into an instant, sends it, and tells a week that already exists apart
  // from other failures.
  const createSchedule = async () => {
    if (!dateText) {
      showAlert('Error', 'Ingresa la fecha de inicio');
      return;
    }
    const created = await create.run(localMidnightInstant(dateText));
    // No result means nothing to announce; the sheet keeps its date.
    if (!created) return;
    if (created.ok) {
      setSheetOpen(false);
      // Just the text is cleared. `pickerDate` stays, so the next new week starts from the date
      // picked last.
      setDateText('');
      return;
    }
    const data = failureData(created.error);
    // A scheduleId in the failure's data is taken as the sign that the week already has a
    // schedule. Testing for undefined and null, not for truthiness, lets an id of 0 count too. The
    // sheet stays open, so another date can be chosen straight away.
    if (data && data.scheduleId !== undefined && data.scheduleId !== null) {
      showAlert('Ya existe', 'Ya hay un horario publicado o en borrador para esa semana. Selecciona otra fecha.');
    } else {
      showAlert('Error', errorText(created.error, 'Error al crear el horario'));
    }
  };

  // Asks first and does the work in the "Generar" handler, so cancelling leaves no mark and sends
  // no request.
  const generate = (schedule: Schedule) => {
    showAlert('Generar horario', '¿Generar horario automático para esta semana?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Generar',
        onPress: async () => {
          // Set before the wait, so the card's button shows its spinner and is disabled while the
          // request runs.
          setGeneratingId(schedule.id);
          const done = await generation.run(schedule);
          // On success `data` is the number put in the message: 12 reads "12 turnos generados".
          // When the run gives no result, neither branch applies and no message appears.
          if (done?.ok) showAlert('✅ Listo', `${done.data} turnos generados`);
          else if (done) showAlert('Error', errorText(done.error, 'Error al generar'));
          // Reached after a success, an error or no result alike, so the button becomes usable
          // again in each case.
          setGeneratingId(null);
        },
      },
    ]);
  };

  // Follows the same steps as generate, with its own mark and mutation; the question warns that
  // employees will be able to see the schedule.
  const publish = (schedule: Schedule) => {
    showAlert('Publicar horario', '¿Publicar este horario? Los empleados podrán verlo.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Publicar',
        onPress: async () => {
          // Disables this card's "Publicar" button alone; "Auto-generar" follows the other mark.
          setPublishingId(schedule.id);
          const done = await publication.run(schedule);
          // `done?.ok` is false both for an error and for a missing result, which is why the next
          // branch tests `done` again before reading its error.
          if (done?.ok) showAlert('✅ Publicado', 'El horario fue publicado exitosamente');
          else if (done) showAlert('Error', errorText(done.error, 'Error al publicar'));
          setPublishingId(null);
        },
      },
    ]);
  };

  return (
    <>
      {active ? (
        <View>
          <SectionHeading title="Horarios semanales" action="Nueva semana" onAction={() => setSheetOpen(true)} testID="new-week-button" />
          {schedules.length === 0 ? (
            <EmptyState icon="calendar-outline" title="Sin horarios creados" subtitle="Crea un horario semanal para empezar" />
          ) : (
            schedules.map((s) => (
              <ScheduleCard
                key={String(s.id)}
                schedule={s}
                generating={sameId(generatingId, s.id)}
                publishing={sameId(publishingId, s.id)}
                onGenerate={() => generate(s)}
                onPublish={() => publish(s)}
                onOpen={() => void weekDetail.open(s)}
              />
            ))
          )}
        </View>
      ) : null}

      <BottomSheet visible={sheetOpen} title="Nueva semana" testID="week-sheet">
        <FieldLabel>Fecha de inicio</FieldLabel>
        <PickerField testID="week-date-field" label="Fecha de inicio" value={dateText} placeholder="Seleccionar fecha" onPress={() => setPickerShown(true)} />
        {pickerShown ? <DateTimePicker testID="week-picker" value={pickerDate} mode="date" display="spinner" onChange={onPicked} /> : null}
        <SheetPrimaryButton testID="create-schedule-button" label="Crear horario" onPress={() => void createSchedule()} />
        <SheetCancelButton onPress={() => setSheetOpen(false)} />
      </BottomSheet>

      {/* the only sheet of the board that closes on the back gesture */}
      <WeekDetailSheet detail={weekDetail.detail} visible={weekDetail.visible} close={weekDetail.close} />
    </>
  );
}

/**
 * The colours are functions of the palette because this table is built once at module load,
 * outside any component, where no theme can be read. Each card calls them with the current theme.
 */
const STATUS_LOOK: Record<'DRAFT' | 'PUBLISHED' | 'ARCHIVED', { label: string; fg: (c: Palette) => string; bg: (c: Palette) => string }> = {
  DRAFT: { label: 'Borrador', fg: (c) => c.warning, bg: (c) => tint(c.warning, '20') },
  PUBLISHED: { label: 'Publicado', fg: (c) => c.success, bg: (c) => tint(c.success, '20') },
  ARCHIVED: { label: 'Archivado', fg: (c) => c.textMuted, bg: (c) => c.border },
};

/**
 * Holds no state of its own: what is busy comes in as props and every tap goes out through a
 * callback. The footer depends on the status: two actions for a draft, a confirmation line for a
 * published week, nothing otherwise.
 */
function ScheduleCard({
  schedule,
  generating,
  publishing,
  onGenerate,
  onPublish,
  onOpen,
}: {
  schedule: Schedule;
  /**
   * Swaps the button's icon for a spinner and blocks further taps on it.
   */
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
  // The id in the form used by the card's test ids, shared so that they all carry the same ending.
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
        <Pressable testID={`detail-${key}`} accessibilityRole="button" accessibilityLabel={`Ver detalle de ${weekLabel(schedule)}`} onPress={onOpen} hitSlop={8} style={styles.eye}>
          <Ionicons name="eye-outline" size={22} color={c.textMuted} />
        </Pressable>
      </View>
      {status === 'DRAFT' ? (
        <View style={styles.actions}>
          <CardAction testID={`generate-${key}`} label="Auto-generar" accessibilityLabel={`Auto-generar ${weekLabel(schedule)}`} icon="flash" color={c.coral} busy={generating} onPress={onGenerate} />
          <CardAction testID={`publish-${key}`} label="Publicar" accessibilityLabel={`Publicar ${weekLabel(schedule)}`} icon="checkmark-circle-outline" color={c.success} busy={publishing} onPress={onPublish} />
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

/**
 * `alignSelf: 'flex-start'` keeps the badge as wide as its label instead of stretching across the
 * column.
 */
const styles = StyleSheet.create({
  scheduleCard: { marginBottom: 12 },
  scheduleTop: { flexDirection: 'row', alignItems: 'flex-start' },
  weekLabel: { fontSize: 16, fontWeight: '700' },
  badge: { alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  eye: { padding: 4 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  publishedRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  publishedText: { fontSize: 14, fontWeight: '600' },
});
