/*
 * Checks over a real socket that the server ends connections whose request arrives too slowly. The
 * server starts with short limits, one second for the headers and two for the whole request, and
 * `trickle` plays the slow client. One test stalls in the headers and the other in the body, so
 * each limit is met on its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { createTestContext, type TestContext } from './helpers';

/* A client that sends its request a byte at a time loses the connection after the time-outs. */

let t: TestContext;
let port: number;
before(async () => {
  t = await createTestContext({ seed: false, env: { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1' } });
  // Injected requests never touch a socket, so the server has to listen here. Port 0 lets the
  // system pick a free port, which is read back on the next line.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
});
after(() => t.close());

/** Sends `head` at once, then one byte of `drip` every 200 ms; resolves with what came back and when the connection ended. */
function trickle(head: string, drip: string, giveUpMs = 10_000): Promise<{ answer: string; closedAfterMs: number | null }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (i < drip.length && socket.writable) socket.write(drip[i++]);
    }, 200);
    // May run twice, since destroying the socket after giving up also fires 'close'. The second
    // run is harmless: a promise settles only once, so the first result stands.
    const done = (closedAfterMs: number | null) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, closedAfterMs });
    };
    const giveUp = setTimeout(() => done(null), giveUpMs);
    socket.on('data', (c) => (answer += c.toString()));
    socket.on('close', () => done(Date.now() - started));
    // A reset by the server arrives as 'error', which Node throws when nobody listens. The 'close'
    // that follows reports the result.
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

describe('slow requests', () => {
  it('are cut off when the headers take longer than their time-out', async () => {
    // The head has no blank line at its end, so the headers stay unfinished. The drip of 208 bytes
    // would need about 42 seconds.
    const { answer, closedAfterMs } = await trickle('POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200));
    assert.ok(closedAfterMs !== null && closedAfterMs < 6000, `still open after ${closedAfterMs ?? 'the whole wait'} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('are cut off when the body takes longer than the whole request may', async () => {
    const body = JSON.stringify({ email: 'ana@cafeluna.test', password: 'x'.repeat(100) });
    // The blank line completes the headers at once, leaving only the limit on the whole request.
    // The body is plain ASCII, so its length equals its bytes: 143, or about 29 seconds of
    // dripping.
    const head = `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { answer, closedAfterMs } = await trickle(head, body);
    assert.ok(closedAfterMs !== null && closedAfterMs < 7000, `still open after ${closedAfterMs ?? 'the whole wait'} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });
});
