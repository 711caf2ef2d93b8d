/*
 * Exercises push sending end to end: routes are called on a test app whose push URL points at a
 * local HTTP server, and the tests read back what that server received. One server and one test
 * database serve every group that needs them, so the device tokens registered in before() decide
 * the expected recipients throughout. A route answers without waiting for its push, so tests await
 * pushIdle() before looking at stub.batches. afterEach() waits the same way, then clears the
 * batches and restores the mode. The logging tests skip the routes and pass a hand-built app to
 * the push functions; the last two groups test settings and clipping alone.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config';
import type { App } from '../src/http';
import { PUSH_BATCH, PUSH_BODY_MAX, PUSH_TEXT, clip, pushChatMessage, pushIdle, pushTaskAssigned, type PushMessage } from '../src/domain/push';
import { addDays, localDayOf } from '../src/domain/assignmentView';
import { createTestContext, makeToken, swappablePair, type TestContext } from './helpers';
import { browserAs } from './support/site';

/** A stand-in for the push API on 127.0.0.1 that records every batch it is sent. */
type Mode = 'ok' | 'refuse' | 'tickets-error' | 'drop' | 'hold';
interface Stub {
  url: string;
  /**
   * One entry per HTTP request, in the order the bodies finished arriving; the inner array is that
   * request's parsed JSON.
   */
  batches: PushMessage[][];
  /**
   * Read once for each request, after its body has arrived, so a test sets it before the call that
   * triggers the send. 'refuse' answers 500, 'tickets-error' answers 200 with an error for each
   * message, 'drop' cuts the connection and 'hold' leaves the request open until release().
   */
  mode: Mode;
  /** Answers every held request. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening. The object is cast to Stub while url, release and close
 * are still missing; they are filled in below, before it is returned.
 */
async function startStub(): Promise<Stub> {
  // Responses left open in 'hold' mode, waiting for release().
  const held: ServerResponse[] = [];
  const stub = { batches: [] as PushMessage[][], mode: 'ok' as Mode } as Stub;
  // Gives one ok ticket per message, in the order of the batch: two messages yield ticket-0 and
  // ticket-1. The numbering starts again with each batch.
  const answer = (res: ServerResponse, batch: PushMessage[]) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ data: batch.map((_, i) => ({ status: 'ok', id: `ticket-${i}` })) }));
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      assert.equal(req.method, 'POST');
      assert.equal(req.headers['content-type'], 'application/json');
      const batch = JSON.parse(text) as PushMessage[];
      // Recorded before the mode picks an answer, so refused, dropped and held requests are
      // counted as well. The failure tests rely on that.
      stub.batches.push(batch);
      switch (stub.mode) {
        case 'refuse':
          res.statusCode = 500;
          res.end('{"errors":[{"code":"INTERNAL_SERVER_ERROR"}]}');
          return;
        case 'tickets-error':
          // The status stays 200 here: the failure is told per message inside the body, so a
          // sender that checks the HTTP status alone would miss it.
          res.setHeader('content-type', 'application/json');
          res.end(
            JSON.stringify({
              data: batch.map((m) => ({ status: 'error', message: `${m.to} is not registered`, details: { error: 'DeviceNotRegistered' } })),
            }),
          );
          return;
        case 'drop':
          // Ends the connection with no response at all, so the sender's fetch rejects instead of
          // returning a status.
          req.socket.destroy();
          return;
        case 'hold':
          held.push(res);
          // The batch travels on the response object so that release() can later answer with the
          // right number of tickets.
          (res as ServerResponse & { batch?: PushMessage[] }).batch = batch;
          return;
        default:
          answer(res, batch);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening; that is why
  // the URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  stub.url = `http://127.0.0.1:${port}/--/api/v2/push/send`;
  stub.release = () => {
    // splice(0) empties the list while handing over its contents, so a second release() does not
    // answer the same response twice.
    for (const res of held.splice(0)) answer(res, (res as ServerResponse & { batch?: PushMessage[] }).batch ?? []);
  };
  stub.close = () =>
    new Promise<void>((resolve) => {
      // Held requests are answered first, then the remaining connections are cut. server.close()
      // calls back only when no connection is left, so an open one would keep the test run
      // waiting.
      stub.release();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

const LUIS = 'luis@cafeluna.test';
const OWNER = 'owner@cafeluna.test';
const sent = (stub: Stub) => stub.batches.flat();
/**
 * Tokens are sorted so that expectations do not depend on row order or batching. Duplicates stay
 * in, so a device that was sent the same message twice makes the comparison fail.
 */
const devices = (stub: Stub) => sent(stub).map((m) => m.to).sort();

let stub: Stub;
let t: TestContext;

/** Registers a device token for a person through the service, as the app does at start-up. */
async function register(headers: Record<string, string>, token: string) {
  // Fails at once if a registration is refused; otherwise a missing token would show up later as a
  // wrong recipient list.
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/push-token', headers, payload: { pushToken: token } });
  assert.equal(res.statusCode, 200, res.body);
}
const as = (email: string) => t.authHeader(email);

before(async () => {
  // The stub has to run before the context is created, because its URL, with the port just chosen,
  // becomes part of the app's settings.
  stub = await startStub();
  t = await createTestContext({ env: { PUSH_API_URL: stub.url } });
  const s = t.seed!;
  // Two devices for one member let the tests tell sending per device from sending per member.
  await register(await as('ana@cafeluna.test'), 'ExponentPushToken[ana-phone]');
  await register(await as('ana@cafeluna.test'), 'ExponentPushToken[ana-tablet]');
  await register(await as(LUIS), 'ExponentPushToken[luis-phone]');
  await register(await as(OWNER), 'ExponentPushToken[owner-phone]');
  // Registered while the membership is still active; it is switched off at the end of this hook.
  // The absence of this phone from the results therefore comes from the inactive membership, not
  // from a token that was never registered.
  await register(await as('diego@cafeluna.test'), 'ExponentPushToken[diego-phone]');
  // Sofía's phone is signed in to the other business
  const express = await makeToken({ sub: s.accounts.sofia, memberId: s.expressMembers.sofia!, businessId: s.express.id, role: 'EMPLOYEE' });
  // The session used here belongs to the other business, so messages in Café Luna must pass this
  // device by although its account has a membership there too.
  await register({ authorization: `Bearer ${express}` }, 'ExponentPushToken[sofia-express]');
  // Diego no longer works here
  await t.db.updateTable('memberships').set({ is_active: 0 }).where('id', '=', s.members.diego).execute();
});
after(async () => {
  // Sends still under way use the database and the stub, so they have to finish before either is
  // closed.
  await pushIdle();
  await t.close();
  await stub.close();
});
afterEach(async () => {
  // The wait comes first: a send still in flight would otherwise put its batch into the next
  // test's count, or meet a mode that was already reset.
  await pushIdle();
  stub.batches.length = 0;
  stub.mode = 'ok';
});

/**
 * Returns the id and sender name from the answer, so that tests compare the push with what the API
 * reported rather than with fixed values.
 */
const postChat = async (email: string, body: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat', headers: await as(email), payload: { body } });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as { id: number; senderName: string };
};
/**
 * Tasks are created by the owner, who has a registered phone as well; a push that wrongly went to
 * the creator would therefore be noticed.
 */
const postTask = async (payload: Record<string, unknown>) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/tasks', headers: await as(OWNER), payload });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as { id: number };
};

describe('a new chat message', () => {
  it('reaches the devices of the business’s other active members, opening the chat', async () => {
    // The outer spaces are deliberate: the push is expected to carry the trimmed text.
    const message = await postChat(LUIS, '  ¿Alguien me cubre el sábado?  ');
    await pushIdle();
    // Absent are the sender's own phone, the phone of the inactive member and the one signed in to
    // the other business.
    assert.deepEqual(devices(stub), ['ExponentPushToken[ana-phone]', 'ExponentPushToken[ana-tablet]', 'ExponentPushToken[owner-phone]']);
    for (const m of sent(stub)) {
      // Only the token differs between devices, so it is blanked and the rest compared whole,
      // which makes an unexpected extra field fail. The expected object needs the undefined key
      // too, since strict deepEqual tells a missing key from an undefined one.
      assert.deepEqual(
        { ...m, to: undefined },
        {
          to: undefined,
          title: message.senderName,
          body: '¿Alguien me cubre el sábado?',
          sound: 'default',
          channelId: 'default',
          data: { screen: 'chat', messageId: message.id },
        },
      );
    }
  });

  it('a message in the other business reaches only the devices signed in to it', async () => {
    const s = t.seed!;
    // The same account owns both businesses; this token selects its membership in the other one,
    // and that choice must decide who receives the message.
    const owner = await makeToken({ sub: s.accounts.owner, memberId: s.expressMembers.owner!, businessId: s.express.id, role: 'OWNER' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/chat',
      headers: { authorization: `Bearer ${owner}` },
      payload: { body: 'Hoy cerramos temprano' },
    });
    assert.equal(res.statusCode, 201, res.body);
    await pushIdle();
    assert.deepEqual(devices(stub), ['ExponentPushToken[sofia-express]']);
  });

  it('a long message is shortened in the push body', async () => {
    await postChat(OWNER, 'ñ'.repeat(400));
    await pushIdle();
    const [m] = sent(stub);
    // Length is counted in code points and includes the ellipsis: 400 letters must come out as
    // PUSH_BODY_MAX characters in total, not that many plus one.
    assert.equal(Array.from(m.body).length, PUSH_BODY_MAX);
    assert.ok(m.body.endsWith('…'));
  });

  it('a refused message sends nothing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat', headers: await as(LUIS), payload: { body: '   ' } });
    assert.equal(res.statusCode, 400);
    // Waiting matters for a check that nothing was sent: a push started by mistake might not have
    // reached the stub yet.
    await pushIdle();
    assert.equal(stub.batches.length, 0);
  });
});

describe('a task', () => {
  it('given to a member reaches that member’s devices only, opening the tasks', async () => {
    const task = await postTask({ title: 'Limpiar la máquina de espresso', assignedToId: t.seed!.members.ana });
    await pushIdle();
    assert.deepEqual(devices(stub), ['ExponentPushToken[ana-phone]', 'ExponentPushToken[ana-tablet]']);
    for (const m of sent(stub)) {
      assert.equal(m.title, PUSH_TEXT.taskTitle);
      assert.equal(m.body, 'Limpiar la máquina de espresso');
      assert.deepEqual(m.data, { screen: 'tasks', taskId: task.id });
    }
  });

  for (const [label, payload] of [
    ['without an assignee', { title: 'Reponer servilletas' }],
    ['with an assignee null', { title: 'Reponer vasos', assignedToId: null }],
  ] as const) {
    // An absent assignedToId and an explicit null must behave alike: the task is created and
    // nobody is notified.
    it(`${label} sends nothing`, async () => {
      await postTask(payload);
      await pushIdle();
      assert.equal(stub.batches.length, 0);
    });
  }

  it('ticking a task sends nothing', async () => {
    const task = await postTask({ title: 'Sacar la basura', assignedToId: t.seed!.members.luis });
    // Creating an assigned task sends a push of its own. It is awaited and cleared here, so
    // whatever is counted below comes from the status change.
    await pushIdle();
    stub.batches.length = 0;
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/v1/tasks/${task.id}/status`,
      headers: await as(LUIS),
      payload: { status: 'COMPLETED' },
    });
    assert.equal(res.statusCode, 200, res.body);
    await pushIdle();
    assert.equal(stub.batches.length, 0);
  });

  it('more devices than one request may carry go out in batches', async () => {
    const s = t.seed!;
    // The rows go straight into the table, and before() registered no device for this member. The
    // assignee therefore has exactly PUSH_BATCH + 20 devices: one full request and one of 20.
    const extra = Array.from({ length: PUSH_BATCH + 20 }, (_, i) => ({
      token: `ExponentPushToken[carmen-${i}]`,
      account_id: s.accounts.carmen,
      member_id: s.members.carmen,
    }));
    await t.db.insertInto('push_tokens').values(extra).execute();
    await postTask({ title: 'Inventario', assignedToId: s.members.carmen });
    await pushIdle();
    assert.deepEqual(
      stub.batches.map((b) => b.length),
      [PUSH_BATCH, 20],
    );
    // Batch sizes alone would not reveal a device repeated in the second batch in place of
    // another; the count of distinct tokens does.
    assert.equal(new Set(devices(stub)).size, PUSH_BATCH + 20);
    // Left in place, these devices would also receive later chat messages and split them over two
    // requests, which would upset the batch counts of the failure tests.
    await t.db.deleteFrom('push_tokens').where('member_id', '=', s.members.carmen).execute();
  });
});

describe('a swap proposed to a colleague', () => {
  it('reaches the colleague’s devices only, naming the site’s page of swaps and opening no screen of the app', async () => {
    const s = t.seed!;
    const { own, other } = await swappablePair(t.db, s.members.ana, s.members.luis);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/requests/swap', headers: await as('ana@cafeluna.test'), payload: { requesterAssignmentId: own, targetAssignmentId: other } });
    assert.equal(res.statusCode, 201, res.body);
    await pushIdle();
    assert.deepEqual(devices(stub), ['ExponentPushToken[luis-phone]']);
    const [m] = sent(stub);
    assert.equal(m.title, 'Ana Torres te propone un cambio de turno');
    // The host is left open in the pattern because it depends on the app's settings; the path must
    // end the text, with nothing after it.
    assert.match(m.body, /^Mira los dos turnos y respóndele en http:\/\/[^ ]+\/account\/swaps$/);
    // The exact key list proves that no screen key is present, unlike in chat and task messages.
    assert.deepEqual(Object.keys(m.data).sort(), ['swapId', 'url']);
    assert.equal(m.data.swapId, res.json().data.id);
    assert.match(String(m.data.url), /\/account\/swaps$/);
  });
});

describe('a sick report', () => {
  // A function, because t is not set until before() has run. The day is taken in the business's
  // time zone: at 02:00 UTC a place four hours behind is still on the previous day.
  const tomorrow = () => addDays(localDayOf(t.seed!.business.timezone, Date.now()), 1);

  it('reaches the devices of the business’s admins, not the reporter’s nor other employees’', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/requests/sick', headers: await as(LUIS), payload: { reportDate: tomorrow(), reason: 'Fiebre' } });
    assert.equal(res.statusCode, 201, res.body);
    await pushIdle();
    assert.deepEqual(devices(stub), ['ExponentPushToken[owner-phone]']);
    const [m] = sent(stub);
    assert.equal(m.title, PUSH_TEXT.sickTitle);
    // With the u flag, \p{L} matches accented letters too, so a weekday such as sábado fits where
    // \w+ would stop at the á.
    assert.match(m.body, /^Luis Méndez no puede trabajar el \p{L}+, \d+ de \p{L}+\. Revísalo en Solicitudes\.$/u);
    assert.deepEqual(m.data, { sickReportId: res.json().data.id });
  });

  it('filed on the site, the same', async () => {
    const s = t.seed!;
    const browser = await browserAs(t, s.accounts.ana, s.business.id);
    await browser.get('/account/sick');
    const res = await browser.post('/account/sick', { day: localDayOf(s.business.timezone, Date.now()), note: '' });
    assert.equal(res.statusCode, 303, res.body.slice(0, 300));
    await pushIdle();
    assert.deepEqual(devices(stub), ['ExponentPushToken[owner-phone]']);
    // A report for the current day is worded with hoy, while the report for tomorrow above names
    // weekday and date.
    assert.match(sent(stub)[0].body, /^Ana Torres no puede trabajar hoy \(/);
  });

  it('an admin’s own report does not reach the admin’s own devices', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/requests/sick', headers: await as(OWNER), payload: { reportDate: tomorrow() } });
    assert.equal(res.statusCode, 201, res.body);
    await pushIdle();
    // The owner's phone is the one admin device registered here, so leaving out the reporter
    // leaves no recipient, and then no request may be made at all.
    assert.equal(stub.batches.length, 0);
  });
});

describe('when the push service fails', () => {
  for (const mode of ['refuse', 'tickets-error', 'drop'] as const) {
    it(`(${mode}) the message and the task are stored and answered all the same`, async () => {
      stub.mode = mode;
      const message = await postChat(LUIS, `Prueba ${mode}`);
      const task = await postTask({ title: `Tarea ${mode}`, assignedToId: t.seed!.members.ana });
      await pushIdle();
      // Two sends, one request each: three devices for the chat message and two for the task fit
      // into one batch apiece. A second attempt after a failure would raise the count.
      assert.equal(stub.batches.length, 2);
      assert.ok(await t.db.selectFrom('chat_messages').select('id').where('id', '=', message.id).executeTakeFirst());
      assert.ok(await t.db.selectFrom('tasks').select('id').where('id', '=', task.id).executeTakeFirst());
    });
  }

  it('the answer does not wait for the push service', async () => {
    // In this mode the stub gives no answer, so postChat() below can resolve only if the route
    // does not wait for the push.
    stub.mode = 'hold';
    await postChat(LUIS, 'No esperes');
    // answered while the push request is still open
    for (let i = 0; i < 50 && stub.batches.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop above gives the request up to about half a second to arrive: 50 rounds of 10 ms.
    assert.equal(stub.batches.length, 1);
    // Must come before pushIdle(), which would otherwise wait for a request that nobody answers.
    stub.release();
    await pushIdle();
  });
});

describe('logging', () => {
  interface Line {
    level: string;
    fields: Record<string, unknown>;
    text: string;
  }
  /** The real database with a logger that records, and settings of the test's choosing. */
  function probeApp(pushUrl: string | undefined, debug = true): { app: App; lines: Line[]; fetches: () => number } {
    const lines: Line[] = [];
    // Builds the logger method for one level; it takes the fields first and the text second, and
    // keeps both in lines.
    const record = (level: string) => (fields: Record<string, unknown>, text: string) => lines.push({ level, fields, text });
    // Holds just a database, settings and a logger, hence the cast. Push code that starts to use
    // another part of App needs it added here.
    const app = {
      db: t.db,
      config: { ...t.config, PUSH_API_URL: pushUrl },
      log: { debug: record('debug'), warn: record('warn'), info: record('info'), error: record('error'), isLevelEnabled: () => debug },
    } as unknown as App;
    return { app, lines, fetches: () => stub.batches.length };
  }

  it('without PUSH_API_URL nothing is sent; the message is logged at debug level, without the device tokens', async () => {
    const realFetch = globalThis.fetch;
    let calls = 0;
    // Counts calls but passes them on, so a request sent by mistake behaves as usual and is still
    // noticed. The wrapper is global and must be undone in the finally block.
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      calls += 1;
      return realFetch(...args);
    }) as typeof fetch;
    try {
      const { app, lines } = probeApp(undefined);
      pushTaskAssigned(app, { businessId: t.seed!.business.id, memberId: t.seed!.members.ana, taskId: 1, title: 'Barrer' });
      pushChatMessage(app, { businessId: t.seed!.business.id, senderAccountId: t.seed!.accounts.luis, senderName: 'Luis', messageId: 1, body: 'Hola' });
      await pushIdle();
      // Zero requests, yet both sends are logged below with the devices they would have reached:
      // three for the chat (two of one colleague, one of the owner) and two for the task.
      assert.equal(calls, 0);
      // the two sends run side by side: either may log first
      assert.deepEqual(
        lines.map((l) => [l.level, l.fields.push, l.fields.devices]).sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
        [
          ['debug', 'chat', 3],
          ['debug', 'tasks', 2],
        ],
      );
      assert.doesNotMatch(JSON.stringify(lines), /ExponentPushToken/);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('without PUSH_API_URL and without debug logging the database is not even asked', async () => {
    const { app, lines } = probeApp(undefined, false);
    let asked = false;
    // Notes when selectFrom is looked up and otherwise passes the lookup through, so the push code
    // would still work if it did query.
    (app as unknown as { db: unknown }).db = new Proxy(t.db, {
      get(target, key, receiver) {
        if (key === 'selectFrom') asked = true;
        return Reflect.get(target, key, receiver);
      },
    });
    pushTaskAssigned(app, { businessId: t.seed!.business.id, memberId: t.seed!.members.ana, taskId: 1, title: 'Barrer' });
    await pushIdle();
    assert.equal(asked, false);
    assert.deepEqual(lines, []);
  });

  for (const [mode, text] of [
    ['refuse', 'push service refused the messages'],
    ['tickets-error', 'push service refused some messages'],
    ['drop', 'push service unreachable'],
  ] as const) {
    it(`a failure (${mode}) is logged as a warning without the device tokens`, async () => {
      stub.mode = mode;
      const { app, lines } = probeApp(stub.url);
      pushTaskAssigned(app, { businessId: t.seed!.business.id, memberId: t.seed!.members.ana, taskId: 1, title: 'Barrer' });
      await pushIdle();
      assert.deepEqual(
        lines.map((l) => [l.level, l.text]),
        [['warn', text]],
      );
      // One reason per refused message: the assignee has two devices, so the same reason appears
      // twice and is not merged.
      if (mode === 'tickets-error') assert.deepEqual(lines[0].fields.reasons, ['DeviceNotRegistered', 'DeviceNotRegistered']);
      assert.doesNotMatch(JSON.stringify(lines), /ExponentPushToken/);
    });
  }
});

describe('the PUSH_API_URL setting', () => {
  it('is unset by default', () => {
    assert.equal(loadConfig({ JWT_SECRET: 'push-test-secret-0123456789abcdef', DATABASE_PATH: '/tmp/rotavo-push-config/r.db' }).PUSH_API_URL, undefined);
  });
  it('takes an http(s) address', () => {
    // The spaces around the address are part of the test: the loaded value must come out trimmed.
    const c = loadConfig({ JWT_SECRET: 'push-test-secret-0123456789abcdef', PUSH_API_URL: ' https://exp.host/--/api/v2/push/send ' });
    assert.equal(c.PUSH_API_URL, 'https://exp.host/--/api/v2/push/send');
  });
  for (const bad of ['exp.host/push', 'ftp://exp.host/push', 'file:///etc/passwd']) {
    it(`refuses ${bad}`, () => {
      // The error has to name the setting, so that a failure over some other setting does not pass
      // this test.
      assert.throws(() => loadConfig({ JWT_SECRET: 'push-test-secret-0123456789abcdef', PUSH_API_URL: bad }), /PUSH_API_URL/);
    });
  }
});

describe('clip', () => {
  for (const [text, max, expected] of [
    ['corto', 10, 'corto'],
    ['exactamente', 11, 'exactamente'],
    ['demasiado largo', 10, 'demasiado…'],
    ['😀😀😀😀😀', 3, '😀😀…'],
  ] as const) {
    // The ellipsis counts towards the limit: at 10, nine letters and the ellipsis remain, while 11
    // letters at 11 stay untouched. An emoji takes two UTF-16 units but counts as one, so a limit
    // of 3 keeps two whole emoji.
    it(`${JSON.stringify(text)} at ${max}`, () => assert.equal(clip(text, max), expected));
  }
});
