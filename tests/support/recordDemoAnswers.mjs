// Records the demo service's answers to the calls that the screens make on first draw, for the
// screen test over every screen (tests/screens/accessibility.test.tsx): a running service with
// the demo data (`npm run server`), then
//   node tests/support/recordDemoAnswers.mjs http://127.0.0.1:8080
// writes tests/support/demoAnswers.json. Lists are cut to a few entries; dates stay as recorded
// (the screen test looks at names and roles only).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const base = (process.argv[2] || 'http://127.0.0.1:8080').replace(/\/+$/, '');
const password = process.env.DEMO_PASSWORD || 'rotavo-demo';

const SIDES = {
  employee: {
    email: 'ana@cafeluna.test',
    paths: ['/schedules/me/current', '/clock/status', '/tasks', '/chat', '/time-off', '/requests', '/requests/swap', '/availability', '/punctuality/tardanzas/me', '/shift-safety/history', '/shift-safety/geofence', '/businesses/me', '/auth/memberships', '/employees'],
  },
  admin: {
    email: 'owner@cafeluna.test',
    paths: ['/employees', '/employees?includeInactive=true', '/schedules', '/shifts', '/shifts/areas', '/shifts/fixed', '/clock/admin/today', '/clock/status', '/tasks', '/chat', '/time-off', '/requests', '/punctuality/summary', '/punctuality/suspensions', '/businesses/me', '/businesses/me/blocked-dates', '/shift-safety/geofence', '/auth/memberships', '/availability'],
  },
};

const cut = (data) => (Array.isArray(data) ? data.slice(0, 6) : data);

const out = {};
for (const [side, { email, paths }] of Object.entries(SIDES)) {
  const login = await fetch(`${base}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (!login.ok) throw new Error(`sign-in of ${email}: ${login.status}`);
  const { data: session } = await login.json();
  out[side] = { user: session.user, answers: {} };
  for (const p of paths) {
    const res = await fetch(`${base}/api/v1${p}`, { headers: { authorization: `Bearer ${session.token}` } });
    if (!res.ok) continue;
    const body = await res.json();
    out[side].answers[`GET ${p}`] = { ...body, data: cut(body.data) };
  }
  // the schedules' detail the board opens
  const first = out[side].answers['GET /schedules']?.data?.[0];
  if (first) {
    const res = await fetch(`${base}/api/v1/schedules/${first.id}`, { headers: { authorization: `Bearer ${session.token}` } });
    if (res.ok) out[side].answers[`GET /schedules/${first.id}`] = await res.json();
  }
}
const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demoAnswers.json');
fs.writeFileSync(file, `${JSON.stringify(out, null, 1)}\n`);
console.log(`${file}: ${Object.values(out).reduce((n, s) => n + Object.keys(s.answers).length, 0)} answers`);
