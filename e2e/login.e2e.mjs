// Signing in from the login screen: each role lands on its own tab shell, and a refused
// sign-in shows the service's own reason.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { alertShown, api, journey, signIn, tabLabels, withBrowser } from './helpers.mjs';

// Registers one journey per row of a table of roles, plus one for a refused password. The refused
// journey first asks the API itself, so the text expected in the alert comes from the running
// service and is not written out here.
withBrowser();

const ADMIN_TABS = ['Dashboard', 'Equipo', 'Horario', 'Más', 'Perfil'];
const EMPLOYEE_TABS = ['Home', 'Clock', 'Horario', 'Chat', 'Tareas', 'Perfil'];

describe('signing in', () => {
  const cases = [
    { who: 'the owner', email: 'owner@cafeluna.test', path: '/admin', tabs: ADMIN_TABS },
    { who: 'the manager', email: 'manager@cafeluna.test', path: '/admin', tabs: ADMIN_TABS },
    { who: 'an employee', email: 'ana@cafeluna.test', path: '/employee', tabs: EMPLOYEE_TABS },
  ];
  for (const c of cases) {
    journey(`${c.who} lands on the ${c.path.slice(1)} shell with ${c.tabs.length} tabs`, async (page) => {
      await signIn(page, c.email);
      // Accepts the shell's root or a path below it: '/admin' and '/admin/x' pass,
      // '/administrator' does not.
      await page.waitForURL((url) => url.pathname === c.path || url.pathname.startsWith(`${c.path}/`));
      // Order counts as well as the names, since deepEqual compares the arrays position by
      // position.
      assert.deepEqual(await tabLabels(page), c.tabs);
    });
  }

  journey('a wrong password shows the service\'s reason under "Error" and stays on the login screen', async (page) => {
    const refused = await api('POST', '/auth/login', { email: 'owner@cafeluna.test', password: 'not-the-password' });
    assert.equal(refused.status, 401);
    assert.equal(typeof refused.body?.error, 'string');

    await signIn(page, 'owner@cafeluna.test', 'not-the-password');
    assert.deepEqual(await alertShown(page), { title: 'Error', message: refused.body.error });
    assert.equal(new URL(page.url()).pathname, '/login');
    // The typed address must survive the refusal.
    assert.equal(await page.getByPlaceholder('Email').inputValue(), 'owner@cafeluna.test');
  });
});
