// A week from start to finish: the owner creates a new week's schedule on the schedule board
// with the date picker, generates it, publishes it, and a demo employee then receives those
// shifts, through the service and on the own schedule screen.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DEMO_PASSWORD, alertShown, baseUrl, journey, signIn, withBrowser } from './helpers.mjs';

withBrowser();

/**
 * Every whole-day step in this file adds multiples of this length, which keeps the local time of
 * day because the offset below never changes.
 */
const DAY_MS = 86_400_000;
/** The demo business's zone is Puerto Rico: four hours behind UTC all year. */
const BUSINESS_OFFSET_MS = -4 * 3_600_000;

/**
 * Resolves with the status and parsed body for any HTTP answer, so a refusal doesn't throw and the
 * caller must check the status itself. An empty answer gives a null body, while text that isn't
 * JSON makes the parse throw. A null token sends no authorization header, and only an undefined
 * body is left out.
 */
async function call(method, apiPath, token, body) {
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  const res = await fetch(`${baseUrl()}/api/v1${apiPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Signs in through the service without touching the page, so a journey can compare what a person
 * is served with what the screens show. Any status but 200 fails the journey here, before a
 * missing token could confuse later calls.
 */
async function tokenOf(email) {
  const res = await call('POST', '/auth/login', null, { email, password: DEMO_PASSWORD });
  assert.equal(res.status, 200, `sign-in of ${email}`);
  return res.body.data.token;
}

/** "13:05" → "1:05 PM", as the screens label times. */
function fmt12(time) {
  // Number drops leading zeros, so the minutes are padded again: "06:05" gives 6 and 5, then "6:05
  // AM". Hours 0 and 12 both leave remainder 0 and read as 12, so "00:30" is "12:30 AM" and
  // "12:00" is "12:00 PM".
  const [h, m] = time.split(':').map(Number);
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Reads the UTC date, so callers pass a time already shifted by the business offset. An unshifted
 * instant from 8 PM local onward would give the next day.
 */
const dayText = (ms) => new Date(ms).toISOString().slice(0, 10);

/**
 * A Monday, four weeks or more after the current one (business time), whose week no schedule
 * of the business touches yet: the demo has this week, the next and the one after.
 */
function freeMonday(schedules) {
  // Shifted by the offset, so that UTC arithmetic and getters below read the business's calendar.
  // All values in this function stay on that shifted scale.
  const local = Date.now() + BUSINESS_OFFSET_MS;
  const today = Math.floor(local / DAY_MS) * DAY_MS;
  // Turns the weekday into days since Monday: Monday 1 gives 0, Wednesday 3 gives 2 and Sunday 0
  // gives 6, so a Sunday still belongs to the week that began six days before.
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY_MS;
  const taken = schedules.map((s) => [Date.parse(s.weekStart) + BUSINESS_OFFSET_MS, Date.parse(s.weekEnd) + BUSINESS_OFFSET_MS]);
  for (let week = 4; week < 60; week++) {
    const start = monday + week * 7 * DAY_MS;
    const end = start + 6 * DAY_MS;
    // Both ranges include their ends. The week's end is Sunday's midnight, and DAY_MS - 1
    // stretches it to Sunday's last millisecond. A schedule that ends exactly at a Monday's
    // midnight therefore also occupies the week starting there.
    if (!taken.some(([from, to]) => from <= end + DAY_MS - 1 && to >= start)) return dayText(start);
  }
  throw new Error('no free week found');
}

/** Answers the in-app dialog with the given button once its title is shown. */
async function answerAlert(page, title, button) {
  // Matching on the title keeps a dialog still on screen from being read in place of the expected
  // one. The filter matches part of the text, so "Eliminar" would also accept "Eliminar turno".
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  // The text has to be read before the click, since the button closes the dialog.
  const shown = await alertShown(page);
  await page.getByTestId(`alert-button-${button}`).click();
  // Waits only for this title to go, so a following dialog with another title, such as the result
  // after a confirmation, doesn't hold it up.
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor({ state: 'detached' });
  return shown;
}

describe('the schedule board', () => {
  journey('the owner creates, generates and publishes a new week, and Diego receives his shifts', async (page) => {
    const owner = await tokenOf('owner@cafeluna.test');
    const diego = await tokenOf('diego@cafeluna.test');
    const before = await call('GET', '/schedules', owner);
    assert.equal(before.status, 200);
    const day = freeMonday(before.body.data);
    // Goes back from the business's calendar to a real instant: subtracting the negative offset
    // adds four hours, so local midnight becomes 04:00:00.000Z of the same day. The full ISO form
    // is needed because weekStart is compared as a string.
    const expectedStart = new Date(Date.parse(`${day}T00:00:00.000Z`) - BUSINESS_OFFSET_MS).toISOString();

    await signIn(page, 'owner@cafeluna.test');
    await page.waitForURL((url) => url.pathname.startsWith('/admin'));
    await page.getByTestId('tab-schedule').click();
    await page.getByText('Horarios semanales').waitFor();

    // a new week through the date picker
    await page.getByTestId('new-week-button').click();
    await page.getByTestId('week-date-field').getByText('Seleccionar fecha').waitFor();
    await page.getByTestId('week-date-field').click();
    await page.getByTestId('week-picker-input').fill(day);
    await page.getByTestId('week-picker-done').click();
    // Creation is pressed only once the field shows the picked day, so the form can't be sent with
    // the choice still pending.
    await page.getByTestId('week-date-field').getByText(day, { exact: true }).waitFor();
    await page.getByTestId('create-schedule-button').click();
    await page.getByTestId('week-sheet').waitFor({ state: 'detached' });

    const after = await call('GET', '/schedules', owner);
    // Finding the schedule by its exact start also proves that the picked day was stored as local
    // midnight rather than UTC midnight. Its id then addresses the card and buttons in the rest of
    // the journey.
    const created = after.body.data.find((s) => s.weekStart === expectedStart);
    assert.ok(created, `a schedule starting ${expectedStart} (local midnight of ${day})`);
    assert.equal(created.status, 'DRAFT');
    const card = page.getByTestId(`schedule-${created.id}`);
    await card.waitFor();
    await card.getByText('Borrador').waitFor();

    // the same week again is refused with its own alert
    await page.getByTestId('new-week-button').click();
    await page.getByTestId('week-date-field').click();
    await page.getByTestId('week-picker-input').fill(day);
    await page.getByTestId('week-picker-done').click();
    await page.getByTestId('create-schedule-button').click();
    assert.deepEqual(await answerAlert(page, 'Ya existe', 'OK'), {
      title: 'Ya existe',
      message: 'Ya hay un horario publicado o en borrador para esa semana. Selecciona otra fecha.',
    });
    // The refusal leaves the sheet open, so it is cancelled before the card's buttons are used.
    await page.getByTestId('week-sheet').getByText('Cancelar').click();
    await page.getByTestId('week-sheet').waitFor({ state: 'detached' });

    // generation
    await page.getByTestId(`generate-${created.id}`).click();
    await answerAlert(page, 'Generar horario', 'Generar');
    const done = await answerAlert(page, '✅ Listo', 'OK');
    // A message of any other form makes the match null, the count NaN and the next assertion fail
    // with the message shown. "12 turnos generados" gives 12.
    const count = Number(/^(\d+) turnos generados$/.exec(done.message)?.[1]);
    assert.ok(count > 0, `generated: ${done.message}`);
    const detail = await call('GET', `/schedules/${created.id}`, owner);
    assert.equal(detail.body.data.assignments.length, count);

    // the detail sheet lists them
    await page.getByTestId(`detail-${created.id}`).click();
    await page.getByText('Detalle del horario').waitFor();
    const rows = page.getByTestId('detail-list').locator('[data-testid^="assignment-"]');
    // count() doesn't wait for anything, so the first row must be there before the rows are
    // counted.
    await rows.first().waitFor();
    assert.equal(await rows.count(), count);
    await page.getByTestId('detail-sheet').getByText('Cerrar').click();
    await page.getByTestId('detail-sheet').waitFor({ state: 'detached' });

    // a draft reaches nobody
    const draftSeen = await call('GET', '/schedules/me/current', diego);
    assert.ok(!draftSeen.body.data.assignments.some((a) => a.scheduleId === created.id));

    // publication
    await page.getByTestId(`publish-${created.id}`).click();
    await answerAlert(page, 'Publicar horario', 'Publicar');
    await answerAlert(page, '✅ Publicado', 'OK');
    await page.getByTestId(`schedule-${created.id}`).getByText('Publicado y activo').waitFor();

    const hisNew = detail.body.data.assignments.filter((a) => a.member?.user?.fullName === 'Diego Vega');
    // Without this check, two empty lists would compare equal below and prove nothing.
    assert.ok(hisNew.length > 0, 'Diego has shifts in the new week');
    const current = await call('GET', '/schedules/me/current', diego);
    assert.equal(current.status, 200);
    // His current assignments can include other schedules' shifts, so only the new week's are
    // compared. Both id lists are sorted because their order isn't part of the check.
    const received = current.body.data.assignments.filter((a) => a.scheduleId === created.id);
    assert.deepEqual(received.map((a) => a.id).sort(), hisNew.map((a) => a.id).sort());

    // Diego's own schedule screen lists what the service serves him, the new week's shifts included
    await signIn(page, 'diego@cafeluna.test');
    await page.waitForURL((url) => url.pathname.startsWith('/employee'));
    await page.getByTestId('tab-schedule').click();
    await page.waitForURL((url) => url.pathname === '/employee/schedule');
    // This total covers all the assignments served to him, not just the new week's.
    await page.getByText(`${current.body.data.assignments.length} turnos próximos`, { exact: true }).waitFor();
    for (const a of received) {
      // Being attached is enough here, as a card further down the list needn't be in view.
      await page.getByTestId(`schedule-card-${a.id}`).waitFor({ state: 'attached' });
      const hours = (await page.getByTestId(`schedule-hours-${a.id}`).innerText()).trim();
      assert.equal(hours, `${fmt12(a.shift.startTime)} – ${fmt12(a.shift.endTime)}`);
    }
  });

  journey('the owner builds a template, an area and a fixed shift with the pickers, and deletes them again', async (page) => {
    const owner = await tokenOf('owner@cafeluna.test');
    // The changing suffix sets this run's template apart from others, as it is looked up below by
    // its exact name.
    const name = `Cierre ${Date.now() % 100000}`;
    const areaName = `Terraza ${Date.now() % 100000}`;
    const employees = (await call('GET', '/employees', owner)).body.data;
    const diego = employees.find((e) => e.fullName === 'Diego Vega');
    assert.ok(diego, 'Diego is on the team');
    // Each entry is filled as soon as its item is found on the service, so the finally block knows
    // what there is to delete however far the journey got.
    const made = { shift: null, area: null, fixed: null };
    try {
      await signIn(page, 'owner@cafeluna.test');
      await page.waitForURL((url) => url.pathname.startsWith('/admin'));
      await page.getByTestId('tab-schedule').click();
      await page.getByText('Horarios semanales').waitFor();

      // a night template, 10 PM to 6 AM, on Friday and Monday
      await page.getByTestId('section-shifts').click();
      await page.getByTestId('new-shift-button').click();
      await page.getByPlaceholder('Nombre (ej: Mañana)').fill(name);
      for (const [which, time] of [['start', '22:00'], ['end', '06:00']]) {
        await page.getByTestId(`shift-${which}-field`).click();
        await page.getByTestId(`shift-${which}-picker-input`).fill(time);
        await page.getByTestId(`shift-${which}-picker-done`).click();
        await page.getByTestId(`shift-${which}-picker`).waitFor({ state: 'detached' });
      }
      await page.getByTestId('shift-start-field').getByText('10:00 PM').waitFor();
      await page.getByTestId('shift-end-field').getByText('6:00 AM').waitFor();
      await page.getByTestId('shift-day-5').click();
      await page.getByTestId('shift-day-1').click();
      await page.getByTestId('shift-color-#8B5CF6').click();
      await page.getByTestId('create-shift-button').click();
      await page.getByTestId('shift-sheet').waitFor({ state: 'detached' });
      made.shift = (await call('GET', '/shifts', owner)).body.data.find((s) => s.name === name);
      // The days are expected in the order they were pressed, Friday before Monday. Optional
      // chaining lets a template that wasn't found fail as a readable difference instead of a
      // TypeError.
      assert.deepEqual(
        { startTime: made.shift?.startTime, endTime: made.shift?.endTime, daysOfWeek: made.shift?.daysOfWeek, color: made.shift?.color },
        { startTime: '22:00', endTime: '06:00', daysOfWeek: [5, 1], color: '#8B5CF6' },
      );
      await page.getByText(name, { exact: true }).waitFor();

      // an area
      await page.getByTestId('section-areas').click();
      await page.getByTestId('new-area-button').click();
      await page.getByPlaceholder('Nombre (ej: Cocina)').fill(areaName);
      await page.getByTestId('create-area-button').click();
      await page.getByTestId('area-sheet').waitFor({ state: 'detached' });
      made.area = (await call('GET', '/shifts/areas', owner)).body.data.find((a) => a.name === areaName);
      // No colour is chosen in the sheet, so this is the one an area gets by default.
      assert.equal(made.area?.color, '#FF5C35');
      await page.getByText(areaName, { exact: true }).waitFor();

      // Diego's fixed shift on Wednesdays, chosen through the three pickers
      await page.getByTestId('section-fixed').click();
      await page.getByTestId('new-fixed-button').click();
      await page.getByTestId('fixed-employee-field').click();
      await page.getByTestId(`employee-option-${diego.id}`).click();
      await page.getByTestId('employee-picker').waitFor({ state: 'detached' });
      await page.getByTestId('fixed-shift-field').click();
      await page.getByTestId(`shift-option-${made.shift.id}`).click();
      await page.getByTestId('fixed-area-field').click();
      await page.getByTestId(`area-option-${made.area.id}`).click();
      await page.getByTestId('area-picker').waitFor({ state: 'detached' });
      for (const shown of ['Diego Vega', name, areaName]) await page.getByTestId('fixed-sheet').getByText(shown, { exact: true }).waitFor();
      await page.getByTestId('fixed-day-3').click();
      await page.getByTestId('create-fixed-button').click();
      await page.getByTestId('fixed-sheet').waitFor({ state: 'detached' });
      // The template was created in this journey, so its id is enough to pick out the fixed shift.
      made.fixed = (await call('GET', '/shifts/fixed', owner)).body.data.find((f) => f.shiftId === made.shift.id);
      assert.deepEqual(
        { memberId: made.fixed?.memberId, workAreaId: made.fixed?.workAreaId, dayOfWeek: made.fixed?.dayOfWeek },
        { memberId: diego.id, workAreaId: made.area.id, dayOfWeek: 3 },
      );
      await page.getByText('Mié · 10:00 PM – 6:00 AM', { exact: true }).waitFor();
      await page.getByText(`${name} · ${areaName}`, { exact: true }).waitFor();

      // deletes: the fixed shift and the template ask first, the area does not
      await page.getByTestId(`delete-fixed-${made.fixed.id}`).click();
      await answerAlert(page, 'Eliminar', 'Eliminar');
      await page.getByTestId(`delete-fixed-${made.fixed.id}`).waitFor({ state: 'detached' });
      await page.getByTestId('section-areas').click();
      await page.getByTestId(`delete-area-${made.area.id}`).click();
      await page.getByTestId(`delete-area-${made.area.id}`).waitFor({ state: 'detached' });
      await page.getByTestId('section-shifts').click();
      await page.getByTestId(`delete-shift-${made.shift.id}`).click();
      await answerAlert(page, 'Eliminar turno', 'Eliminar');
      await page.getByTestId(`delete-shift-${made.shift.id}`).waitFor({ state: 'detached' });
      assert.ok(!(await call('GET', '/shifts', owner)).body.data.some((s) => s.id === made.shift.id));
    } finally {
      // whatever happened, leave the demo's building blocks as they were
      if (made.fixed) await call('DELETE', `/shifts/fixed/${made.fixed.id}`, owner);
      if (made.area) await call('DELETE', `/shifts/areas/${made.area.id}`, owner);
      if (made.shift) await call('DELETE', `/shifts/${made.shift.id}`, owner);
    }
  });
});
