// Every test starts on a fresh simulated device with a manual clock (see platform/sim).
import { createSimDevice, DEFAULT_SIM_START, isSimDevice } from '../platform/sim';
import { device, setDevice } from '../platform';

beforeEach(() => {
  setDevice(createSimDevice({ now: DEFAULT_SIM_START }));
});

afterEach(() => {
  const d = device();
  if (isSimDevice(d)) d.dispose();
});
