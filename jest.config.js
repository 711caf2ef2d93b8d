/**
 * App tests: jest-expo with the simulated device standing in for the phone. Every test runs
 * under the iOS preset; the tests of code that branches on the platform (the date and time
 * picker, sheets and the keyboard, the shells, the device seam) run under the Android preset too.
 */
const shared = {
  roots: ['<rootDir>/core', '<rootDir>/services', '<rootDir>/platform', '<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/tests/setup-env.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};

const BOTH_PLATFORMS = [
  'core/components/DateTimePicker.test.tsx',
  'platform/expo/index.test.ts',
  'tests/phone/**/*.test.{ts,tsx}',
  'tests/app/login.test.tsx',
  'tests/app/shellKeyboard.test.tsx',
  'tests/app/shells.test.tsx',
  'tests/screens/adminTasks.test.tsx',
  'tests/screens/adminSchedule.test.tsx',
  'tests/screens/adminScheduleBlocks.test.tsx',
  'tests/screens/settings.test.tsx',
  'tests/screens/team.test.tsx',
  'tests/screens/employeeRequests.test.tsx',
  'tests/screens/chat.test.tsx',
];

const PROJECTS = [
  { ...shared, preset: 'jest-expo/ios', globals: { __ROTAVO_PLATFORM__: 'ios' } },
  { ...shared, preset: 'jest-expo/android', globals: { __ROTAVO_PLATFORM__: 'android' }, testMatch: BOTH_PLATFORMS.map((p) => `<rootDir>/${p}`) },
];

// set by tests/setup-env.ts for jest runs that a test starts itself: they stay on its platform
const only = process.env.ROTAVO_JEST_PLATFORM;

module.exports = {
  projects: only ? PROJECTS.filter((p) => p.globals.__ROTAVO_PLATFORM__ === only) : PROJECTS,
  // a test's first render on a cold cache (a fresh clone, a loaded CI machine) compiles the
  // router and a whole screen; the limit only stops a hung test, it measures nothing
  testTimeout: 30000,
};
