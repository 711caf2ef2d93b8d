import cluster from 'node:cluster';
import { mkdirSync, statSync } from 'node:fs';
import type { FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import { buildApp } from './app';
import { isPostgresUrl, loadConfig, type Config, type LogLevel } from './config';
import { createDb, isUniqueViolation, migrateToLatest, type Db } from './db';
import { demoSignIns, isDatabaseEmpty, seedDemo } from './seed';

/** A start that cannot go on, told in one line that names the setting to change; no stack. */
class StartFailure extends Error {}

/** Log lines at LOG_LEVEL: readable ones on a terminal, one JSON object a line elsewhere (files, collectors). */
function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  if (!process.stdout.isTTY) return { level };
  return { level, stream: pretty({ colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true }) };
}

const errorCode = (err: unknown): string | undefined => {
  const e = err as { code?: unknown; errors?: unknown[] } | null;
  if (typeof e?.code === 'string') return e.code;
  // a host name with several addresses fails with one error for each of them
  return Array.isArray(e?.errors) ? errorCode(e.errors[0]) : undefined;
};

const FS_REASONS: Record<string, string> = {
  EACCES: 'permiso denegado',
  EPERM: 'permiso denegado',
  EROFS: 'el disco es de solo lectura',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  EEXIST: 'una parte de la ruta no es una carpeta',
  EISDIR: 'es una carpeta, no un archivo',
  ENOSPC: 'no queda espacio en el disco',
};

const SQLITE_REASONS: Record<string, string> = {
  ...FS_REASONS,
  SQLITE_CANTOPEN: 'no se puede abrir ese archivo',
  SQLITE_NOTADB: 'el archivo no es una base de datos SQLite',
  SQLITE_CORRUPT: 'el archivo está dañado',
  SQLITE_READONLY: 'el archivo es de solo lectura',
  SQLITE_PERM: 'permiso denegado',
  SQLITE_IOERR: 'error de lectura o escritura en el disco',
  SQLITE_FULL: 'no queda espacio en el disco',
};

const POSTGRES_REASONS: Record<string, string> = {
  ECONNREFUSED: 'nadie atiende en esa dirección',
  ENOTFOUND: 'no se encuentra el servidor',
  EAI_AGAIN: 'no se encuentra el servidor',
  ETIMEDOUT: 'el servidor no responde',
  ECONNRESET: 'el servidor cortó la conexión',
  '28P01': 'el usuario o la contraseña no son válidos',
  '28000': 'el servidor no admite ese usuario',
  '3D000': 'la base de datos no existe',
};

/** Where a PostgreSQL address points, without its user and password. */
function postgresTarget(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The database cannot be opened: one line naming the setting to change, or null for other faults. */
function databaseFailure(err: unknown, config: Config): StartFailure | null {
  const code = errorCode(err);
  if (isPostgresUrl(config.DATABASE_URL)) {
    const reason = code && POSTGRES_REASONS[code];
    if (!reason) return null;
    return new StartFailure(
      `No se pudo conectar con la base de datos PostgreSQL ${postgresTarget(config.DATABASE_URL)} (${reason}): revisa el ajuste DATABASE_URL.`,
    );
  }
  // SQLITE_IOERR_WRITE and kin share the reason of their family
  let reason = code && (SQLITE_REASONS[code] ?? SQLITE_REASONS[code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')]);
  if (code === 'SQLITE_CANTOPEN' && isDirectory(config.DATABASE_PATH)) reason = FS_REASONS.EISDIR;
  if (!reason) return null;
  return new StartFailure(
    `No se pudo abrir la base de datos ${config.DATABASE_PATH} (${reason}): indica otro archivo con el ajuste DATABASE_PATH.`,
  );
}

/** Listening failed: one line naming the setting to change, or null for other faults. */
function listenFailure(err: unknown, config: Config): StartFailure | null {
  const { PORT: port, HOST: host } = config;
  const other = port > 0 && port < 65535 ? port + 1 : 8081;
  switch (errorCode(err)) {
    case 'EADDRINUSE':
      return new StartFailure(`El puerto ${port} de ${host} ya está en uso: elige otro con el ajuste PORT, por ejemplo PORT=${other}.`);
    case 'EACCES':
      return new StartFailure(`Este usuario no puede escuchar en el puerto ${port} de ${host}: elige otro con el ajuste PORT, por ejemplo PORT=8080.`);
    case 'ERR_SOCKET_BAD_PORT':
      return new StartFailure(`El puerto ${port} no existe: el ajuste PORT va de 0 a 65535.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartFailure(`La dirección ${host} no es de esta máquina: indica otra con el ajuste HOST, por ejemplo HOST=127.0.0.1.`);
    default:
      return null;
  }
}

/** Opens the database and brings its schema up to date. */
async function openDatabase(config: Config): Promise<Db> {
  let db: Db | undefined;
  try {
    db = createDb(config);
    await migrateToLatest(db);
    return db;
  } catch (err) {
    await db?.destroy().catch(() => undefined);
    throw databaseFailure(err, config) ?? err;
  }
}

/** The settings, or a one-line refusal naming what to change. */
function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    // the generated token secret is kept in the data folder
    const fsReason = FS_REASONS[errorCode(err) ?? ''];
    const where = (err as { path?: string }).path;
    if (fsReason && where) {
      throw new StartFailure(
        `No se pudo usar la carpeta de datos ${where} (${fsReason}): indica otra con el ajuste DATA_DIR o cambia DATABASE_PATH.`,
      );
    }
    // a setting with a wrong value: its message names it
    throw new StartFailure(`No se pudo iniciar el servicio: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Opens the database, brings it up to date and seeds the demo into an empty one. */
async function prepareDatabase(config: Config): Promise<{ db: Db; seeded: boolean }> {
  mkdirSync(config.UPLOAD_DIR, { recursive: true });
  const db = await openDatabase(config);
  let seeded = false;
  if (config.SEED_DEMO && (await isDatabaseEmpty(db))) {
    try {
      await seedDemo(db, config);
      seeded = true;
    } catch (err) {
      // Another process sharing the database seeded it at the same moment: its demo stands (the
      // seed is one transaction, so this one left nothing behind).
      if (!isUniqueViolation(err) || (await isDatabaseEmpty(db))) throw err;
    }
  }
  return { db, seeded };
}

/** Builds the service over the database and listens; returns the port it got. */
async function serve(config: Config, db: Db): Promise<number> {
  const app = await buildApp({ db, config, logger: loggerOptions(config.LOG_LEVEL) });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: cerrando el servicio`);
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  try {
    await app.listen({ host: config.HOST, port: config.PORT, listenTextResolver: (address) => `Servicio escuchando en ${address}` });
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw listenFailure(err, config) ?? err;
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.PORT;
}

/** The address and the demo sign-ins, once the service listens. */
function printStart(config: Config, port: number, seeded: boolean): void {
  const postgres = isPostgresUrl(config.DATABASE_URL);
  const host = config.HOST.includes(':') ? `[${config.HOST}]` : config.HOST;
  const lines = [
    '',
    `Rotavo en http://${host}:${port}  (API: http://${host}:${port}/api/v1)`,
    `Base de datos: ${postgres ? 'PostgreSQL' : config.DATABASE_PATH}${seeded ? ' (datos de demostración creados)' : ''}` +
      (config.WORKERS > 1 ? `; ${config.WORKERS} procesos del servicio` : ''),
    '',
    'Accesos de demostración:',
    ...demoSignIns.map((s) => `  ${s.email.padEnd(24)} ${s.fullName} — ${s.role}, ${s.business}`),
    `  contraseña: ${config.DEMO_PASSWORD}`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

/** What a worker process tells the primary one. */
type WorkerNews = { type: 'listening'; port: number } | { type: 'failed'; line: string };

/**
 * WORKERS > 1: this process prepares the database once (migrations, the demo), then starts that
 * many service processes, which share the port (the cluster hands them the connections in turn),
 * tells the address once all of them listen, starts a new one when one ends by itself, and
 * stops them all on SIGINT or SIGTERM.
 */
async function runPrimary(config: Config): Promise<void> {
  if (!isPostgresUrl(config.DATABASE_URL) && config.DATABASE_PATH === ':memory:') {
    throw new StartFailure('Varios procesos (WORKERS) necesitan una base de datos compartida: indica un archivo con DATABASE_PATH o una de PostgreSQL con DATABASE_URL.');
  }
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();

  // the workers run this same file (compiled, or the sources through the loader of this process)
  cluster.setupPrimary({ exec: __filename });
  let stopping = false;
  let started = false;
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (news: WorkerNews) => {
      if (news.type === 'failed' && !stopping) {
        // every worker would fail alike: one line, and none left running
        stopping = true;
        process.stderr.write(`${news.line}\n`);
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exitCode = 1;
      } else if (news.type === 'listening') {
        listening.add(worker.id);
        if (!started && listening.size === config.WORKERS) {
          started = true;
          printStart(config, news.port, seeded);
        }
      }
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker.id);
      // (a worker ends with 0 only when told to stop: a Ctrl+C reaches every process at once)
      if (stopping || (code === 0 && !signal)) return;
      if (!started) {
        stopping = true;
        process.stderr.write(`No se pudo iniciar el servicio: un proceso terminó al empezar (${signal ?? `código ${code}`}).\n`);
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exitCode = 1;
        return;
      }
      process.stderr.write(`Un proceso del servicio terminó (${signal ?? `código ${code}`}); se inicia otro.\n`);
      // (after a pause: a fault that ends every new process must not become a storm of them)
      setTimeout(() => {
        if (!stopping) fork();
      }, 1000);
    });
  };
  for (let i = 0; i < config.WORKERS; i++) fork();

  const stop = () => {
    if (stopping && process.exitCode === 1) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(process.exitCode ?? 0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // the primary ends when its last worker has (the cluster keeps it alive until then)
  cluster.on('exit', () => {
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
  });
}

/** A worker of runPrimary: the database is ready; it serves and tells the primary how it went. */
async function runWorker(config: Config): Promise<void> {
  const tell = (news: WorkerNews) => new Promise<void>((done) => process.send!(news, () => done()));
  try {
    const db = createDb(config);
    const port = await serve(config, db);
    await tell({ type: 'listening', port });
  } catch (err) {
    const line = err instanceof StartFailure ? err.message : `No se pudo iniciar el servicio: ${err instanceof Error ? err.stack ?? err.message : String(err)}`;
    await tell({ type: 'failed', line });
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isWorker) return runWorker(config);
  if (config.WORKERS > 1) return runPrimary(config);
  const { db, seeded } = await prepareDatabase(config);
  const port = await serve(config, db);
  printStart(config, port, seeded);
}

main().catch((err) => {
  if (err instanceof StartFailure) process.stderr.write(`${err.message}\n`);
  else process.stderr.write(`No se pudo iniciar el servicio: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
