// Every test starts on a fresh simulated device with a manual clock (see platform/sim).
import { createSimDevice, DEFAULT_SIM_START, isSimDevice } from '../platform/sim';
import { device, setDevice } from '../platform';

beforeEach(() => {
  const sim = createSimDevice({ now: DEFAULT_SIM_START });
  setDevice(sim);
  // the phone itself, for the app's code loaded afresh during the test (platform/default)
  globalThis.__rotavoDevice = sim;
});

afterEach(() => {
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
