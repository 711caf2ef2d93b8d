// Every test starts on a fresh simulated device with a manual clock (see platform/sim).
import { createSimDevice, DEFAULT_SIM_START, isSimDevice } from '../platform/sim';
import { device, setDevice } from '../platform';
import { disposeAppQueryClient, resetAppQueryClient } from '../core/queries/client';
import { resetAppPersister } from '../core/queries/persist';

beforeEach(() => {
  const sim = createSimDevice({ now: DEFAULT_SIM_START });
  setDevice(sim);
  // the phone itself, for the app's code loaded afresh during the test (platform/default)
  globalThis.__rotavoDevice = sim;
  // and a fresh data layer on it, as in a fresh app process
  resetAppQueryClient();
  resetAppPersister();
});

afterEach(() => {
  // nothing of the test's data layer keeps running (garbage-collection timers, polls)
  disposeAppQueryClient();
  const d = device();
  if (isSimDevice(d)) d.dispose();
  globalThis.__rotavoDevice = undefined;
});

// iOS's one-modal rule over every rendered tree (see tests/support/modalRule.tsx)
jest.mock('react-native/Libraries/Modal/Modal', () => {
  const rule = jest.requireActual('./support/modalRule');
  return { __esModule: true, default: rule.TrackedModal };
});

afterEach(() => {
  const { resetModalRule, takeModalViolations } = jest.requireActual<typeof import('./support/modalRule')>('./support/modalRule');
  const violations = takeModalViolations();
  resetModalRule();
  if (violations.length > 0) throw new Error(`Two modals shown at once:\n${violations.join('\n')}`);
});

// Android's date and time dialogs behind the picker library (see tests/support/android.ts)
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./support/android').androidDialogs.module('date'),
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./support/android').androidDialogs.module('time'),
}));
// the Material 3 dialogs (unused: the picker opens the default ones) load with the library
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./support/android').androidDialogs.module('date'),
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({
  __esModule: true,
  default: jest.requireActual('./support/android').androidDialogs.module('time'),
}));
afterEach(() => {
  jest.requireActual<typeof import('./support/android')>('./support/android').androidDialogs.reset();
});
