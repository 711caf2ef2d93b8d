/** "Fechas bloqueadas": the calendar days on which no scheduling may be done; adding or removing one reloads the screen. */
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import Ionicons from '@/core/components/Icon';
import { now } from '@/platform';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { capitalizeWords, localDayText } from '@/core/format';
import { useAddBlockedDateMutation, useRemoveBlockedDateMutation } from '@/core/queries/settings';
import { useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { DateTimePicker } from '@/core/components/DateTimePicker';
import { CardHeader } from '@/core/components/form';
import { makeStyles, type CardProps } from './shared';

/** A blocked day (midnight UTC) as its UTC calendar day, every word capitalised: "Lunes, 5 De Enero De 2026". */
export function blockedDayLabel(iso: unknown): string {
  // Anything that isn't a string becomes NaN here, so it takes the same path as text Date.parse
  // can't read, and the next check covers both.
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  // An unreadable value is shown as it came instead of as "Invalid Date"; null and undefined give
  // an empty label.
  if (Number.isNaN(t)) return String(iso ?? '');
  // The time zone is fixed to UTC because the value is midnight UTC. On a device four hours
  // behind, 2026-01-05T00:00:00Z is still 20:00 on 4 January, so local formatting would name the
  // day before.
  return capitalizeWords(new Date(t).toLocaleDateString('es-PR', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }));
}

/**
 * Picking and adding are two steps: the picker only fills chosenDay, and the "Agregar" button
 * sends it. The list is read from the snapshot prop and no copy is kept in state, so an added or
 * removed day shows up once a new snapshot arrives.
 */
export function BlockedDatesCard({ snapshot }: CardProps) {
  const c = useTheme();
  const s = makeStyles(c);
  // The day waiting to be added, as text. Empty means none is chosen: the field then shows its
  // placeholder and onAdd does nothing.
  const [chosenDay, setChosenDay] = useState('');
  // Kept apart from chosenDay so the picker reopens on the last day picked even after a successful
  // add has emptied the field. The initialiser is a function, so the clock is read only when the
  // card mounts.
  const [lastPickedDay, setLastPickedDay] = useState(() => new Date(now()));
  const [showDayPicker, setShowDayPicker] = useState(false);
  const add = useAddBlockedDateMutation();
  const remove = useRemoveBlockedDateMutation();
  // Before a snapshot exists the list counts as empty, so the card shows "Sin fechas bloqueadas".
  const blockedDates = snapshot?.blockedDates ?? [];

  const onAdd = async () => {
    if (!chosenDay) return;
    const added = await add.run(chosenDay);
    // A result without a value is neither success nor failure, so it raises no alert and the
    // chosen day stays in the field.
    if (!added) return;
    // The field is emptied only on success; after an error the day is still there to be sent
    // again.
    if (added.ok) setChosenDay('');
    else showAlert('Error', errorText(added.error, 'Error'));
  };

  return (
    <GlassCard>
      <CardHeader icon="calendar" title="Fechas bloqueadas" description="Días en que no se puede hacer scheduling." />
      <View style={s.row}>
        <Pressable testID="blocked-day-field" accessibilityRole="button" onPress={() => setShowDayPicker(true)} style={[s.pickField, { flex: 1 }]}>
          <Text style={[s.pickText, { color: chosenDay ? c.text : c.textSubtle }]}>{chosenDay || 'Seleccionar fecha'}</Text>
          <Ionicons name="calendar-outline" size={16} color={c.textMuted} />
        </Pressable>
        <Pressable testID="add-blocked-day" accessibilityRole="button" onPress={() => void onAdd()} style={[s.addButton, { backgroundColor: c.coral }]}>
          <Ionicons name="add" size={18} color={c.onFill} />
          <Text style={s.addText}>Agregar</Text>
        </Pressable>
      </View>
      {showDayPicker ? (
        <DateTimePicker
          testID="blocked-day-picker"
          value={lastPickedDay}
          mode="date"
          display="spinner"
          onChange={(event, date) => {
            // The picker closes before the event is looked at, so cancelling it closes it too.
            setShowDayPicker(false);
            // Only a confirmed pick that carries a date changes state; on any other event the
            // earlier day stays chosen.
            if (event.type === 'set' && date) {
              setLastPickedDay(date);
              setChosenDay(localDayText(date));
            }
          }}
        />
      ) : null}
      {blockedDates.length === 0 ? (
        <Text style={[s.empty, { color: c.textSubtle }]}>Sin fechas bloqueadas</Text>
      ) : (
        blockedDates.map((d) => (
          <View key={String(d.id)} testID={`blocked-${d.id}`} style={[s.blockedCard, { backgroundColor: c.error + '14', borderColor: c.error + '33' }]}>
            <Ionicons name="remove-circle" size={18} color={c.error} />
            <Text style={[s.blockedText, { color: c.text }]}>{blockedDayLabel(d.blockedDate)}</Text>
            <Pressable testID={`remove-blocked-${d.id}`} accessibilityRole="button" accessibilityLabel={`Quitar ${blockedDayLabel(d.blockedDate)}`} onPress={() => void remove.run(d.id)} hitSlop={8}>
              <Ionicons name="close" size={18} color={c.error} />
            </Pressable>
          </View>
        ))
      )}
    </GlassCard>
  );
}
