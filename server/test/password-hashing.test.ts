/*
 * Exercises the limit on simultaneous password hashing at two levels. The first group drives
 * HashingQueue directly with work the test can hold and release, so the running and waiting counts
 * are exact. The second floods the login route of an app limited to one hash at a time and looks
 * at how the answers divide between 401 and 429.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { HASHING_TEXT, HashingQueue } from '../src/auth';
import { createTestContext, type TestContext } from './helpers';

/* Password hashing runs a few at a time; a long queue is refused with 429 instead of growing. */

describe('hashing queue', () => {
  it('runs at most its concurrency at once, lets a few wait and refuses the rest', async () => {
    // Two may run and three may wait, so five calls fill it and the sixth is refused.
    const queue = new HashingQueue(2, 3);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const work = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // Each job parks here until the test calls its release, which keeps its place occupied.
        await new Promise<void>((done) => releases.push(done));
        running -= 1;
        return 'hecho';
      });
    const accepted = Array.from({ length: 5 }, work);
    // A turn of the event loop lets the first jobs start and register their releases.
    await new Promise((r) => setImmediate(r));
    assert.equal(queue.full, true);
    await assert.rejects(work(), (err: { statusCode: number; message: string; headers: Record<string, string> }) => {
      assert.deepEqual([err.statusCode, err.message, err.headers['Retry-After']], [429, HASHING_TEXT.busy, '2']);
      return true;
    });
    // Releasing one job lets a waiting one start, and that one adds its own release during the
    // pause; the loop ends when nothing is parked or running.
    while (releases.length || running) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all(accepted), Array(5).fill('hecho'));
    assert.equal(most, 2);
    assert.equal(queue.full, false);
    assert.equal(await queue.run(async () => 'otra vez'), 'otra vez');
  });

  it('frees its place when the work fails', async () => {
    // One place and no waiting room: had the failed job kept its place, the next run would be
    // refused.
    const queue = new HashingQueue(1, 0);
    await assert.rejects(queue.run(async () => Promise.reject(new Error('roto'))), /roto/);
    assert.equal(await queue.run(async () => 1), 1);
  });
});

describe('sign-in under a flood', () => {
  let t: TestContext;
  before(async () => {
    t = await createTestContext({ env: { PASSWORD_HASH_CONCURRENCY: '1' } });
  });
  after(() => t.close());

  it('answers 429 once the hashing queue is long, and the refused attempt does not count', async () => {
    // Every attempt has its own email and address, so limits tied to either do not explain the
    // refusals.
    const attempt = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: `persona${i}@ejemplo.test`, password: 'no-es-la-clave' },
        remoteAddress: `10.1.${i}.1`,
      });
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(i)));
    // Matching the text as well as the code leaves out a 429 given for another reason.
    const busy = answers.flatMap((a, i) => (a.statusCode === 429 && a.json().error === HASHING_TEXT.busy ? [i] : []));
    // one hashing, eight waiting: the rest are turned away
    assert.ok(busy.length >= 20, `only ${busy.length} refused as busy`);
    assert.ok(busy.every((i) => answers[i].headers['retry-after'] === '2'));
    assert.deepEqual(answers.filter((a, i) => !busy.includes(i)).map((a) => a.statusCode), Array(40 - busy.length).fill(401));
    // had the refused attempt counted, its account would wait after four more failures
    for (let n = 0; n < 5; n++) assert.equal((await attempt(busy[0])).statusCode, 401);
  });
});
