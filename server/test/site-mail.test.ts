/*
 * The site's e-mail through nodemailer: with SMTP_URL and MAIL_FROM set, a reset link goes out
 * to a (fake, local) SMTP server and nothing of it goes to the log; the settings are checked.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { loadConfig } from '../src/config';
import { createTestContext, type TestContext } from './helpers';
import { freshBusiness, SiteBrowser, someIp } from './support/site';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** Just enough of an SMTP server on 127.0.0.1 to take messages (no TLS, no authentication). */
function fakeSmtp(): Promise<{ port: number; received: Received[]; close: () => Promise<void> }> {
  // The array is handed out by reference and filled as messages arrive, so a test can watch its
  // length.
  const received: Received[] = [];
  const server = net.createServer((socket) => {
    // These three belong to one connection. The buffer is needed because a chunk may end in the
    // middle of a line or carry several lines.
    let buffer = '';
    let current: Received = { from: '', to: [], data: '' };
    let inData = false;
    socket.write('220 prueba ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // Takes out complete lines only. From "QUIT\r\nMA" it handles QUIT and leaves "MA" for the
      // next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A lone dot ends the message. A new object then replaces `current`, so that the next
          // message cannot alter the one already stored.
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 aceptado\r\n');
          } else {
            // SMTP clients double a dot at the start of a line so that it is not taken for the
            // end; "..hola" is stored as ".hola".
            current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The dash in `250-` says that another line follows. Neither STARTTLS nor AUTH is
        // announced, so the client goes on in plain text without signing in.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-prueba\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') (current.from = line), socket.write('250 ok\r\n');
        else if (verb === 'RCPT') current.to.push(line), socket.write('250 ok\r\n');
        else if (verb === 'DATA') (inData = true), socket.write('354 adelante\r\n');
        else if (verb === 'QUIT') socket.end('221 adiós\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // A socket error without a listener would be thrown and bring the test process down.
    socket.on('error', () => undefined);
  });
  return new Promise((done) => {
    // Port 0 lets the system pick a free one, which is known only once the server is listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      done({ port, received, close: () => new Promise((closed) => server.close(() => closed())) });
    });
  });
}

describe('mail through an SMTP server', () => {
  let t: TestContext;
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  before(async () => {
    // The server has to be up first, because its port goes into the app's SMTP_URL.
    smtp = await fakeSmtp();
    t = await createTestContext({
      seed: false,
      captureLog: true,
      env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Rotavo <no-reply@rotavo.test>', PUBLIC_URL: 'https://turnos.cafe.example' },
    });
  });
  after(async () => {
    // The app closes before the mail server, whose `close` calls back only when its remaining
    // connections have ended.
    await t.close();
    await smtp.close();
  });

  it('sends the reset link from MAIL_FROM to the account, and keeps it out of the log', async () => {
    const person = await freshBusiness(t, 'EMPLOYEE');
    const page = await new SiteBrowser(t.app, someIp()).submit('/forgot-password', '/forgot-password', { email: person.email });
    assert.equal(page.statusCode, 200);
    assert.ok(!page.body.includes('registro del servicio'), 'no word of the log when mail is set up');
    // The page may come back before the mail has been delivered, so this polls every 50 ms, for at
    // most about five seconds.
    for (let i = 0; i < 100 && smtp.received.length === 0; i++) await new Promise((done) => setTimeout(done, 50));
    assert.equal(smtp.received.length, 1);
    const mail = smtp.received[0];
    assert.match(mail.from, /no-reply@rotavo\.test/);
    assert.deepEqual(mail.to.map((r) => /<(.+)>/.exec(r)?.[1]), [person.email]);
    // Long lines may be broken in quoted-printable with "=" at the end, so those breaks are
    // removed first or the link could be cut in two. The host must be the one from PUBLIC_URL.
    const link = /https:\/\/turnos\.cafe\.example\/reset-password\/[A-Za-z0-9_-]{43}/.exec(mail.data.replace(/=\n/g, ''))?.[0];
    assert.ok(link, mail.data);
    // Only the token is searched for, so it would be found even if it were logged without the rest
    // of the link.
    assert.ok(!JSON.stringify(t.logLines).includes(link.split('/').pop()!));
  });
});

describe('mail and link settings', () => {
  const base = { DATABASE_PATH: ':memory:', JWT_SECRET: 'x'.repeat(40) };
  it('takes SMTP_URL and MAIL_FROM together, or neither', () => {
    assert.equal(loadConfig(base).SMTP_URL, undefined);
    const c = loadConfig({ ...base, SMTP_URL: 'smtps://u:p@smtp.example.com:465', MAIL_FROM: 'Rotavo <no-reply@example.com>' });
    assert.equal(c.MAIL_FROM, 'Rotavo <no-reply@example.com>');
    // In turn: each setting without the other, a scheme that is not SMTP, and a sender with no
    // e-mail address.
    for (const env of [
      { SMTP_URL: 'smtp://smtp.example.com' },
      { MAIL_FROM: 'no-reply@example.com' },
      { SMTP_URL: 'http://smtp.example.com', MAIL_FROM: 'no-reply@example.com' },
      { SMTP_URL: 'smtp://smtp.example.com', MAIL_FROM: 'nadie' },
    ]) {
      assert.throws(() => loadConfig({ ...base, ...env }), /SMTP_URL|MAIL_FROM/, JSON.stringify(env));
    }
  });
  it('takes PUBLIC_URL as an http(s) origin', () => {
    assert.equal(loadConfig(base).PUBLIC_URL, undefined);
    // The trailing slash is dropped, so that a path starting with one can be appended directly.
    assert.equal(loadConfig({ ...base, PUBLIC_URL: 'https://turnos.example.com/' }).PUBLIC_URL, 'https://turnos.example.com');
    assert.equal(loadConfig({ ...base, PUBLIC_URL: 'http://192.168.1.20:8080' }).PUBLIC_URL, 'http://192.168.1.20:8080');
    // In turn: no scheme, a scheme other than http(s), a path, and a query.
    for (const v of ['turnos.example.com', 'ftp://x.example', 'https://x.example/app', 'https://x.example/?a=1']) {
      assert.throws(() => loadConfig({ ...base, PUBLIC_URL: v }), /PUBLIC_URL/, v);
    }
  });
});
