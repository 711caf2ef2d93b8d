// Runs before the test framework: nothing device-specific yet.
export {};
