/** App tests: jest-expo with the simulated device standing in for the phone. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/core', '<rootDir>/services', '<rootDir>/platform', '<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/tests/setup-env.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  // a test's first render on a cold cache (a fresh clone, a loaded CI machine) compiles the
  // router and a whole screen; the limit only stops a hung test, it measures nothing
  testTimeout: 30000,
};
