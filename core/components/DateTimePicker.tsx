/**
 * The platform's date and time picker. Screens render it while their "picker shown" flag is on
 * and receive `onChange({ type: 'set' | 'dismissed' }, date?)` exactly once per opening.
 */
import RNDateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';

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

export function DateTimePicker({ value, mode, is24Hour, display = 'spinner', onChange, testID }: DateTimePickerProps) {
  return (
    <RNDateTimePicker
      testID={testID}
      value={value}
      mode={mode}
      is24Hour={is24Hour}
      display={display}
      onChange={(event, date) => {
        onChange({ type: event.type === 'set' ? 'set' : 'dismissed' }, event.type === 'set' ? date : undefined);
      }}
    />
  );
}

export default DateTimePicker;
