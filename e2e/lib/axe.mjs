// axe-core in the journeys' pages: the engine's source evaluated in the page (page.evaluate goes
// through the browser's debugging protocol, so the site's strict CSP needs no bypass), a run
// over the whole document, and the summary table by screen and impact.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
/** Impacts that fail the journeys. */
export const FAILING = new Set(['critical', 'serious']);

/** Puts axe-core into the page (again after every navigation). */
export async function injectAxe(page) {
  const present = await page.evaluate(() => typeof window.axe === 'object').catch(() => false);
  if (!present) await page.evaluate(AXE_SOURCE);
}

/**
 * One axe-core run over the page: the violations as { rule, impact, nodes: [{ target, summary }] }.
 * `only` limits the run to those rules; `skip` leaves rules out.
 */
export async function runAxe(page, { only, skip = [] } = {}) {
  await injectAxe(page);
  return page.evaluate(
    async ({ only, skip }) => {
      const options = { resultTypes: ['violations'] };
      if (only) options.runOnly = { type: 'rule', values: only };
      if (skip.length) options.rules = Object.fromEntries(skip.map((r) => [r, { enabled: false }]));
      const result = await window.axe.run(document, options);
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') })),
      }));
    },
    { only: only ?? null, skip },
  );
}

/** Per screen, per impact: the rules violated (over every width and theme) and their nodes. */
export class AxeTally {
  constructor() {
    this.screens = new Map();
  }

  screen(name) {
    if (!this.screens.has(name)) this.screens.set(name, { rules: new Map(), defaultContrast: 0, runs: 0 });
    return this.screens.get(name);
  }

  /** Adds a run's violations of a screen in one variant ("390 dark"). */
  add(name, variant, violations) {
    const s = this.screen(name);
    s.runs += 1;
    for (const v of violations) {
      const entry = s.rules.get(v.rule) ?? { impact: v.impact, help: v.help, nodes: 0, variants: new Set(), examples: [] };
      entry.nodes += v.nodes.length;
      entry.variants.add(variant);
      for (const n of v.nodes) if (entry.examples.length < 3) entry.examples.push(n.summary ? `${n.target} (${n.summary})` : n.target);
      s.rules.set(v.rule, entry);
    }
  }

  /** The contrast failures of the default look (reported, not judged). */
  addDefaultContrast(name, violations) {
    this.screen(name).defaultContrast += violations.reduce((n, v) => n + v.nodes.length, 0);
  }

  /** Every failing violation: "screen: rule (impact) in variants: targets". */
  failures(which = () => true) {
    const out = [];
    for (const [name, s] of this.screens) {
      if (!which(name)) continue;
      for (const [rule, e] of s.rules) {
        if (FAILING.has(e.impact)) out.push(`${name}: ${rule} (${e.impact}, ${e.nodes} nodes, ${[...e.variants].join(', ')}): ${e.help}; e.g. ${e.examples.join(' | ')}`);
      }
    }
    return out;
  }

  /** The table: one line per screen, the count of violated rules by impact (nodes in brackets). */
  table() {
    const head = ['screen', ...IMPACTS, 'contrast (default look)'];
    const rows = [...this.screens].map(([name, s]) => {
      const cells = IMPACTS.map((impact) => {
        const rules = [...s.rules.values()].filter((e) => e.impact === impact);
        const nodes = rules.reduce((n, e) => n + e.nodes, 0);
        return rules.length ? `${rules.length} [${nodes}]` : '0';
      });
      return [name, ...cells, String(s.defaultContrast)];
    });
    const totals = IMPACTS.map((impact) => {
      let rules = 0;
      let nodes = 0;
      for (const s of this.screens.values()) {
        for (const e of s.rules.values()) {
          if (e.impact === impact) {
            rules += 1;
            nodes += e.nodes;
          }
        }
      }
      return rules ? `${rules} [${nodes}]` : '0';
    });
    rows.push([`total (${this.screens.size} screens)`, ...totals, String([...this.screens.values()].reduce((n, s) => n + s.defaultContrast, 0))]);
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
    return [line(head), ...rows.map(line)].join('\n');
  }

  /** Every violated rule of every screen, for the file beside the screenshots. */
  details() {
    const out = {};
    for (const [name, s] of this.screens) {
      out[name] = Object.fromEntries([...s.rules].map(([rule, e]) => [rule, { impact: e.impact, nodes: e.nodes, variants: [...e.variants], examples: e.examples, help: e.help }]));
    }
    return out;
  }
}
