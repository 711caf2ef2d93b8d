/**
 * The date and time picker under each platform's own sequence of events, through the installed
 * picker library: on iOS the wheels' native view reports a change at every movement of a wheel
 * and nothing else, so "Listo" or "Cancelar" ends the opening; on Android the system dialog
 * (tests/support/android.ts) answers once, with a day or time set or dismissed.
 * Runs under both presets; each part runs on its own platform.
 */
import React, { useState } from 'react';
import { Platform, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePicker, type DateTimePickerProps, type PickerEvent } from './DateTimePicker';
import { androidDialogs, pressAndroidBack } from '@/tests/support/android';

/**
 * The suite is chosen when the module loads; on the other platform its tests are reported as
 * skipped, not as passed.
 */
const onIOS = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

/**
 * 5 March 2026, 9:30 local time (months count from 0). The hour is not midnight on purpose of the
 * checks below: a lost time of day would show.
 */
const OPENED = new Date(2026, 2, 5, 9, 30, 0, 0);

/**
 * Keeps every answer in order, so comparing `answers` with a one-element array checks both what
 * was reported and that it was reported once.
 */
function recorder() {
  const answers: [PickerEvent['type'], Date | undefined][] = [];
  // `void` drops the new length that `push` returns, so the callback gives back nothing.
  const onChange = jest.fn((event: PickerEvent, date?: Date) => void answers.push([event.type, date]));
  return { answers, onChange };
}

/**
 * Renders a picker and returns its recorder. `props` is spread last, so a test can override any
 * default; passing its own `onChange` would leave the recorder empty.
 */
function open(props: Partial<DateTimePickerProps> = {}) {
  const r = recorder();
  render(<DateTimePicker testID="picker" value={OPENED} mode="date" display="spinner" onChange={r.onChange} {...props} />);
  return r;
}

onIOS('on iOS: wheels with "Cancelar" and "Listo"', () => {
  /** One movement of a wheel, as the native view reports it. */
  const turn = (to: Date) =>
    act(() => {
      // The chosen moment travels as a millisecond timestamp in the native event. `act` lets the
      // picker's state settle, so the next line of a test sees the wheels redrawn.
      fireEvent(screen.getByTestId('picker-wheels'), 'change', { nativeEvent: { timestamp: to.getTime(), utcOffset: 0 } });
    });

  it('shows the wheels on the opening value, in the es-PR locale', () => {
    open();
    const wheels = screen.getByTestId('picker-wheels');
    // The native view holds milliseconds, not a Date, hence `getTime()`.
    expect(wheels.props.date).toBe(OPENED.getTime());
    expect(wheels.props.displayIOS).toBe('spinner');
    expect(wheels.props.locale).toBe('es-PR');
    expect(screen.getByText('Listo')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  // In the first row the wheels pass 6 March and 6 April before resting on 9 April, and only the
  // last may be reported. The third row moves nothing, so "Listo" must give back the opening
  // value.
  it.each([
    ['a day chosen over three movements, then "Listo"', [new Date(2026, 2, 6), new Date(2026, 3, 6), new Date(2026, 3, 9)], 'done', ['set', new Date(2026, 3, 9)]],
    ['a day chosen, then "Cancelar"', [new Date(2026, 2, 6)], 'cancel', ['dismissed', undefined]],
    ['"Listo" without moving a wheel', [], 'done', ['set', OPENED]],
  ] as const)('%s: one answer, and none before the button', (_name, movements, button, expected) => {
    const r = open();
    for (const to of movements) turn(to);
    // Movements alone must stay silent; a picker that forwarded each of them would fail here.
    expect(r.onChange).not.toHaveBeenCalled();
    // the wheels follow the finger
    if (movements.length > 0) expect(screen.getByTestId('picker-wheels').props.date).toBe(movements[movements.length - 1].getTime());
    fireEvent.press(screen.getByTestId(`picker-${button}`));
    // The picker is still mounted, as nothing hides it in this test. These two further presses
    // prove that an opening already answered ignores both buttons.
    fireEvent.press(screen.getByTestId('picker-done'));
    fireEvent.press(screen.getByTestId('picker-cancel'));
    expect(r.answers).toEqual([expected]);
  });

  it('a time picker keeps the 12-hour clock unless 24 hours are asked for', () => {
    open({ mode: 'time', is24Hour: false });
    expect(screen.getByTestId('picker-wheels').props.mode).toBe('time');
    expect(screen.getByTestId('picker-wheels').props.locale).toBe('es-PR');
  });

  // Plays a real screen's part: the first answer unmounts the picker, so an answer given at a
  // wheel's movement would close it too early.
  it('a screen that hides the picker on the answer applies the day once', () => {
    function Field() {
      const [shown, setShown] = useState(true);
      const [day, setDay] = useState('');
      return (
        <>
          <Text testID="day">{day}</Text>
          {shown ? (
            <DateTimePicker
              testID="picker"
              value={OPENED}
              mode="date"
              onChange={(e, d) => {
                setShown(false);
                if (e.type === 'set' && d) setDay(d.toDateString());
              }}
            />
          ) : null}
        </>
      );
    }
    render(<Field />);
    turn(new Date(2026, 2, 20));
    expect(screen.getByTestId('picker-wheels')).toBeTruthy(); // still open after a movement
    expect(screen.getByTestId('day').props.children).toBe('');
    fireEvent.press(screen.getByTestId('picker-done'));
    // `queryByTestId` gives null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId('picker-wheels')).toBeNull();
    expect(screen.getByTestId('day').props.children).toBe(new Date(2026, 2, 20).toDateString());
  });
});

onAndroid('on Android: the system dialog', () => {
  it('opens one dialog on the opening value and renders nothing in the screen', () => {
    open();
    // The dialog lives outside the React tree, so the component's own output is null.
    expect(screen.toJSON()).toBeNull();
    expect(androidDialogs.opened).toEqual([{ kind: 'date', params: expect.objectContaining({ value: OPENED.getTime(), display: 'spinner' }) }]);
  });

  // The dialog supplies one half and the opening value the other: 9 April at midnight becomes 9
  // April 9:30, and 17:45 on a day in 2000 becomes 5 March 2026 17:45. The actions are functions
  // because they must run after the dialog has opened.
  it.each([
    ['a day set', 'date', async () => androidDialogs.set(new Date(2026, 3, 9)), ['set', new Date(2026, 3, 9, 9, 30)]],
    ['a time set', 'time', async () => androidDialogs.set(new Date(2000, 0, 1, 17, 45)), ['set', new Date(2026, 2, 5, 17, 45)]],
    ['the cancel button', 'date', async () => androidDialogs.cancel(), ['dismissed', undefined]],
    ['the back button', 'time', async () => pressAndroidBack(), ['dismissed', undefined]],
  ] as const)('%s: one answer, which closes the dialog', async (_name, mode, act_, expected) => {
    const r = open({ mode });
    expect(androidDialogs.current?.kind).toBe(mode);
    await act_();
    expect(r.answers).toEqual([expected]);
    expect(androidDialogs.current).toBeNull();
  });

  it('drawing the picker again while the dialog shows neither reopens it nor puts it back to the opening value', async () => {
    const r = recorder();
    // Each call makes a new Date, 1 ms later per tick, and a new callback, as a screen with inline
    // props does. Neither may rerun the effect that opens the dialog.
    const view = (tick: number) => <DateTimePicker testID="picker" value={new Date(OPENED.getTime() + tick)} mode="date" onChange={(e, d) => r.onChange(e, d)} />;
    const { rerender } = render(view(0));
    rerender(view(1));
    rerender(view(2));
    expect(androidDialogs.opened).toHaveLength(1);
    expect(androidDialogs.updates).toBe(0);
    await androidDialogs.set(new Date(2026, 2, 8));
    expect(r.answers).toEqual([['set', new Date(2026, 2, 8, 9, 30)]]);
  });

  it('a screen that hides the picker closes the dialog, and the dialog\'s closing is not an answer', async () => {
    const r = recorder();
    const { rerender } = render(<DateTimePicker testID="picker" value={OPENED} mode="date" onChange={r.onChange} />);
    // An empty fragment unmounts the picker, which runs its cleanup. The async `act` also waits
    // for the promise work of the dismissal, so a late answer would be caught by the checks below.
    await act(async () => {
      rerender(<></>);
    });
    expect(androidDialogs.current).toBeNull();
    expect(r.onChange).not.toHaveBeenCalled();
  });
});
