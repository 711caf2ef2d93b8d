/**
 * The open slots of a week as an assignment problem, the greedy week and the local search that
 * improves it.
 *
 * A `Problem` is built by the generator from the eligibility rules: for each open slot the
 * members that pass every rule against what the week already holds (fixed shifts, the draft's
 * assignments, shifts of the weeks around it), each slot's minutes and instants, and each
 * member's booked minutes and weekly maximum. What remains for a plan is what the rules say about
 * the plan's own shifts: a member takes no two overlapping slots, and stays within the weekly
 * maximum.
 *
 * The week wanted, in this order: (1) the most slots filled; (2) the smallest largest share of a
 * member's weekly maximum (`Z`), where a member's share is the week's booked minutes over the
 * maximum (40 hours for a member without one); (3) the largest smallest share (`W`), so the
 * least spread Z − W. Shares are taken over the members in play: those who may take at least
 * one open slot. Among weeks equal on all three, the search keeps lowering the largest shares
 * pair by pair.
 *
 * Local search, from the greedy week: fill an unfilled slot directly, or through a chain that
 * moves the member's overlapping or hour-taking shifts to others (up to three steps deep), or by
 * exchanging one of the member's shifts for the unfilled one when that leaves room for another;
 * then move and exchange shifts between members while it lowers the largest share, raises the
 * smallest one, and narrows pairs. Every step keeps every rule, and the count of filled slots
 * never falls.
 */

const EPS = 1e-9;
/** Share reference for a member without a weekly maximum: 40 hours. */
export const SHARE_REFERENCE_MINUTES = 40 * 60;

export interface Problem {
  /** Open slots, in the greedy order (by day, start time, template). */
  slotCount: number;
  memberCount: number;
  minutes: number[];
  startMs: number[];
  endMs: number[];
  /** cand[i]: the members that may take slot i, by member index. */
  cand: number[][];
  /** Members' booked minutes before any open slot. */
  pre: number[];
  /** Weekly maximum in minutes, Infinity without one. */
  cap: number[];
  /** The minutes a share is taken of: the cap, or 40 hours without one. */
  ref: number[];
  /** Tie-break order of members (by id): lower first. */
  rank: number[];
}

/** plan[i]: the member index that takes slot i, or -1. */
export type Plan = Int32Array;

export interface Fairness {
  filled: number;
  /** Largest share of the members in play (0 when none). */
  maxShare: number;
  /** Smallest share of the members in play. */
  minShare: number;
}

/** Overlaps of the open slots with each other, as a flat matrix. */
export function conflictMatrix(p: Problem): Uint8Array {
  const n = p.slotCount;
  const m = new Uint8Array(n * n);
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => p.startMs[a] - p.startMs[b]);
  for (let x = 0; x < n; x++) {
    const a = order[x];
    for (let y = x + 1; y < n; y++) {
      const b = order[y];
      if (p.startMs[b] >= p.endMs[a]) break;
      if (p.startMs[a] < p.endMs[b]) m[a * n + b] = m[b * n + a] = 1;
    }
  }
  return m;
}

export function fairnessOf(p: Problem, plan: Plan): Fairness {
  const used = p.pre.slice();
  let filled = 0;
  for (let i = 0; i < p.slotCount; i++) {
    if (plan[i] >= 0) {
      used[plan[i]] += p.minutes[i];
      filled++;
    }
  }
  let maxShare = 0;
  let minShare = p.memberCount > 0 ? Infinity : 0;
  for (let j = 0; j < p.memberCount; j++) {
    const s = used[j] / p.ref[j];
    if (s > maxShare) maxShare = s;
    if (s < minShare) minShare = s;
  }
  return { filled, maxShare, minShare };
}

/** a is a better week than b: more filled, then a smaller largest share, then a larger smallest share. */
export function better(a: Fairness, b: Fairness): boolean {
  if (a.filled !== b.filled) return a.filled > b.filled;
  if (Math.abs(a.maxShare - b.maxShare) > 1e-7) return a.maxShare < b.maxShare;
  return a.minShare > b.minShare + 1e-7;
}

/** A plan being changed: who holds what, booked minutes, and a log to undo changes. */
export class PlanState {
  readonly plan: Plan;
  readonly used: number[];
  readonly slotsOf: number[][];
  readonly isCand: Uint8Array;
  private readonly log: [slot: number, member: number][] = [];
  filled = 0;

  constructor(
    readonly p: Problem,
    readonly conflicts: Uint8Array,
    start?: Plan,
  ) {
    this.plan = new Int32Array(p.slotCount).fill(-1);
    this.used = p.pre.slice();
    this.slotsOf = Array.from({ length: p.memberCount }, () => []);
    this.isCand = new Uint8Array(p.slotCount * p.memberCount);
    for (let i = 0; i < p.slotCount; i++) for (const j of p.cand[i]) this.isCand[i * p.memberCount + j] = 1;
    if (start) for (let i = 0; i < p.slotCount; i++) if (start[i] >= 0) this.set(i, start[i]);
    this.log.length = 0;
  }

  share(j: number): number {
    return this.used[j] / this.p.ref[j];
  }

  canTake(j: number, i: number): boolean {
    return this.isCand[i * this.p.memberCount + j] === 1;
  }

  /** Member j may take slot i besides what it holds, leaving out the slots in `skip`. */
  fits(j: number, i: number, skip: readonly number[] = []): boolean {
    const n = this.p.slotCount;
    let freed = 0;
    for (const k of skip) if (this.plan[k] === j) freed += this.p.minutes[k];
    if (this.used[j] - freed + this.p.minutes[i] > this.p.cap[j] + EPS) return false;
    for (const k of this.slotsOf[j]) {
      if (k !== i && this.conflicts[i * n + k] === 1 && !skip.includes(k)) return false;
    }
    return true;
  }

  set(i: number, j: number): void {
    const old = this.plan[i];
    if (old === j) return;
    this.log.push([i, old]);
    if (old >= 0) {
      this.used[old] -= this.p.minutes[i];
      const list = this.slotsOf[old];
      list.splice(list.indexOf(i), 1);
      this.filled--;
    }
    this.plan[i] = j;
    if (j >= 0) {
      this.used[j] += this.p.minutes[i];
      this.slotsOf[j].push(i);
      this.filled++;
    }
  }

  mark(): number {
    return this.log.length;
  }

  undo(mark: number): void {
    while (this.log.length > mark) {
      const [i, old] = this.log.pop()!;
      // set() would log again; restore directly
      const cur = this.plan[i];
      if (cur >= 0) {
        this.used[cur] -= this.p.minutes[i];
        const list = this.slotsOf[cur];
        list.splice(list.indexOf(i), 1);
        this.filled--;
      }
      this.plan[i] = old;
      if (old >= 0) {
        this.used[old] += this.p.minutes[i];
        this.slotsOf[old].push(i);
        this.filled++;
      }
    }
  }

  /** Forget the undo log (after a change is kept). */
  commit(): void {
    this.log.length = 0;
  }
}

/** Each slot in order to the member in play with the smallest share so far, ties by id. */
export function greedyPlan(p: Problem, conflicts: Uint8Array): Plan {
  const s = new PlanState(p, conflicts);
  for (let i = 0; i < p.slotCount; i++) {
    let best = -1;
    let bestShare = Infinity;
    for (const j of p.cand[i]) {
      if (!s.fits(j, i)) continue;
      const share = s.share(j);
      if (share < bestShare - EPS || (Math.abs(share - bestShare) <= EPS && p.rank[j] < p.rank[best])) {
        best = j;
        bestShare = share;
      }
    }
    if (best >= 0) s.set(i, best);
  }
  return s.plan;
}

export interface SearchOptions {
  /** Milliseconds on `now()` at which the search stops improving. */
  deadline: number;
  now: () => number;
  /** Improve coverage (false when the plan is already proven to fill the most slots). */
  coverage?: boolean;
  /** The plan's largest and smallest shares are proven best: keep them, only narrow pairs. */
  fairnessProven?: boolean;
}

const CHAIN_DEPTH = 3;
/** Members tried at each step of a chain. */
const CHAIN_WIDTH = 12;

/** Improves a plan in place; every change keeps the rules. */
export function localSearch(s: PlanState, options: SearchOptions): void {
  if (options.coverage !== false) improveCoverage(s, options);
  for (let round = 0; round < 5; round++) {
    if (!options.fairnessProven) {
      lowerLargestShare(s, options);
      raiseSmallestShare(s, options);
    }
    narrowPairs(s, options);
    // moving shifts around may have freed somebody for a slot still open
    if (fillDirect(s) === 0) break;
  }
  fillDirect(s);
  s.commit();
}

/** Gives every open slot that somebody can take as the week stands to the one with the smallest share. */
function fillDirect(s: PlanState): number {
  let count = 0;
  for (const i of unfilledSlots(s)) {
    let best = -1;
    for (const j of s.p.cand[i]) {
      if (!s.fits(j, i)) continue;
      if (best < 0 || s.share(j) < s.share(best) - EPS || (Math.abs(s.share(j) - s.share(best)) <= EPS && s.p.rank[j] < s.p.rank[best])) best = j;
    }
    if (best >= 0) {
      s.set(i, best);
      count++;
    }
  }
  return count;
}

function byShare(s: PlanState, members: readonly number[]): number[] {
  return [...members].sort((a, b) => s.share(a) - s.share(b) || s.p.rank[a] - s.p.rank[b]);
}

/** Steps one chain may try before it gives up. */
const CHAIN_STEPS = 1500;

interface Chain {
  onPath: Set<number>;
  /** Every member the chain touches must stay strictly below this share (Infinity: only the weekly maximum). */
  limit: number;
  steps: number;
}

/** The minutes member j may hold within its maximum and below the chain's share limit. */
function roomOf(s: PlanState, j: number, limit: number): number {
  return limit === Infinity ? s.p.cap[j] : Math.min(s.p.cap[j], limit * s.p.ref[j] - 1e-6);
}

/** Places slot i, moving the shifts in the way to others when needed (depth steps). */
function place(s: PlanState, i: number, depth: number, chain: Chain, options: SearchOptions): boolean {
  const p = s.p;
  const cands = byShare(s, p.cand[i]);
  for (const j of cands) {
    if (s.used[j] + p.minutes[i] <= roomOf(s, j, chain.limit) + EPS && s.fits(j, i)) {
      s.set(i, j);
      return true;
    }
  }
  if (depth === 0 || ++chain.steps > CHAIN_STEPS || options.now() > options.deadline) return false;
  chain.onPath.add(i);
  try {
    for (const j of cands.slice(0, CHAIN_WIDTH)) if (placeWith(s, i, j, depth, chain, options)) return true;
    return false;
  } finally {
    chain.onPath.delete(i);
  }
}

/** Gives slot i to member j, moving j's shifts in the way to others (depth - 1 further steps); undone when it fails. */
function placeWith(s: PlanState, i: number, j: number, depth: number, chain: Chain, options: SearchOptions): boolean {
  const p = s.p;
  const n = p.slotCount;
  const room = roomOf(s, j, chain.limit);
  if (s.used[j] + p.minutes[i] <= room + EPS && s.fits(j, i)) {
    s.set(i, j);
    return true;
  }
  if (depth === 0) return false;
  const blockers = s.slotsOf[j].filter((k) => s.conflicts[i * n + k] === 1);
  if (blockers.length > 2 || blockers.some((k) => chain.onPath.has(k))) return false;
  const freed = blockers.reduce((t, k) => t + p.minutes[k], 0);
  const over = s.used[j] - freed + p.minutes[i] - room;
  let extras: (number | null)[] = [null];
  if (over > EPS) {
    extras = s.slotsOf[j]
      .filter((k) => !blockers.includes(k) && !chain.onPath.has(k) && p.minutes[k] + EPS >= over)
      .sort((a, b) => p.minutes[a] - p.minutes[b])
      .slice(0, 3);
  }
  const wasOnPath = chain.onPath.has(i);
  chain.onPath.add(i);
  try {
    for (const extra of extras) {
      const removed = extra === null ? blockers : [...blockers, extra];
      if (removed.length === 0) continue;
      const mark = s.mark();
      for (const k of removed) s.set(k, -1);
      if (!s.fits(j, i) || s.used[j] + p.minutes[i] > room + EPS) {
        s.undo(mark);
        continue;
      }
      s.set(i, j);
      if (removed.every((k) => place(s, k, depth - 1, chain, options))) return true;
      s.undo(mark);
    }
    return false;
  } finally {
    if (!wasOnPath) chain.onPath.delete(i);
  }
}

function unfilledSlots(s: PlanState): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.p.slotCount; i++) if (s.plan[i] < 0 && s.p.cand[i].length > 0) out.push(i);
  // the slots with the fewest takers first
  return out.sort((a, b) => s.p.cand[a].length - s.p.cand[b].length || a - b);
}

function improveCoverage(s: PlanState, options: SearchOptions): void {
  for (let round = 0; round < 50 && options.now() <= options.deadline; round++) {
    let improved = false;
    for (const i of unfilledSlots(s)) {
      if (s.plan[i] >= 0) continue;
      const mark = s.mark();
      if (place(s, i, CHAIN_DEPTH, { onPath: new Set(), limit: Infinity, steps: 0 }, options)) {
        improved = true;
        s.commit();
      } else s.undo(mark);
    }
    if (improved) continue;
    // exchanges: a member gives up one shift for an unfilled one, which leaves room for a further one
    improved = exchangeForRoom(s, options);
    if (!improved) return;
  }
}

/** A member trades one of its shifts for an unfilled one, and the room that makes takes another open slot (or the traded shift goes to someone else). */
function exchangeForRoom(s: PlanState, options: SearchOptions): boolean {
  const p = s.p;
  const open = unfilledSlots(s);
  for (const i of open) {
    for (const j of p.cand[i]) {
      for (const r of [...s.slotsOf[j]]) {
        if (options.now() > options.deadline) return false;
        if (!s.fits(j, i, [r])) continue;
        const mark = s.mark();
        s.set(r, -1);
        s.set(i, j);
        let gained = false;
        for (const k of open) {
          if (k !== i && s.plan[k] < 0 && s.canTake(j, k) && s.fits(j, k)) {
            s.set(k, j);
            gained = true;
            break;
          }
        }
        if (!gained) gained = place(s, r, 1, { onPath: new Set([i]), limit: Infinity, steps: 0 }, options);
        if (gained) {
          s.commit();
          return true;
        }
        s.undo(mark);
      }
    }
  }
  return false;
}

function maxShareOf(s: PlanState): number {
  let z = 0;
  for (let j = 0; j < s.p.memberCount; j++) z = Math.max(z, s.share(j));
  return z;
}

function minShareOf(s: PlanState): number {
  let w = Infinity;
  for (let j = 0; j < s.p.memberCount; j++) w = Math.min(w, s.share(j));
  return w;
}

/** Moves or exchanges that take a member at the largest share below it without bringing anybody up to it. */
function lowerLargestShare(s: PlanState, options: SearchOptions): void {
  const p = s.p;
  for (let round = 0; round < 10_000 && options.now() <= options.deadline; round++) {
    const z = maxShareOf(s);
    const top: number[] = [];
    for (let j = 0; j < p.memberCount; j++) if (s.share(j) >= z - EPS) top.push(j);
    let moved = false;
    for (const a of top) {
      if (lowerOne(s, a, z, options)) {
        moved = true;
        break;
      }
    }
    if (!moved) return;
    s.commit();
  }
}

function lowerOne(s: PlanState, a: number, z: number, options: SearchOptions): boolean {
  // one of a's shifts to others, through a chain in which everybody touched stays below z
  const order = [...s.slotsOf[a]].sort((x, y) => s.p.minutes[y] - s.p.minutes[x]);
  for (const k of order) {
    const mark = s.mark();
    s.set(k, -1);
    if (place(s, k, CHAIN_DEPTH, { onPath: new Set(), limit: z - EPS, steps: 0 }, options)) return true;
    s.undo(mark);
  }
  return false;
}

/**
 * Moves that give a member at the smallest share a shift (the shifts in its way moving to others),
 * kept when nobody passes the largest share and the smallest share rises, or fewer members stay
 * at it.
 */
function raiseSmallestShare(s: PlanState, options: SearchOptions): void {
  const p = s.p;
  // with more members at no hours than open slots, the smallest share stays 0 whatever the week
  if (p.pre.filter((b) => b === 0).length > p.slotCount) return;
  const takers: number[][] = Array.from({ length: p.memberCount }, () => []);
  for (let i = 0; i < p.slotCount; i++) for (const j of p.cand[i]) takers[j].push(i);
  const atMin = (w: number): number => {
    let c = 0;
    for (let j = 0; j < p.memberCount; j++) if (s.share(j) <= w + EPS) c++;
    return c;
  };
  const stuck = new Set<number>();
  for (let round = 0; round < 10_000 && options.now() <= options.deadline; round++) {
    const z = maxShareOf(s);
    const w = minShareOf(s);
    const count = atMin(w);
    let moved = false;
    for (let b = 0; b < p.memberCount && !moved; b++) {
      if (stuck.has(b) || s.share(b) > w + EPS) continue;
      for (const k of takers[b]) {
        const a = s.plan[k];
        if (a < 0 || a === b) continue;
        const mark = s.mark();
        s.set(k, -1);
        if (placeWith(s, k, b, 2, { onPath: new Set(), limit: z + 1e-7, steps: 0 }, options)) {
          const w2 = minShareOf(s);
          if (maxShareOf(s) <= z + EPS && (w2 > w + EPS || (w2 >= w - EPS && atMin(w2) < count))) {
            moved = true;
            break;
          }
        }
        s.undo(mark);
        if (options.now() > options.deadline) return;
      }
      if (!moved) stuck.add(b);
    }
    if (!moved) return;
    s.commit();
    stuck.clear();
  }
}

/** Moves between two members that lower the larger of their shares without passing the week's smallest share. */
function narrowPairs(s: PlanState, options: SearchOptions): void {
  const p = s.p;
  for (let round = 0; round < 200 && options.now() <= options.deadline; round++) {
    const w = minShareOf(s);
    let moved = false;
    const order = Array.from({ length: p.memberCount }, (_, j) => j).sort((x, y) => s.share(y) - s.share(x) || p.rank[x] - p.rank[y]);
    for (const a of order) {
      const sa = s.share(a);
      let best: [number, number] | null = null;
      let bestMax = sa - EPS;
      for (const k of s.slotsOf[a]) {
        const na = (s.used[a] - p.minutes[k]) / p.ref[a];
        if (na < w - EPS) continue;
        for (const b of p.cand[k]) {
          if (b === a) continue;
          const nb = (s.used[b] + p.minutes[k]) / p.ref[b];
          const pairMax = Math.max(na, nb);
          if (pairMax < bestMax && s.share(b) < sa && s.fits(b, k)) {
            best = [k, b];
            bestMax = pairMax;
          }
        }
      }
      if (best) {
        s.set(best[0], best[1]);
        moved = true;
      }
      if (options.now() > options.deadline) break;
    }
    if (!moved) return;
    s.commit();
  }
}
