/**
 * The start-up hooks as recorders, so screen tests see when start work runs without running
 * the services behind it. Use with: jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);
 */
export const hooks = {
  registerBackgroundTasks: jest.fn(),
  loadNotificationServices: jest.fn(),
  ensureChannelHook: jest.fn(async () => {}),
  runSignedInStartWork: jest.fn(async () => {}),
};
