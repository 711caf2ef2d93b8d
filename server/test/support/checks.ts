/**
 * Checks shared by the refusal, bad-input, durability and concurrency tests: a fingerprint of
 * the whole database (to prove a refused request wrote nothing) and the shape of a refusal.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Db } from '../../src/db';

/** Row count and content hash per table; equal snapshots mean nothing was written. */
export type Snapshot = Record<string, string>;

const stable = (value: unknown): string =>
  JSON.stringify(value, (_key, v) => {
    if (typeof v === 'bigint') return v.toString();
    if (v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v)) {
      return Object.fromEntries(Object.keys(v as object).sort().map((k) => [k, (v as Record<string, unknown>)[k]]));
    }
    return v;
  });

let tableNames: string[] | undefined;

/**
 * The sign-in throttle's counters: a refused sign-in is meant to leave its mark there, so they are
 * not part of "nothing was written".
 */
const REFUSALS_KEPT = new Set(['sign_in_throttle']);

/** Every table of the service (the migration bookkeeping and the throttle's counters aside), read in full. */
export async function snapshot(db: Db): Promise<Snapshot> {
  tableNames ??= (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_') && !REFUSALS_KEPT.has(name))
    .sort();
  const out: Snapshot = {};
  for (const name of tableNames) {
    const rows = await db.selectFrom(name as never).selectAll().execute();
    const lines = rows.map(stable).sort();
    out[name] = `${rows.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return out;
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  return Object.keys({ ...before, ...after }).filter((k) => before[k] !== after[k]);
}

export function assertUnchanged(before: Snapshot, after: Snapshot, what: string): void {
  const changed = changedTables(before, after);
  assert.deepEqual(changed, [], `${what}: the database changed (${changed.join(', ')})`);
}

/**
 * Messages the framework or the runtime would produce in English when a refusal escapes the
 * service's own error texts.
 */
const ENGLISH = [
  /\bmust (be|have|NOT|match|equal)\b/i,
  /required property/i,
  /Unexpected (token|end)/i,
  /^(Bad Request|Not Found|Unauthorized|Forbidden|Internal Server Error|Unsupported Media Type|Payload Too Large)$/i,
  /Body cannot be empty/i,
  /Request body is too large/i,
  /is not valid JSON/i,
  /\bundefined\b|\bnull\b|\[object /,
  /SQLITE|constraint|syntax error/i,
];

/** Loosely Spanish: a word or a letter no English message of this service's stack would carry. */
const SPANISH = /[áéíóúñ¿¡]|\b(no|el|la|los|las|de|del|es|un|una|falta|ya|tu|tus|solo|sesión|solicitud|datos|debe|ruta|campo)\b/i;

/** The answer is a refusal `{ error: "<Spanish text>" }` with the status in `statuses`. */
export function assertSpanishRefusal(
  res: { statusCode: number; body: string },
  statuses: readonly number[] | ((status: number) => boolean),
  what: string,
): string {
  const okStatus = typeof statuses === 'function' ? statuses(res.statusCode) : statuses.includes(res.statusCode);
  assert.ok(okStatus, `${what}: status ${res.statusCode} (${res.body.slice(0, 300)})`);
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    assert.fail(`${what}: the refusal is not JSON: ${res.body.slice(0, 200)}`);
  }
  const error = (body as { error?: unknown } | null)?.error;
  assert.equal(typeof error, 'string', `${what}: no error text in ${res.body.slice(0, 200)}`);
  const text = (error as string).trim();
  assert.ok(text.length > 0, `${what}: empty error text`);
  for (const pattern of ENGLISH) assert.doesNotMatch(text, pattern, `${what}: error text "${text}" is not the service's own`);
  assert.match(text, SPANISH, `${what}: error text "${text}" does not read as Spanish`);
  return text;
}

export const is4xx = (status: number) => status >= 400 && status < 500;
