// `npm start`: the web build when it is missing or stale, then the service serving it and the API.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureWebBuild } from './lib/web-build.mjs';

const webDir = path.resolve(ROOT, process.env.WEB_DIR || 'dist');

try {
  await ensureWebBuild(webDir);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: webDir },
});

// The service stays in the foreground: signals go to it, and its exit is ours.
const forward = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

server.on('error', (err) => {
  console.error(`Could not start the service: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  // a service ended by a signal ends us the way a shell reports it
  process.exit(signal ? 128 + (os.constants.signals[signal] ?? 0) : (code ?? 1));
});
