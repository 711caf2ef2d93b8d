// Headline figures of one benchmark run, kept in test-results/bench/<name>.json so that
// `npm run bench` can print every benchmark's figures in one table at the end.
//   writeFigures('reminders', [{ figure: 'reconcile 28 reminders, p50', value: 1.9, unit: 'ms' }])
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FIGURES_DIR = path.join(ROOT, 'test-results', 'bench');

/**
 * @param {string} name benchmark name (the file's stem, e.g. "app-start")
 * @param {{ figure: string, value: number | string, unit?: string }[]} figures
 */
export function writeFigures(name, figures) {
  try {
    fs.mkdirSync(FIGURES_DIR, { recursive: true });
    const file = path.join(FIGURES_DIR, `${name}.json`);
    fs.writeFileSync(file, JSON.stringify({ bench: name, measuredAt: new Date().toISOString(), figures }, null, 2));
  } catch (err) {
    // the benchmark's own printed table is the primary output; the summary just lacks this row
    console.error(`Could not keep the figures of ${name}: ${err.message}`);
  }
}

/** Every kept figure file, oldest first. */
export function readAllFigures() {
  let files = [];
  try {
    files = fs.readdirSync(FIGURES_DIR).filter((f) => f.endsWith('.json'));
  } catch {
    return [];
  }
  const out = [];
  for (const f of files.sort()) {
    try {
      const parsed = JSON.parse(fs.readFileSync(path.join(FIGURES_DIR, f), 'utf8'));
      if (parsed && Array.isArray(parsed.figures)) out.push(parsed);
    } catch {
      // a half-written file from an interrupted run is left out
    }
  }
  return out;
}

/** Removes kept figures (before a full run, so the table shows only this run's). */
export function clearFigures(names) {
  for (const name of names) fs.rmSync(path.join(FIGURES_DIR, `${name}.json`), { force: true });
}

function cell(v) {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || Number.isInteger(v)) return String(v);
    return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
  }
  return String(v);
}

/** A plain text table of rows (arrays of cells), the first row being the header; the first `left` columns align left. */
export function textTable(rows, { left = 1 } = {}) {
  const text = rows.map((r) => r.map(cell));
  const widths = text[0].map((_, i) => Math.max(...text.map((r) => (r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => (i < left ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [line(text[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...text.slice(1).map(line)].join('\n');
}
