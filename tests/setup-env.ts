// Runs before the test framework. The app's default device is the simulated one in tests, so
// jest never loads the Expo device modules through platform/default.
jest.mock('../platform/default', () => {
  const { createSimDevice } = jest.requireActual<typeof import('../platform/sim/device')>('../platform/sim/device');
  return { createDefaultDevice: () => createSimDevice({ now: new Date(2026, 2, 2, 9, 0, 0, 0).getTime() }) };
});
