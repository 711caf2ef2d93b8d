/*
 * The service process killed outright (SIGKILL) in the middle of a burst of clock-ins, clock-outs
 * and chat messages, then started again on the same file: everything it answered with success is
 * in the database, nothing is there twice, and SQLite finds the file intact.
 */
import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { call, crash, prepareDatabase, serviceFiles, startService, stopService, type Member, type Service, type ServiceFiles } from './support/service';

const MEMBERS = 24;

let files: ServiceFiles;
let members: Member[];
let centre: { lat: number; lng: number };
let service: Service | undefined;

before(async () => {
  files = serviceFiles('rotavo-durability-');
  const prepared = await prepareDatabase(files, MEMBERS);
  members = prepared.members;
  // Café Luna's clock-in circle
  centre = { lat: 18.4484, lng: -66.0568 };
});
after(async () => {
  await stopService(service);
  rmSync(files.dir, { recursive: true, force: true });
});

interface Acknowledged {
  clockIns: { memberId: number; recordId: number }[];
  clockOuts: { memberId: number; recordId: number; clockOutAt: string }[];
  messages: { id: number; body: string }[];
  /** Requests that got no answer because the process died under them. */
  unanswered: number;
  /** Every message text sent, answered or not. */
  sent: string[];
}

it('keeps every answered write across a SIGKILL mid-burst', { timeout: 120_000 }, async (t) => {
  service = await startService(files, 'first start');
  const base = service.base;
  const acked: Acknowledged = { clockIns: [], clockOuts: [], messages: [], unanswered: 0, sent: [] };
  let stop = false;
  const other: string[] = [];

  const worker = async (m: Member, i: number) => {
    for (let round = 0; !stop; round++) {
      try {
        const text = `durable ${i}-${round}`;
        acked.sent.push(text);
        const msg = await call(base, 'POST', '/chat', m.token, { body: text });
        if (msg.status === 201) acked.messages.push({ id: msg.body.data.id, body: text });
        else other.push(`chat ${msg.status} ${JSON.stringify(msg.body)}`);
        if (stop) return;
        const inAnswer = await call(base, 'POST', '/clock/in', m.token, { lat: centre.lat, lng: centre.lng, accuracy: 8 });
        if (inAnswer.status === 200) acked.clockIns.push({ memberId: m.memberId, recordId: inAnswer.body.data.recordId });
        else other.push(`in ${inAnswer.status} ${JSON.stringify(inAnswer.body)}`);
        if (stop) return;
        const outAnswer = await call(base, 'POST', '/clock/out', m.token, { lat: centre.lat, lng: centre.lng, accuracy: 8 });
        if (outAnswer.status === 200) {
          acked.clockOuts.push({ memberId: m.memberId, recordId: outAnswer.body.data.recordId, clockOutAt: outAnswer.body.data.clockOutAt });
        } else other.push(`out ${outAnswer.status} ${JSON.stringify(outAnswer.body)}`);
      } catch {
        // the connection died with the process
        acked.unanswered++;
        return;
      }
    }
  };

  const workers = members.map((m, i) => worker(m, i));
  // Kill while every worker is busy: once a good number of writes has been answered.
  const started = Date.now();
  while (acked.clockIns.length + acked.messages.length < 300 && Date.now() - started < 20_000) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await crash(service);
  stop = true;
  await Promise.all(workers);
  service = undefined;

  t.diagnostic(
    `answered before the kill: ${acked.clockIns.length} clock-ins, ${acked.clockOuts.length} clock-outs, ${acked.messages.length} messages; ${acked.unanswered} in flight`,
  );
  assert.deepEqual(other, [], 'no write of the burst was refused before the crash');
  assert.ok(acked.clockIns.length > 50 && acked.messages.length > 50, `burst too small: ${acked.clockIns.length} clock-ins, ${acked.messages.length} messages`);
  assert.ok(acked.unanswered > 0, 'the kill came while requests were in flight');

  // Starts again on the same file and answers.
  service = await startService(files, 'restart');
  const status = await call(service.base, 'GET', '/clock/status', members[0].token);
  assert.equal(status.status, 200, JSON.stringify(status.body));
  const posted = await call(service.base, 'POST', '/chat', members[0].token, { body: 'después del reinicio' });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  await stopService(service);
  service = undefined;

  const db = new SQLite(files.env.DATABASE_PATH, { readonly: true });
  try {
    assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(db.pragma('foreign_key_check'), []);

    const ids = members.map((m) => m.memberId);
    const marks = ids.map(() => '?').join(',');
    const records = db
      .prepare(`SELECT id, member_id, clock_out_at, total_minutes FROM clock_records WHERE member_id IN (${marks})`)
      .all(...ids) as { id: number; member_id: number; clock_out_at: string | null; total_minutes: number | null }[];
    // a clock-out is written whole or not at all
    assert.deepEqual(records.filter((r) => (r.clock_out_at === null) !== (r.total_minutes === null)), [], 'half-written clock-outs');
    const byId = new Map(records.map((r) => [r.id, r]));
    for (const a of acked.clockIns) {
      const row = byId.get(a.recordId);
      assert.ok(row, `answered clock-in ${a.recordId} is missing`);
      assert.equal(row.member_id, a.memberId);
    }
    for (const a of acked.clockOuts) {
      const row = byId.get(a.recordId);
      assert.ok(row, `answered clock-out of ${a.recordId} lost its record`);
      assert.equal(row.clock_out_at, a.clockOutAt, `answered clock-out of ${a.recordId} is not stored`);
    }
    assert.equal(new Set(acked.clockIns.map((a) => a.recordId)).size, acked.clockIns.length, 'a record id was answered twice');
    for (const m of members) {
      const mine = records.filter((r) => r.member_id === m.memberId);
      const answered = acked.clockIns.filter((a) => a.memberId === m.memberId).length;
      // at most the one clock-in that was in flight at the kill may have been stored unanswered
      assert.ok(mine.length >= answered && mine.length <= answered + 1, `member ${m.memberId}: ${mine.length} records for ${answered} answered clock-ins`);
      assert.ok(mine.filter((r) => r.clock_out_at === null).length <= 1, `member ${m.memberId} has two open records`);
    }

    const messages = db.prepare(`SELECT id, body FROM chat_messages WHERE body LIKE 'durable %'`).all() as { id: number; body: string }[];
    const count = new Map<string, number>();
    for (const m of messages) count.set(m.body, (count.get(m.body) ?? 0) + 1);
    const stored = new Map(messages.map((m) => [m.id, m.body]));
    for (const a of acked.messages) {
      assert.equal(stored.get(a.id), a.body, `answered message ${a.id} is missing`);
      assert.equal(count.get(a.body), 1, `message "${a.body}" stored ${count.get(a.body)} times`);
    }
    for (const [body, n] of count) {
      assert.ok(acked.sent.includes(body), `a message nobody sent: ${body}`);
      assert.equal(n, 1, `message "${body}" stored ${n} times`);
    }
    // answered or not, only the messages in flight at the kill may be missing from the answered ones
    assert.ok(messages.length - acked.messages.length <= MEMBERS, 'more unanswered messages stored than were in flight');
  } finally {
    db.close();
  }
});
