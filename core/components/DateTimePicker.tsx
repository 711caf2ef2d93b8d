/**
 * The platform's date and time picker. Screens render it while their "picker shown" flag is on
 * and receive `onChange({ type: 'set' | 'dismissed' }, date?)` exactly once per opening, then hide it.
 *
 * - iOS: the wheels report a change at every movement of a wheel, so they are shown with
 *   "Cancelar" and "Listo" above them; only "Listo" applies the day or time on the wheels.
 * - Android: the system dialog, opened once when the picker is rendered. Its one answer (a day or
 *   time set, or dismissed by its cancel button, the back button or a tap outside) closes it.
 *   Opened once on purpose: the library's component reopens the dialog whenever it is drawn again
 *   with new callbacks, which put the dialog back to the opening value under the user's finger.
 */
import RNDateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { darkTheme, useTheme } from '@/core/theme';

export interface PickerEvent {
  type: 'set' | 'dismissed';
}

export interface DateTimePickerProps {
  value: Date;
  mode: 'date' | 'time';
  is24Hour?: boolean;
  display?: 'spinner' | 'default';
  onChange: (event: PickerEvent, date?: Date) => void;
  testID?: string;
}

type Answer = (event: PickerEvent, date?: Date) => void;

/** The screen's callback, called at most once for this opening, always in its latest form. */
function useAnswerOnce(onChange: DateTimePickerProps['onChange']): Answer {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const answered = useRef(false);
  return useCallback((event: PickerEvent, date?: Date) => {
    if (answered.current) return;
    answered.current = true;
    latest.current(event, event.type === 'set' ? date : undefined);
  }, []);
}

function IOSWheels({ value, mode, is24Hour, onChange, testID }: DateTimePickerProps) {
  const c = useTheme();
  const answer = useAnswerOnce(onChange);
  // what the wheels show; applied only by "Listo"
  const [shown, setShown] = useState(value);
  const part = (name: string) => (testID ? `${testID}-${name}` : undefined);
  return (
    <View testID={testID} style={[styles.panel, { backgroundColor: c.cardElevated, borderColor: c.border }]}>
      <View style={[styles.toolbar, { borderBottomColor: c.border }]}>
        <Pressable testID={part('cancel')} accessibilityRole="button" hitSlop={8} onPress={() => answer({ type: 'dismissed' })}>
          <Text style={[styles.cancel, { color: c.textMuted }]}>Cancelar</Text>
        </Pressable>
        <Pressable testID={part('done')} accessibilityRole="button" hitSlop={8} onPress={() => answer({ type: 'set' }, shown)}>
          <Text style={[styles.done, { color: c.coral }]}>Listo</Text>
        </Pressable>
      </View>
      <RNDateTimePicker
        testID={part('wheels')}
        value={shown}
        mode={mode}
        display="spinner"
        // iOS takes the 12- or 24-hour clock from the locale; es-PR writes 12-hour times
        locale={is24Hour ? 'es-ES' : 'es-PR'}
        themeVariant={c === darkTheme ? 'dark' : 'light'}
        textColor={c.text}
        onValueChange={(_event, date) => setShown(date)}
      />
    </View>
  );
}

function AndroidDialog({ value, mode, is24Hour, display, onChange }: DateTimePickerProps) {
  const answer = useAnswerOnce(onChange);
  // the dialog shows what the picker was opened with; later renders do not touch it
  const [opening] = useState(() => ({ value, mode, is24Hour, display }));
  useEffect(() => {
    let current = true;
    const reply: Answer = (event, date) => {
      if (current) answer(event, date);
    };
    DateTimePickerAndroid.open({
      value: opening.value,
      mode: opening.mode,
      is24Hour: opening.is24Hour,
      display: opening.display === 'spinner' ? 'spinner' : 'default',
      onValueChange: (_event, date) => reply({ type: 'set' }, date),
      onDismiss: () => reply({ type: 'dismissed' }),
      onNeutralButtonPress: () => reply({ type: 'dismissed' }),
      onError: () => reply({ type: 'dismissed' }),
    });
    return () => {
      // hidden by the screen: the dialog goes with it, and its late answer is not the screen's
      current = false;
      void Promise.resolve(DateTimePickerAndroid.dismiss(opening.mode)).catch(() => undefined);
    };
  }, [answer, opening]);
  return null;
}

export function DateTimePicker(props: DateTimePickerProps) {
  return Platform.OS === 'android' ? <AndroidDialog {...props} /> : <IOSWheels {...props} />;
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 14, marginTop: 8, overflow: 'hidden' },
  toolbar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  cancel: { fontSize: 15, fontWeight: '600' },
  done: { fontSize: 15, fontWeight: '700' },
});

export default DateTimePicker;
