// `npm run bench`: every bench/*.bench.{mjs,ts} in turn (TypeScript through tsx), each
// printing its own figures. Ends non-zero when any of them failed.
//   npm run bench                          all benchmarks
//   npm run bench -- bench/x.bench.ts      some of them
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearFigures, readAllFigures, textTable } from './support/figures.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_DIR = path.join(ROOT, 'bench');

const requested = process.argv.slice(2).map((f) => path.resolve(f));
const benches = requested.length
  ? requested
  : fs
      .readdirSync(BENCH_DIR)
      .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
      .sort()
      .map((f) => path.join(BENCH_DIR, f));

if (benches.length === 0) {
  console.log('No benchmarks found (bench/*.bench.mjs or bench/*.bench.ts).');
  process.exit(0);
}

function run(file) {
  return new Promise((resolve) => {
    const command = file.endsWith('.ts') ? path.join(ROOT, 'node_modules', '.bin', 'tsx') : process.execPath;
    const child = spawn(command, [file], { cwd: ROOT, stdio: 'inherit', env: process.env });
    child.on('error', (err) => {
      console.error(`Could not run ${path.relative(ROOT, file)}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

const stem = (file) => path.basename(file).replace(/\.bench\.(mjs|ts)$/, '');
// figures of an earlier run must not pass for this run's
clearFigures(benches.map(stem));

const failed = [];
for (const file of benches) {
  console.log(`\n━━ ${path.relative(ROOT, file)}`);
  if ((await run(file)) !== 0) failed.push(path.relative(ROOT, file));
}

// One table of every benchmark's headline figures (each keeps them in test-results/bench/).
const kept = new Map(readAllFigures().map((f) => [f.bench, f]));
const rows = [['benchmark', 'figure', 'value']];
for (const file of benches) {
  const name = stem(file);
  const figures = kept.get(name)?.figures ?? [];
  if (figures.length === 0) {
    rows.push([name, failed.includes(path.relative(ROOT, file)) ? '(failed: see its output above)' : '(no figures kept: see its table above)', '']);
    continue;
  }
  for (const [i, f] of figures.entries()) rows.push([i === 0 ? name : '', f.figure, `${f.value}${f.unit ? ` ${f.unit}` : ''}`]);
}
console.log(`\n━━ Summary of ${benches.length} benchmark${benches.length === 1 ? '' : 's'}\n`);
console.log(textTable(rows, { left: 3 }));

if (failed.length) {
  console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
