// Finding and starting the browser for the journeys: Debian's Chromium (or any Chromium the
// CHROMIUM setting names), driven by playwright-core, never a browser of the test tool's own.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to use: the CHROMIUM setting (a path or a command name) when given, else the
 * first of `chromium`, `chromium-browser` on PATH. Null when there is none.
 */
export function findChromium(env = process.env) {
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean);
  const onPath = (name) => dirs.map((dir) => path.join(dir, name)).find(executable) ?? null;
  const setting = env.CHROMIUM?.trim();
  if (setting) {
    if (setting.includes(path.sep)) return executable(setting) ? path.resolve(setting) : null;
    return onPath(setting);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// Flags that keep the browser off the network beyond the page under test.
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root with its sandbox on; for other users it stays on
  ...(isRoot ? ['--no-sandbox'] : []),
];

/** Options for playwright-core's `chromium.launch`. */
export function launchOptions(executablePath) {
  return {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    // playwright would otherwise turn the sandbox off for every user
    chromiumSandbox: !isRoot,
  };
}
