// An employee's work of the day: Sofía ticks one of her tasks done on the "Tareas" tab and
// writes to the team chat; the manager, with the admin chat open in a browser of his own,
// sees her message arrive through the chat's poll without doing anything.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DEMO_PASSWORD, baseUrl, journey, openTab, signIn, withBrowser } from './helpers.mjs';

withBrowser();

const EMPLOYEE = 'sofia@cafeluna.test';
const MANAGER = 'manager@cafeluna.test';
/** The chat polls every 5 s; the message must be there by then, with room for a slow load. */
const ARRIVAL_LIMIT_MS = 8_000;

async function call(method, apiPath, token, body) {
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  const res = await fetch(`${baseUrl()}/api/v1${apiPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function tokenOf(email) {
  const res = await call('POST', '/auth/login', null, { email, password: DEMO_PASSWORD });
  assert.equal(res.status, 200, `sign-in of ${email}`);
  return res.body.data.token;
}

async function waitFor(check, timeoutMs, what) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('an employee at work', () => {
  journey('Sofía ticks a task and writes to the chat; the manager sees the message within 5 seconds', async (page) => {
    const sofiaToken = await tokenOf(EMPLOYEE);
    const served = await call('GET', '/tasks', sofiaToken);
    assert.equal(served.status, 200);
    const sofiaMember = Number(JSON.parse(Buffer.from(sofiaToken.split('.')[1], 'base64url').toString()).memberId);
    const task = served.body.data.find((t) => t.status === 'PENDING' && t.assignedTo?.id === sofiaMember);
    assert.ok(task, 'the demo has a pending task of Sofía');

    // the manager's chat is open before anything is sent
    const managerContext = await page.context().browser().newContext({
      baseURL: baseUrl(),
      viewport: { width: 390, height: 844 },
      locale: 'es-PR',
      timezoneId: process.env.TZ || 'America/Puerto_Rico',
    });
    try {
      const manager = await managerContext.newPage();
      await signIn(manager, MANAGER);
      await manager.waitForURL((url) => url.pathname.startsWith('/admin'));
      await manager.goto('/admin/chat');
      await manager.getByText('Chat del equipo').waitFor();
      await manager.getByTestId('chat-list').waitFor();

      // Sofía's tasks
      await signIn(page, EMPLOYEE);
      await page.waitForURL((url) => url.pathname.startsWith('/employee'));
      await openTab(page, 'Tareas');
      await page.getByText('Mis tareas').waitFor();
      const card = page.getByTestId(`task-${task.id}`);
      await card.getByText(task.title, { exact: true }).waitFor();
      assert.equal(await page.getByTestId(`task-tick-${task.id}`).getAttribute('aria-checked'), 'false');
      await card.click();
      await waitFor(async () => (await page.getByTestId(`task-tick-${task.id}`).getAttribute('aria-checked').catch(() => null)) === 'true', 10_000, 'the ticked box');
      const after = await call('GET', '/tasks', sofiaToken);
      assert.equal(after.body.data.find((t) => t.id === task.id).status, 'COMPLETED');
      assert.ok(after.body.data.find((t) => t.id === task.id).completedAt);

      // Sofía writes to the team
      await openTab(page, 'Chat');
      const text = `Ya terminé: ${task.title} (${Date.now().toString(36)})`;
      const input = page.getByTestId('chat-input');
      await input.waitFor();
      await input.fill(`  ${text}  `);
      await page.getByTestId('chat-send').click();
      const sentAt = Date.now();
      await page.locator('[data-testid^="chat-own-"]').getByText(text, { exact: true }).waitFor();
      assert.equal(await input.inputValue(), '');

      // the manager's poll brings it in as somebody else's message, with her name and role
      const arrived = manager.locator('[data-testid^="chat-other-"]').filter({ hasText: text });
      await arrived.waitFor({ timeout: ARRIVAL_LIMIT_MS });
      const waited = Date.now() - sentAt;
      assert.ok(waited <= ARRIVAL_LIMIT_MS, `the message took ${waited} ms to reach the manager`);
      assert.match(await arrived.innerText(), /Sofía Colón · EMPLOYEE/);

      const stored = await call('GET', '/chat', sofiaToken);
      assert.equal(stored.body.data.at(-1).body, text);
    } finally {
      await managerContext.close();
    }
  });
});
