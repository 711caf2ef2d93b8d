/**
 * "Horas de operación": one opening and one closing time, edited on a 12-hour editor (time
 * pickers) or a 24-hour one (typed "HH:MM"); the two editors are filled by the load and edited
 * apart. Which one is shown starts at 12 hours each time the screen is created.
 */
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { spaceKeyPress } from '@/core/components/a11y';
import Ionicons from '@/core/components/Icon';
import { errorText } from '@/core/api';
import { showAlert } from '@/core/alert';
import { dateTo24hhmm } from '@/core/format';
import { useSaveHoursMutation } from '@/core/queries/settings';
import { useTheme } from '@/core/theme';
import { GlassCard } from '@/core/components/GlassCard';
import { DateTimePicker, type PickerEvent } from '@/core/components/DateTimePicker';
import { CardHeader, Field, FormLabel, PrimaryButton } from '@/core/components/form';
import { fmt12h, hhmm24toDate, makeStyles, textOf, todayAt, useFillFromLoad, type CardProps } from './shared';

/**
 * Two digits are needed on each side of the colon: "09:00" passes and "9:00" does not. The anchors
 * also refuse anything around the time, as in "09:00 am".
 */
const HHMM = /^\d{2}:\d{2}$/;

/**
 * Two sets of state run side by side: strings for the typed editor and Date objects for the
 * pickers. hourFormat decides both which set is shown and which set onSave sends.
 */
export function HoursCard(props: CardProps) {
  const c = useTheme();
  const s = makeStyles(c);
  // Text of the 24-hour editor, where an empty string stands for a time that isn't set.
  const [openTime, setOpenTime] = useState('');
  const [closeTime, setCloseTime] = useState('');
  // The pickers work on Date objects, but only the time of day matters: display and save both go
  // through dateTo24hhmm. Without a loaded time they start at 9:00 and 21:30.
  const [openPicker, setOpenPicker] = useState(() => todayAt(9, 0));
  const [closePicker, setClosePicker] = useState(() => todayAt(21, 30));
  // Switching carries nothing across. If 09:00 was loaded and the opening picker moved to 10:00,
  // the typed field still reads 09:00, and saving from there sends 09:00.
  const [hourFormat, setHourFormat] = useState<'12' | '24'>('12');
  const [showOpenPicker, setShowOpenPicker] = useState(false);
  const [showClosePicker, setShowClosePicker] = useState(false);
  const save = useSaveHoursMutation();

  useFillFromLoad(props, ({ business: b }) => {
    const open = textOf(b.openTime);
    const close = textOf(b.closeTime);
    setOpenTime(open);
    setCloseTime(close);
    // an unset time leaves its picker where it was
    if (open !== '') setOpenPicker(hhmm24toDate(open));
    // Closing is handled apart from opening, so a business with just one of the two times set
    // still gets that picker filled.
    if (close !== '') setClosePicker(hhmm24toDate(close));
  });

  const onSave = async () => {
    let open: string | null;
    let close: string | null;
    // The pickers hold a Date at all times, so this branch needs no format check and sends two
    // times, never null.
    if (hourFormat === '12') {
      open = dateTo24hhmm(openPicker);
      close = dateTo24hhmm(closePicker);
    } else {
      // Empty text skips the pattern because it means "no time". Anything else that doesn't fit it
      // stops the save with nothing sent.
      if (openTime !== '' && !HHMM.test(openTime)) {
        showAlert('Error', 'Formato inválido. Usa HH:MM (ej: 09:00)');
        return;
      }
      // Checked after the opening time, so when both are malformed the first alert concerns the
      // opening one. This alert has its own example, an evening hour.
      if (closeTime !== '' && !HHMM.test(closeTime)) {
        showAlert('Error', 'Formato inválido. Usa HH:MM (ej: 21:30)');
        return;
      }
      // An empty field is sent as null, which marks the time as unset, instead of as an empty
      // string.
      open = openTime === '' ? null : openTime;
      close = closeTime === '' ? null : closeTime;
    }
    const saved = await save.run({ openTime: open, closeTime: close });
    // With no result the card stays silent, and both editors keep their values.
    if (!saved) return;
    if (saved.ok) {
      // hourFormat is the value from the render in which the button was pressed, so the alert
      // matches the branch that built open and close even if the format is switched during the
      // save. A null can only come from the 24-hour editor, where it reads "N/A".
      const shown = (t: string | null) => (hourFormat === '12' ? fmt12h(t ?? '') : (t ?? 'N/A'));
      showAlert('✅ Horario guardado', `Apertura: ${shown(open)} · Cierre: ${shown(close)}`);
    } else {
      showAlert('Error', errorText(saved.error, 'Error al guardar'));
    }
  };

  // Builds the change handler for one picker from its setter and its closing function, so the
  // opening and closing pickers share one rule.
  const onPicked =
    (store: (d: Date) => void, hide: () => void) =>
    (event: PickerEvent, date?: Date) => {
      // Hiding comes first and doesn't depend on the event, so a dismissed picker closes as well.
      hide();
      // A dismissal, or an event without a date, leaves the earlier time in place.
      if (event.type === 'set' && date) store(date);
    };

  // The time pickers are rendered outside the format branch, each behind its own flag, while the
  // fields that open them exist only in the 12-hour editor. The save button is disabled while a
  // save is pending, which prevents a second one from overlapping it.
  return (
    <GlassCard>
      <CardHeader
        icon="time"
        title="Horas de operación"
        description="El sistema usa estas horas para notificaciones de cierre y re-entrada al turno."
        right={
          <View style={[s.segments, { borderColor: c.border }]}>
            {(['12', '24'] as const).map((f) => (
              <Pressable
                key={f}
                testID={`hour-format-${f}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: hourFormat === f }}
                aria-checked={hourFormat === f}
                onPress={() => setHourFormat(f)}
                {...spaceKeyPress(() => setHourFormat(f))}
                style={[s.segment, hourFormat === f && { backgroundColor: c.coral }]}
              >
                <Text style={[s.segmentText, { color: hourFormat === f ? c.onFill : c.textMuted }]}>{`${f}h`}</Text>
              </Pressable>
            ))}
          </View>
        }
      />
      {hourFormat === '12' ? (
        <View style={s.row}>
          <View style={s.half}>
            <FormLabel>Apertura</FormLabel>
            <Pressable testID="open-time-field" accessibilityRole="button" onPress={() => setShowOpenPicker(true)} style={s.pickField}>
              <Text style={[s.pickText, { color: c.text }]}>{fmt12h(dateTo24hhmm(openPicker))}</Text>
              <Ionicons name="chevron-down" size={16} color={c.textMuted} />
            </Pressable>
          </View>
          <View style={s.half}>
            <FormLabel>Cierre</FormLabel>
            <Pressable testID="close-time-field" accessibilityRole="button" onPress={() => setShowClosePicker(true)} style={s.pickField}>
              <Text style={[s.pickText, { color: c.text }]}>{fmt12h(dateTo24hhmm(closePicker))}</Text>
              <Ionicons name="chevron-down" size={16} color={c.textMuted} />
            </Pressable>
          </View>
        </View>
      ) : (
        <View style={s.row}>
          <View style={s.half}>
            <Field label="Apertura (HH:MM)" value={openTime} onChangeText={setOpenTime} placeholder="09:00" testID="open-time-input" keyboardType="numbers-and-punctuation" maxLength={5} />
          </View>
          <View style={s.half}>
            <Field label="Cierre (HH:MM)" value={closeTime} onChangeText={setCloseTime} placeholder="21:30" testID="close-time-input" keyboardType="numbers-and-punctuation" maxLength={5} />
          </View>
        </View>
      )}
      {showOpenPicker ? (
        <DateTimePicker testID="open-time-picker" value={openPicker} mode="time" onChange={onPicked(setOpenPicker, () => setShowOpenPicker(false))} />
      ) : null}
      {showClosePicker ? (
        <DateTimePicker testID="close-time-picker" value={closePicker} mode="time" onChange={onPicked(setClosePicker, () => setShowClosePicker(false))} />
      ) : null}
      <PrimaryButton testID="save-hours" label="Guardar horario" icon="time" busy={save.pending} disabled={save.pending} onPress={() => void onSave()} />
    </GlassCard>
  );
}
