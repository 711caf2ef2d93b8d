// `npm start`: the web build when it is missing or stale, then the service serving it and the API.
// It tells in Spanish what it is doing. A port already taken, a web build that fails and (told by
// the service itself) a database that cannot be opened end it with one line naming what to change.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ServiceBuildError, ensureServiceBuild } from './lib/service-build.mjs';
import { ROOT, WebBuildError, ensureWebBuild, shownPath } from './lib/web-build.mjs';

const webDir = path.resolve(ROOT, process.env.WEB_DIR || 'dist');
const host = process.env.HOST?.trim() || '127.0.0.1';

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** The port the service will ask for, when it is a fixed one (0 or a wrong value: the service decides and says). */
function requestedPort() {
  const raw = process.env.PORT?.trim() ?? '';
  if (raw === '') return 8080;
  const port = Number(raw);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

/** Whether something listens on the port already: checked before the build, which can take minutes. */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

const FS_REASONS = {
  EACCES: 'permiso denegado',
  EPERM: 'permiso denegado',
  EROFS: 'el disco es de solo lectura',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  EEXIST: 'una parte de la ruta no es una carpeta',
  ENOSPC: 'no queda espacio en el disco',
};

/** The one line that a failed web build ends `npm start` with. */
function webBuildFailure(err) {
  const sentence = (text) => String(text).trim().replace(/\.$/, '');
  if (err instanceof WebBuildError) {
    const where = err.log ? ` Salida completa en ${shownPath(err.log)}.` : '';
    return `No se pudo compilar la app web: ${sentence(err.detail ?? err.message)}.${where}`;
  }
  if (err?.syscall?.startsWith('spawn')) {
    return `No se pudo ejecutar expo (${err.code}): instala las dependencias con npm install.`;
  }
  if (FS_REASONS[err?.code]) {
    return `No se pudo escribir la app web en ${shownPath(webDir)} (${FS_REASONS[err.code]}): elige otra carpeta con el ajuste WEB_DIR.`;
  }
  return `No se pudo compilar la app web: ${sentence(err instanceof Error ? err.message : err)}.`;
}

/**
 * Tells how the web build goes: what it is doing and, on a terminal, for how long so far on one
 * line that keeps being redrawn; elsewhere (a log, CI) one line a stage.
 */
function webBuildReporter(out = process.stdout) {
  const live = Boolean(out.isTTY);
  let started = 0;
  let stage = '';
  let timer = null;
  const draw = () => out.write(`\r\x1b[K  ${stage}… ${Math.round((Date.now() - started) / 1000)} s`);
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    if (live && started) out.write('\r\x1b[K');
  };
  const show = (text) => {
    if (text === stage) return;
    stage = text;
    if (live) draw();
    else out.write(`  ${text}…\n`);
  };
  const report = (event) => {
    switch (event.type) {
      case 'current':
        out.write(`App web al día en ${shownPath(event.outDir)}.\n`);
        break;
      case 'waiting':
        out.write('Esperando a que termine otra compilación de la app web…\n');
        break;
      case 'start':
        out.write(`Compilando la app web (${event.reason})${event.first ? '; la primera vez tarda uno o dos minutos' : ''}.\n`);
        started = Date.now();
        if (live) timer = setInterval(draw, 1000);
        show('preparando');
        break;
      case 'stage':
        if (event.stage === 'bundler') show('empaquetando el código');
        else if (event.stage === 'bundled') {
          show(event.modules ? `escribiendo los archivos (${event.modules} módulos empaquetados)` : 'escribiendo los archivos');
        } else if (event.stage === 'writing' && !stage.startsWith('escribiendo')) show('escribiendo los archivos');
        break;
      case 'done':
        stop();
        out.write(`App web lista en ${shownPath(event.outDir)} (${event.seconds} s).\n`);
        break;
    }
  };
  return { report, stop };
}

const port = requestedPort();
if (port !== null && (await portTaken(port))) {
  fail(`El puerto ${port} de ${host} ya está en uso: elige otro con el ajuste PORT, por ejemplo PORT=${port < 65535 ? port + 1 : 8081} npm start.`);
}

const progress = webBuildReporter();
try {
  await ensureWebBuild(webDir, { report: progress.report });
} catch (err) {
  progress.stop();
  fail(webBuildFailure(err));
}

process.stdout.write('Iniciando el servicio…\n');
let serviceFile;
try {
  serviceFile = await ensureServiceBuild();
} catch (err) {
  fail(err instanceof ServiceBuildError ? err.message : `No se pudo compilar el servicio: ${err instanceof Error ? err.message : err}.`);
}
// the compiled service (see scripts/lib/service-build.mjs), not the sources through a loader
const server = spawn(process.execPath, [serviceFile], {
  cwd: ROOT,
  stdio: 'inherit',
  // one line a request is for a service behind a proxy (`npm run server`); here it would push
  // the address and the sign-ins off the screen
  env: { ...process.env, WEB_DIR: webDir, LOG_LEVEL: process.env.LOG_LEVEL?.trim() || 'warn' },
});

// The service stays in the foreground: signals go to it, and its exit is ours.
const forward = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

server.on('error', (err) => fail(`No se pudo iniciar el servicio (${err.code ?? err.message}): instala las dependencias con npm install.`));
server.on('exit', (code, signal) => {
  // a service ended by a signal ends us the way a shell reports it
  process.exit(signal ? 128 + (os.constants.signals[signal] ?? 0) : (code ?? 1));
});
