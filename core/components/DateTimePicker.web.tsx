/**
 * Web stand-in for the platform picker: a native browser date/time input with
 * "Listo" and "Cancelar", reporting the same `set`/`dismissed` events as on a phone.
 */
import React, { useState } from 'react';
import * as ReactNative from 'react-native';
import { Pressable, Text, View } from 'react-native';

// react-native-web's way to draw a plain DOM element; the React Native typings do not declare it.
const unstable_createElement = (ReactNative as unknown as {
  /**
   * Declares just the one function used here, so the cast exposes nothing else of the module.
   */
  unstable_createElement: (type: string, props?: Record<string, unknown>, ...children: React.ReactNode[]) => React.ReactElement;
}).unstable_createElement;
import type { DateTimePickerProps } from './DateTimePicker';

export type { DateTimePickerProps, PickerEvent } from './DateTimePicker';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Browser inputs take "2026-03-05" or "09:30". The local parts are used because `toISOString`
 * gives UTC, which can fall on another day.
 */
function toInputValue(d: Date, mode: 'date' | 'time'): string {
  return mode === 'date'
    ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Reads the field back onto a copy of `base`, leaving the caller's Date unchanged. Null means the
 * text is no full date or time, such as a cleared field.
 */
function fromInputValue(text: string, base: Date, mode: 'date' | 'time'): Date | null {
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const d = new Date(base.getTime());
    // Year, month and day are set in one call: from 31 January, setting February alone would roll
    // over into March. The time of day stays that of `base`.
    d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return d;
  }
  // No end anchor, so "09:30:15" is accepted too and its seconds are dropped.
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(base.getTime());
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d;
}

/**
 * `value` fills the field at the first render only; afterwards it serves as the base on "Listo".
 */
export function DateTimePicker({ value, mode, onChange, testID }: DateTimePickerProps) {
  const [text, setText] = useState(toInputValue(value, mode));
  const input = unstable_createElement('input', {
    type: mode,
    value: text,
    'data-testid': testID ? `${testID}-input` : undefined,
    // Typing changes the text alone; `onChange` waits for a button.
    onChange: (e: { target: { value: string } }) => setText(e.target.value),
    style: { fontSize: 16, padding: 8, borderRadius: 8, borderWidth: 1, borderColor: '#ccc' },
  });
  return (
    <View testID={testID} style={{ padding: 8, gap: 8 }}>
      {input}
      <View style={{ flexDirection: 'row', gap: 12, justifyContent: 'flex-end' }}>
        <Pressable testID={testID ? `${testID}-cancel` : undefined} onPress={() => onChange({ type: 'dismissed' })}>
          <Text style={{ color: '#7A6058', fontWeight: '600' }}>Cancelar</Text>
        </Pressable>
        <Pressable
          testID={testID ? `${testID}-done` : undefined}
          onPress={() => {
            // A field that cannot be read is reported as dismissed, so a `set` event carries a
            // date.
            const d = fromInputValue(text, value, mode);
            if (d) onChange({ type: 'set' }, d);
            else onChange({ type: 'dismissed' });
          }}
        >
          <Text style={{ color: '#FF5C35', fontWeight: '700' }}>Listo</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default DateTimePicker;
