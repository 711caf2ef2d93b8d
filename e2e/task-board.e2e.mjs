// The manager's task board: a new task for an employee, chosen in "Seleccionar empleado", which
// opens over the "Nueva tarea" sheet (inside it, so that an iPhone shows it too).
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DEMO_PASSWORD, baseUrl, journey, signIn, withBrowser } from './helpers.mjs';

// Starts from the service's own data and ends there. A token from a direct login reads the
// employee list, the browser then picks one of those people by id in the board, and the same token
// reads the task list back to check who got the task. The UI steps and the API checks share two
// values, the chosen employee's id and a title made for this run.
withBrowser();

const MANAGER = 'manager@cafeluna.test';

/**
 * Returns the status with the parsed body instead of throwing on an error status. An empty
 * response gives a null body, since JSON.parse would throw on an empty string.
 */
async function call(method, apiPath, token, body) {
  // The JSON content type is sent only with a body, so a GET carries just the bearer token.
  const headers = { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  const res = await fetch(`${baseUrl()}/api/v1${apiPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

describe('the task board', () => {
  journey('the manager creates a task for an employee chosen over the open sheet', async (page) => {
    // The login uses fetch directly because call always sends a token, and there is none yet.
    const login = await fetch(`${baseUrl()}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: MANAGER, password: DEMO_PASSWORD }),
    });
    const token = (await login.json()).data.token;
    const employees = (await call('GET', '/employees', token)).body.data;
    // The assignee is the first employee with a non-empty full name.
    const chosen = employees.find((e) => typeof e.fullName === 'string' && e.fullName !== '');
    assert.ok(chosen, 'the demo business has employees');
    // The time in base 36 makes the title differ between runs, so the search by title below does
    // not find a task left by an earlier one.
    const title = `Revisar la caja (${Date.now().toString(36)})`;

    await signIn(page, MANAGER);
    await page.waitForURL((url) => url.pathname.startsWith('/admin'));
    await page.goto('/admin/tasks');
    await page.getByTestId('new-task').click();
    await page.getByTestId('task-title').fill(title);
    await page.getByTestId('assignee-open').click();
    await page.getByText('Seleccionar empleado', { exact: true }).last().waitFor();
    await page.getByTestId(`assignee-${chosen.id}`).click();
    // the picker closed, the sheet shows the choice
    await page.getByTestId('assignee-chosen').waitFor();
    await page.getByTestId('assignee-picker').waitFor({ state: 'detached' });
    assert.ok(await page.getByTestId('new-task-sheet').isVisible(), 'the sheet stays open under the picker');
    await page.getByTestId('task-create').click();
    await page.getByText(title, { exact: true }).waitFor();

    const created = (await call('GET', '/tasks', token)).body.data.find((t) => t.title === title);
    assert.ok(created, 'the task was created');
    // The optional chaining turns a task without an assignee into a failed comparison rather than
    // a TypeError.
    assert.equal(created.assignedTo?.id, chosen.id);
  });
});
