/** The entry registers the background task handlers before the router (and any screen) exists. */
const order: string[] = [];

jest.mock('@/services/startupHooks', () => ({
  registerBackgroundTasks: jest.fn(() => order.push('tasks')),
  loadNotificationServices: jest.fn(),
  ensureChannelHook: jest.fn(async () => {}),
  runSignedInStartWork: jest.fn(async () => {}),
}));
jest.mock('@/core/entry', () => {
  order.push('router module loaded');
  return { startRouter: jest.fn(() => order.push('router started')) };
});

it('registers the tasks first, then loads and starts the router', () => {
  require('@/index');
  expect(order).toEqual(['tasks', 'router module loaded', 'router started']);
});
