// Every test file starts on a fresh simulated device (see platform/sim).
export {};
