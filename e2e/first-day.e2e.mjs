// A new café's first day, from an empty database (the service started with SEED_DEMO=0): the
// owner signs the business up on the web site and finds an empty dashboard in the web app,
// invites an employee from the site, the employee joins through the link in a browser of their
// own and signs in to the app; later the employee forgets the password, resets it through the
// link the service logs (no mail is set up), signs in with the new one, and every call of the
// session from before the reset is refused. Nothing here depends on the day or the hour.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe } from 'node:test';
import { alertShown, emptyServiceUrl, journey, newPhoneContext, openTab, signIn, tabLabels, waitForLogLine, withBrowser } from './helpers.mjs';

withBrowser();

const EMPLOYEE_TABS = ['Home', 'Clock', 'Horario', 'Chat', 'Tareas', 'Perfil'];

/** A page's first heading. */
const heading = (page) => page.getByRole('heading', { level: 1 });

/** Remembers the bearer token of the app's calls from this page. */
function tokenOf(page) {
  const seen = { token: null };
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (request.url().includes('/api/v1/') && header?.startsWith('Bearer ')) seen.token = header.slice(7);
  });
  return seen;
}

describe('a new café’s first day', () => {
  journey(
    'sign up, an empty dashboard, an invitation, the employee joins, forgets the password and resets it',
    async (owner) => {
      const base = emptyServiceUrl();
      const tag = randomBytes(3).toString('hex');
      const ownerEmail = `marta-${tag}@aurora.test`;
      const ownerPassword = 'el café de la esquina abre temprano';
      const employeeEmail = `luis-${tag}@aurora.test`;
      const firstPassword = 'luis aprende a hacer espresso';
      const newPassword = 'luis ya sabe hacer capuchinos';

      // 1. The owner signs the business up on the site.
      await owner.goto('/signup');
      assert.equal(await heading(owner).innerText(), 'Crear un negocio');
      assert.equal(await owner.getByLabel('Zona horaria').inputValue(), 'America/Puerto_Rico');
      await owner.getByLabel('Nombre del negocio').fill('Café Aurora');
      await owner.getByLabel('Dirección').fill('Calle del Cristo 101, San Juan');
      await owner.getByLabel('Tu nombre').fill('Marta Ruiz');
      await owner.getByLabel('Tu correo').fill(ownerEmail);
      await owner.getByLabel('Contraseña', { exact: true }).fill(ownerPassword);
      await owner.getByLabel('Repite la contraseña').fill(ownerPassword);
      await owner.getByRole('button', { name: 'Crear el negocio' }).click();
      await owner.waitForURL('**/account?aviso=bienvenida');
      await owner.getByRole('status').filter({ hasText: 'Tu negocio está listo' }).waitFor();
      await owner.getByRole('heading', { name: 'Primeros pasos' }).waitFor();

      // 2. The next step is the app: the owner signs in and finds an empty dashboard.
      assert.equal(await owner.getByRole('link', { name: 'abrir la app de Rotavo' }).getAttribute('href'), '/login');
      await signIn(owner, ownerEmail, ownerPassword);
      await owner.waitForURL((url) => url.pathname === '/admin' || url.pathname.startsWith('/admin/'));
      await owner.getByTestId('dashboard-scroll').getByText('Dashboard', { exact: true }).waitFor();
      await owner.getByTestId('stat-value-Empleados').waitFor();
      const stat = (label) => owner.getByTestId(`stat-value-${label}`).innerText();
      assert.equal(await stat('Empleados'), '1', 'only the owner');
      assert.equal(await stat('Activos ahora'), '0');
      assert.equal(await stat('Turnos hoy'), '0');
      assert.equal(await stat('Total turnos'), '0');

      // The app's "Política de privacidad" opens the site's page.
      await openTab(owner, 'Perfil');
      const [privacy] = await Promise.all([owner.waitForEvent('popup'), owner.getByTestId('profile-privacy').click()]);
      await privacy.waitForLoadState();
      assert.equal(new URL(privacy.url()).href, `${base}/privacy`);
      assert.equal(await heading(privacy).innerText(), 'Política de privacidad');
      await privacy.close();

      // 3. Back on the site, the owner invites an employee.
      await owner.goto('/account');
      await owner.getByLabel('Nombre de la persona').fill('Luis Pérez');
      assert.equal(await owner.getByLabel('Papel').inputValue(), 'EMPLOYEE');
      await owner.getByRole('button', { name: 'Crear la invitación' }).click();
      assert.equal(await heading(owner).innerText(), 'Invitación creada');
      const link = await owner.getByLabel('Enlace de la invitación').inputValue();
      assert.match(link, new RegExp(`^${base}/invite/[2-9A-Z]{5}-[2-9A-Z]{5}$`));
      const whatsapp = await owner.getByRole('link', { name: 'Compartir por WhatsApp' }).getAttribute('href');
      assert.ok(whatsapp.startsWith('https://wa.me/?text=') && decodeURIComponent(whatsapp).includes(link));
      // "Copiar enlace" is the script's: shown, it copies and says so
      await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
      await owner.getByRole('button', { name: 'Copiar enlace' }).click();
      await owner.locator('#anuncio', { hasText: 'Enlace copiado' }).waitFor();
      assert.equal(await owner.evaluate(() => navigator.clipboard.readText()), link);

      // 4. The employee opens the link in a browser of their own, creates the account and signs in to the app.
      const employeeContext = await newPhoneContext(base);
      try {
        const employee = await employeeContext.newPage();
        const session = tokenOf(employee);
        await employee.goto(link);
        assert.equal(await heading(employee).innerText(), 'Únete a Café Aurora');
        const create = employee.getByRole('region', { name: 'Crea tu cuenta' });
        assert.equal(await create.getByLabel('Tu nombre').inputValue(), 'Luis Pérez');
        await create.getByLabel('Tu correo').fill(employeeEmail);
        await create.getByLabel('Contraseña', { exact: true }).fill(firstPassword);
        await create.getByLabel('Repite la contraseña').fill(firstPassword);
        await create.getByRole('button', { name: 'Crear mi cuenta y unirme' }).click();
        await employee.waitForURL('**/account?aviso=unido');
        await employee.getByRole('heading', { name: 'Siguiente paso: la app' }).waitFor();

        await signIn(employee, employeeEmail, firstPassword);
        await employee.waitForURL((url) => url.pathname === '/employee' || url.pathname.startsWith('/employee/'));
        assert.deepEqual(await tabLabels(employee), EMPLOYEE_TABS);
        assert.ok(session.token, 'the app calls the service with its token');
        const oldToken = session.token;

        // The owner's team now has two people.
        const team = await fetch(`${base}/api/v1/employees`, {
          headers: { authorization: `Bearer ${(await (await fetch(`${base}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ownerEmail, password: ownerPassword }) })).json()).data.token}` },
        });
        assert.deepEqual((await team.json()).data.map((e) => [e.fullName, e.role]).sort(), [['Luis Pérez', 'EMPLOYEE'], ['Marta Ruiz', 'OWNER']]);

        // 5. Later, on another phone, the employee has forgotten the password: the app's link opens the site.
        const laterContext = await newPhoneContext(base);
        try {
          const later = await laterContext.newPage();
          await later.goto('/login');
          const [forgot] = await Promise.all([later.waitForEvent('popup'), later.getByText('¿Olvidaste tu contraseña?').click()]);
          await forgot.waitForLoadState();
          assert.equal(new URL(forgot.url()).href, `${base}/forgot-password`);
          await forgot.getByLabel('Correo').fill(employeeEmail);
          await forgot.getByRole('button', { name: 'Enviar el enlace' }).click();
          assert.equal(await heading(forgot).innerText(), 'Revisa tu correo');

          // no mail is set up: the link is in the service's log, one line
          const escaped = employeeEmail.replace(/[.]/g, '\\.');
          const [, resetLink] = await waitForLogLine(new RegExp(`de ${escaped} \\(válido 60 minutos\\): (http://[^"\\s]+/reset-password/[A-Za-z0-9_-]{43})`));
          assert.ok(resetLink.startsWith(`${base}/reset-password/`));
          await forgot.goto(resetLink);
          assert.equal(await heading(forgot).innerText(), 'Elige una contraseña nueva');
          await forgot.getByLabel('Contraseña nueva').fill(newPassword);
          await forgot.getByLabel('Repite la contraseña').fill(newPassword);
          await forgot.getByRole('button', { name: 'Guardar la contraseña' }).click();
          await forgot.getByRole('status').filter({ hasText: 'Contraseña cambiada' }).waitFor();
          await forgot.close();

          // the old password no longer opens the app, the new one does
          await signIn(later, employeeEmail, firstPassword);
          assert.equal((await alertShown(later)).title, 'Error');
          await signIn(later, employeeEmail, newPassword);
          await later.waitForURL((url) => url.pathname === '/employee' || url.pathname.startsWith('/employee/'));
          assert.deepEqual(await tabLabels(later), EMPLOYEE_TABS);
        } finally {
          await laterContext.close();
        }

        // 6. The session from before the reset is refused, in the app and on the site.
        const refused = await fetch(`${base}/api/v1/auth/memberships`, { headers: { authorization: `Bearer ${oldToken}` } });
        assert.equal(refused.status, 401);
        assert.equal((await refused.json()).error, 'Tu sesión se ha cerrado, inicia sesión de nuevo');
        const calls = [];
        employee.on('response', (res) => {
          if (res.url().includes('/api/v1/')) calls.push(res.status());
        });
        const firstCall = employee.waitForResponse((res) => res.url().includes('/api/v1/'));
        await employee.reload();
        assert.equal((await firstCall).status(), 401);
        await employee.goto('/account');
        await employee.waitForURL('**/signin');
        assert.ok(calls.every((status) => status === 401), `the old session's calls: ${calls.join(', ')}`);
      } finally {
        await employeeContext.close();
      }
    },
    { url: emptyServiceUrl(), timeout: 150_000 },
  );
});
