/**
 * Android's side of the screens, for the tests that run under the Android preset: the system's
 * date and time dialogs behind @react-native-community/datetimepicker, and the back button.
 *
 * The dialogs stand in for the library's native modules (RNCDatePicker, RNCTimePicker) and
 * behave as those do: `open` shows a dialog whose promise the user's one answer resolves; `open`
 * while that dialog shows only puts new arguments into it (back to the given value) and never
 * answers; `dismiss` closes it, which answers "dismissed" unless it was answered already. A set
 * day keeps the opening value's time of day, a set time its day, both with zero seconds.
 */
// The testing library is loaded when first used, by a test that renders: loading it registers
// its clean-up hooks, which tests/setup.ts (that loads this module) must not do inside a test.
const rtl = () => require('@testing-library/react-native') as typeof import('@testing-library/react-native');

type Kind = 'date' | 'time';

interface OpenParams {
  value: number;
  display?: string;
  is24Hour?: boolean;
  [key: string]: unknown;
}

interface Result {
  action: 'dateSetAction' | 'timeSetAction' | 'dismissedAction';
  timestamp?: number;
  utcOffset?: number;
}

interface Showing {
  kind: Kind;
  params: OpenParams;
  resolve: (r: Result) => void;
}

const showing = new Map<Kind, Showing>();

export const androidDialogs = {
  /** Every dialog shown, with the arguments it was opened with. */
  opened: [] as { kind: Kind; params: OpenParams }[],
  /** How often `open` reached a dialog already showing (its arguments replaced). */
  updates: 0,

  /** The native module of one kind, as the library reaches it. */
  module(kind: Kind) {
    return {
      open(params: OpenParams): Promise<Result> {
        const shown = showing.get(kind);
        if (shown) {
          shown.params = { ...params };
          androidDialogs.updates += 1;
          return new Promise<Result>(() => undefined);
        }
        return new Promise<Result>((resolve) => {
          showing.set(kind, { kind, params: { ...params }, resolve });
          androidDialogs.opened.push({ kind, params: { ...params } });
        });
      },
      async dismiss(): Promise<boolean> {
        const shown = showing.get(kind);
        if (!shown) return false;
        showing.delete(kind);
        shown.resolve({ action: 'dismissedAction' });
        return true;
      },
    };
  },

  /** The dialog on screen, if any. */
  get current(): Showing | null {
    return [...showing.values()][0] ?? null;
  },

  /** The user sets the day (date dialog) or the hour and minute (time dialog) of `chosen`. */
  async set(chosen: Date): Promise<void> {
    const shown = androidDialogs.current;
    if (!shown) throw new Error('no Android date or time dialog is showing');
    const at = new Date(shown.params.value);
    if (shown.kind === 'date') at.setFullYear(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
    else at.setHours(chosen.getHours(), chosen.getMinutes());
    at.setSeconds(0, 0);
    showing.delete(shown.kind);
    await rtl().act(async () => {
      shown.resolve({ action: shown.kind === 'date' ? 'dateSetAction' : 'timeSetAction', timestamp: at.getTime(), utcOffset: -at.getTimezoneOffset() });
    });
  },

  /** The user cancels the dialog (its cancel button, the back button or a tap outside). */
  async cancel(): Promise<void> {
    const shown = androidDialogs.current;
    if (!shown) throw new Error('no Android date or time dialog is showing');
    showing.delete(shown.kind);
    await rtl().act(async () => {
      shown.resolve({ action: 'dismissedAction' });
    });
  },

  reset(): void {
    showing.clear();
    androidDialogs.opened = [];
    androidDialogs.updates = 0;
  },
};

/** The visible modals of the rendered tree, outermost first (a modal's own come after it). */
function visibleModals() {
  return rtl().screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Modal' && node.props.visible !== false, { deep: true });
}

/**
 * The back button, as Android delivers it: to the window on top first. A system dialog takes it
 * and closes; else the topmost modal's window gets it and asks its `onRequestClose` (a modal
 * without one keeps it and stays); only with neither does the app's back handler get it (the
 * navigation goes back, or the app leaves to the home screen).
 */
export async function pressAndroidBack(): Promise<void> {
  if (androidDialogs.current) {
    await androidDialogs.cancel();
    return;
  }
  const modals = visibleModals();
  const top = modals[modals.length - 1];
  await rtl().act(async () => {
    if (top) (top.props.onRequestClose as (() => void) | undefined)?.();
    else (require('react-native') as typeof import('react-native')).DeviceEventEmitter.emit('hardwareBackPress');
  });
}
