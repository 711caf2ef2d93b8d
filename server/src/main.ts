import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app';
import { isPostgresUrl, loadConfig } from './config';
import { createDb, isUniqueViolation, migrateToLatest } from './db';
import { demoSignIns, isDatabaseEmpty, seedDemo } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const postgres = isPostgresUrl(config.DATABASE_URL);
  if (!postgres) mkdirSync(dirname(config.DATABASE_PATH), { recursive: true });
  mkdirSync(config.UPLOAD_DIR, { recursive: true });

  const db = createDb(config);
  await migrateToLatest(db);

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

  const app = await buildApp({ db, config, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: config.HOST, port: config.PORT });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.PORT;
  const host = config.HOST.includes(':') ? `[${config.HOST}]` : config.HOST;
  const lines = [
    '',
    `Rotavo en http://${host}:${port}  (API: http://${host}:${port}/api/v1)`,
    `Base de datos: ${postgres ? 'PostgreSQL' : config.DATABASE_PATH}${seeded ? ' (datos de demostración creados)' : ''}`,
    '',
    'Accesos de demostración:',
    ...demoSignIns.map((s) => `  ${s.email.padEnd(24)} ${s.fullName} — ${s.role}, ${s.business}`),
    `  contraseña: ${config.DEMO_PASSWORD}`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((err) => {
  process.stderr.write(`No se pudo iniciar el servicio: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
