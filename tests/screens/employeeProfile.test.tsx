/*
 * Checks the employee's profile page and the small text functions it exports. `open` stubs the
 * service, stores a session, renders the page and switches back to real timers; `press` and
 * `pressAlertButton` then act and let the requests finish. Alerts are replaced by a spy, so a
 * dialog is answered by calling the handler of one of its recorded buttons. The tests compare
 * three places with each other: the requests sent, the values kept in the device's storage and
 * what the page shows.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { device } from '@/platform';
import { getSim } from '@/platform/sim';
import { SUPPORT_EMAIL, WEB_SITE_URL } from '@/core/config';
import { saveSession } from '@/core/session';
import { lightTheme } from '@/core/theme';
import EmployeeProfile, {
  EMPLOYEE_PHOTO_KEY,
  availabilityTitle,
  employeeInitials,
  punctualityTexts,
  startOfTodayIso,
  suspensionEndText,
} from '@/routes/employee/profile';
import { makeToken } from '@/tests/app/helpers/jwt';
import { flush, stubService, type StubAnswer } from '@/tests/support/serviceStub';

/**
 * The upload test expects exactly this token in its Authorization header.
 */
const TOKEN = makeToken({ accountId: 14, memberId: 4, businessId: 1, role: 'EMPLOYEE' });
/** The user as the login answer gives it. */
const USER = {
  id: 14,
  fullName: 'Luis Rivera',
  email: 'luis@cafeluna.test',
  phone: '787-555-0104',
  photoUrl: null,
  role: 'employee',
  businessId: 1,
  businessName: 'Café Luna',
  memberId: 4,
};
/** GET "/employees" as an employee sees it: colleagues without phone, the own record with it. */
const colleague = (id: number, fullName: string, email: string) => ({
  id,
  userId: id + 10,
  fullName,
  email,
  photoUrl: null,
  user: { id: id + 10, fullName, email, photoUrl: null },
  role: 'EMPLOYEE',
  isActive: true,
});
/**
 * The page finds its own member by e-mail: USER's address matches the second entry, which gives
 * the id 4 used in the PATCH path. The first entry alone serves as the case without a match.
 */
const STAFF = [colleague(3, 'Ana Torres', 'ana@cafeluna.test'), { ...colleague(4, 'Luis Rivera', 'luis@cafeluna.test'), phone: '787-555-0104' }];
/** GET "/availability" entries. */
const slot = (id: number, extra: Record<string, unknown>) => ({
  id,
  memberId: 4,
  type: 'RECURRING',
  dayOfWeek: 0,
  date: null,
  startTime: null,
  endTime: null,
  unavailableAll: true,
  unavailableShifts: [],
  note: null,
  effectiveFrom: null,
  createdAt: '2026-02-01T12:00:00.000Z',
  ...extra,
});
/**
 * One entry for each way a row can read: a weekday with a note, a partly available weekday, a
 * single date, and a recurring entry without a weekday. Sunday is 0, so a check for a merely
 * truthy weekday would lose the first one.
 */
const SLOTS = [
  slot(61, { dayOfWeek: 0, note: 'Misa familiar' }),
  slot(62, { dayOfWeek: 3, unavailableAll: false }),
  slot(63, { type: 'DATE', dayOfWeek: null, date: '2026-03-20' }),
  slot(64, { dayOfWeek: null }),
];
/** GET "/punctuality/tardanzas/me". */
const month = (count: number, extra: Record<string, unknown> = {}) => ({
  year: 2026,
  month: 3,
  count,
  limit: 5,
  remaining: Math.max(0, 5 - count),
  avgMinutesLate: 7,
  tardanzas: [],
  isSuspended: false,
  activeSuspension: null,
  ...extra,
});

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let svc: ReturnType<typeof stubService>;
beforeEach(() => {
  // With the real alert replaced, nothing is confirmed by itself: a dialog stays unanswered until
  // a test calls `pressAlertButton`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  svc?.restore();
  alertSpy.mockRestore();
  logSpy.mockRestore();
});

const stored = (key: string) => device().storage.getItem(key);
/**
 * Keeps title and message only; the buttons, the third argument, are read through `lastButtons`.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);
const lastAlert = () => alerts()[alerts().length - 1];
const lastButtons = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2] as { text: string; style?: string; onPress?: () => void }[];
const pressAlertButton = (text: string) =>
  act(async () => {
    // A label that does not exist is passed over in silence because of the optional calls, so a
    // test has to check the effect of the button and not rely on the press itself.
    lastButtons()
      .find((b) => b.text === text)
      ?.onPress?.();
    // Runs inside `act`, so that state set after an awaited request is rendered before the test
    // goes on.
    await flush();
  });
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await flush();
  });
};
/**
 * Text mixed with values in JSX arrives as an array of children; joining it gives the text as it
 * is read on the screen.
 */
const textOf = (testID: string) => {
  const ch = screen.getByTestId(testID).props.children;
  return Array.isArray(ch) ? ch.join('') : String(ch);
};

async function open(overrides: Record<string, StubAnswer> = {}, user: Record<string, unknown> | null = USER) {
  // `overrides` comes last and replaces single answers. The PATCH and POST stubs return the sent
  // body merged into a record, while the lists stay the same after a change unless a test calls
  // `svc.set`.
  svc = stubService({
    'GET /employees': { data: STAFF },
    'GET /availability': { data: SLOTS },
    'GET /punctuality/tardanzas/me': { data: month(0) },
    'PATCH /employees/4': (call) => ({ data: { ...STAFF[1], ...call.body } }),
    'POST /availability': (call) => ({ data: slot(70, call.body) }),
    'DELETE /availability/61': { data: { id: 61 } },
    'DELETE /auth/account': { data: { ok: true } },
    'POST /upload/photo': { data: { photoUrl: 'http://127.0.0.1:8080/uploads/photo-9.jpg' } },
    ...overrides,
  });
  // The session is written before the render, because the page reads the stored user when it
  // opens.
  if (user) await saveSession(TOKEN, user);
  else await device().secureStore.setItemAsync('token', TOKEN);
  renderRouter(
    { 'employee/profile': EmployeeProfile, 'employee/faq': () => null, login: () => null },
    { initialUrl: '/employee/profile' },
  );
  // the router's test renderer installs fake timers; the flushes here need real ones
  jest.useRealTimers();
  // Lets the first loads finish, so tests begin with a filled page. A stub that returns a pending
  // promise keeps its part in the loading state.
  await act(() => flush());
}

// ---------- pure pieces ----------

describe('employee profile: texts', () => {
  // Only the first two words count: three names give "AM", not "AP" or "AMP". With no name at all
  // the letter is E.
  it.each([
    ['ana maría pérez', 'AM'],
    ['Luis', 'L'],
    ['', 'E'],
    [undefined, 'E'],
  ])('the initials of %p are %s', (name, initials) => {
    expect(employeeInitials(name)).toBe(initials);
  });

  // The rest is 5 minus the count. The circle changes at 3 and again at 5, and above 5 the text
  // stays at the reached limit: 7 does not read as minus 2.
  it.each([
    [0, 'Sin tardanzas este mes ✓', '5 más para suspensión automática', 'success'],
    [1, '1 tardanza este mes', '4 más para suspensión automática', 'success'],
    [2, '2 tardanzas este mes', '3 más para suspensión automática', 'success'],
    [3, '3 tardanzas este mes', '2 más para suspensión automática', 'warning'],
    [4, '4 tardanzas este mes', '1 más para suspensión automática', 'warning'],
    [5, '5 tardanzas este mes', 'Límite alcanzado — suspensión activada', 'error'],
    [7, '7 tardanzas este mes', 'Límite alcanzado — suspensión activada', 'error'],
  ])('%i late arrivals read "%s" / "%s" on a %s circle', (n, headline, detail, role) => {
    expect(punctualityTexts(n)).toEqual({ headline, detail, role });
  });

  // The type decides before the weekday: a DATE entry with weekday 2 is still a specific date. A
  // recurring entry needs a weekday, and 0 is a valid one.
  it.each([
    [{ type: 'RECURRING', dayOfWeek: 0 }, 'Domingo'],
    [{ type: 'RECURRING', dayOfWeek: 6 }, 'Sábado'],
    [{ type: 'RECURRING', dayOfWeek: 3 }, 'Miércoles'],
    [{ type: 'RECURRING', dayOfWeek: null }, 'Fecha específica'],
    [{ type: 'DATE', dayOfWeek: 2 }, 'Fecha específica'],
  ])('an entry %p is titled %s', (entry, title) => {
    expect(availabilityTitle(entry)).toBe(title);
  });

  it('formats the suspension end as day and long month', () => {
    // Noon UTC is still 9 March in zones up to eleven hours either way, so the result does not
    // hang on the machine's time zone.
    expect(suspensionEndText('2026-03-09T12:00:00.000Z')).toBe('9 de marzo');
    expect(suspensionEndText(null)).toBe('');
  });

  it("the availability start is the local midnight that begins the device's day", async () => {
    // Late evening is chosen because west of UTC the UTC date may already be the next day; a start
    // taken from that date would be a day late.
    await getSim().setTime(new Date(2025, 2, 5, 22, 0).getTime());
    expect(startOfTodayIso()).toBe(new Date(2025, 2, 5, 0, 0, 0, 0).toISOString());
  });
});

// ---------- the page ----------

describe('employee profile: who the employee is', () => {
  it('shows the stored user: initials, name, e-mail, badge and phone', async () => {
    await open();
    expect(textOf('profile-initials')).toBe('LR');
    expect(textOf('profile-name')).toBe('Luis Rivera');
    // The address stands on the page twice, so a query for a single match would throw.
    expect(screen.getAllByText('luis@cafeluna.test')).toHaveLength(2);
    expect(screen.getByText('EMPLEADO')).toBeTruthy();
    expect(textOf('profile-phone')).toBe('787-555-0104');
  });

  it('without phone or e-mail the rows say so', async () => {
    await open({}, { ...USER, phone: null, email: '', fullName: '', name: 'Luisito' });
    // Name and initials differ in their source here: the name falls back to `name`, while an empty
    // `fullName` gives the letter E even though "Luisito" is shown.
    expect(textOf('profile-name')).toBe('Luisito');
    expect(textOf('profile-initials')).toBe('E');
    expect(textOf('profile-email')).toBe('—');
    expect(screen.queryByTestId('profile-phone')).toBeNull();
  });

  it.each([
    ['the stored user photo', 'http://x/user.jpg', null, 'http://x/user.jpg'],
    ['the uploaded photo over the user photo', 'http://x/user.jpg', 'http://x/uploaded.jpg', 'http://x/uploaded.jpg'],
    ['the uploaded photo without a user photo', null, 'http://x/uploaded.jpg', 'http://x/uploaded.jpg'],
  ])('shows %s', async (_name, userPhoto, uploaded, shown) => {
    // Stored before `open`, as if left by an earlier upload. It takes precedence over the photo of
    // the stored user.
    if (uploaded) await device().storage.setItem(EMPLOYEE_PHOTO_KEY, uploaded);
    await open({}, { ...USER, photoUrl: userPhoto });
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: shown });
  });
});

describe('employee profile: availability', () => {
  it('finds the member by e-mail and lists the entries with their titles, notes and badges', async () => {
    await open();
    expect(svc.callsTo('GET /availability')).toHaveLength(1);
    // The texts of a row are joined without separators, hence "DomingoMisa familiarNo disponible".
    // The pattern is anchored only at the start, so further content at the end of the row does not
    // matter.
    expect(screen.getByTestId('availability-61')).toHaveTextContent(/^DomingoMisa familiarNo disponible/);
    expect(screen.getByTestId('availability-62')).toHaveTextContent(/^MiércolesDisponible parcial/);
    expect(screen.getByTestId('availability-63')).toHaveTextContent(/^Fecha específicaNo disponible/);
    expect(screen.getByTestId('availability-64')).toHaveTextContent(/^Fecha específica/);
    // Partial availability carries the success colour, which sets it apart from a full
    // restriction.
    expect(StyleSheet.flatten(screen.getByText('Disponible parcial').props.style).color).toBe(lightTheme.success);
  });

  it('with no entries it says none are set', async () => {
    await open({ 'GET /availability': { data: [] } });
    expect(screen.getByText('Sin disponibilidad configurada')).toBeTruthy();
  });

  it('adds an entry for the chosen weekday with the switch and note, from the start of today', async () => {
    // At 22:00 the current moment and the start of the day are far apart, so an entry sent with
    // the time of saving would not match the expected midnight.
    await getSim().setTime(new Date(2026, 2, 5, 22, 0).getTime());
    await open();
    await press('availability-add');
    // A sheet opened for the first time offers Monday with the whole day unavailable; the steps
    // below change both to prove that the choice is sent.
    expect(screen.getByTestId('availability-day-1').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('availability-all').props.value).toBe(true);
    await press('availability-day-5');
    await act(async () => {
      fireEvent(screen.getByTestId('availability-all'), 'valueChange', false);
    });
    fireEvent.changeText(screen.getByTestId('availability-note'), 'Solo en la tarde');
    await press('availability-save');
    expect(svc.callsTo('POST /availability').map((c) => c.body)).toEqual([
      {
        type: 'RECURRING',
        dayOfWeek: 5,
        unavailableAll: false,
        unavailableShifts: [],
        note: 'Solo en la tarde',
        effectiveFrom: new Date(2026, 2, 5, 0, 0, 0, 0).toISOString(),
      },
    ]);
    expect(lastAlert()).toEqual(['✓', 'Disponibilidad guardada']);
    expect(screen.queryByTestId('availability-sheet')).toBeNull();
    // One load on opening and one after the save, which brings the new entry into the list.
    expect(svc.callsTo('GET /availability')).toHaveLength(2);
    // the sheet keeps its day and switch, the note is emptied
    await press('availability-add');
    expect(screen.getByTestId('availability-day-5').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('availability-all').props.value).toBe(false);
    expect(screen.getByTestId('availability-note').props.value).toBe('');
  });

  // Four hours behind UTC, 22:00 on 5 March is already 02:00 UTC on the 6th: the entry still
  // starts at the local midnight of the 5th, which is 04:00 UTC that day.
  if (process.env.TZ === 'America/Puerto_Rico') {
    it('four hours behind UTC an entry added late in the evening starts at that day’s local midnight', async () => {
      await getSim().setTime(new Date(2025, 2, 5, 22, 0).getTime());
      await open();
      await press('availability-add');
      await press('availability-save');
      expect(svc.callsTo('POST /availability')[0].body).toMatchObject({ effectiveFrom: '2025-03-05T04:00:00.000Z' });
    });
  } else {
    // The time zone is given to a fresh process instead of being changed in this one. The child
    // runs this same file with the zone set, so it takes the branch above and does not start
    // another child.
    it('the start of an entry holds four hours behind UTC too', () => {
      const root = path.resolve(__dirname, '../..');
      // `-t` selects the test of the other branch by a part of its title; this test's own title
      // does not contain that wording.
      const run = spawnSync(
        process.execPath,
        [require.resolve('jest/bin/jest', { paths: [root] }), '--ci', '--runTestsByPath', 'tests/screens/employeeProfile.test.tsx', '-t', 'four hours behind UTC an entry'],
        { cwd: root, env: { ...process.env, TZ: 'America/Puerto_Rico' }, encoding: 'utf8', timeout: 120000 },
      );
      // Puts the child's whole output into the error, since its failed expectation would otherwise
      // be invisible here.
      if (run.status !== 0) throw new Error(`under America/Puerto_Rico:\n${run.stdout}\n${run.stderr}`);
      // A name filter that matches nothing skips the tests and still exits with 0, so the status
      // alone proves little. Jest writes its summary to stderr, and there exactly one test must
      // have passed.
      expect(run.stderr).toMatch(/Tests:\s+(\d+ skipped, )?1 passed/);
    }, 120000);
  }

  it('an empty note is left out; a refused save alerts and keeps the sheet', async () => {
    await open({ 'POST /availability': { status: 400, body: { error: 'Falta el día de la semana' } } });
    await press('availability-add');
    await press('availability-save');
    // The field is missing altogether; an empty text is not sent in its place.
    expect(svc.callsTo('POST /availability')[0].body).not.toHaveProperty('note');
    expect(lastAlert()).toEqual(['Error', 'No se pudo guardar']);
    expect(screen.getByTestId('availability-sheet')).toBeTruthy();
  });

  it('shows "Guardando..." and ignores a second tap while saving', async () => {
    let release!: () => void;
    // The answer stays pending until the test calls `release`. The variable gets its value only
    // when the stub is called, so `release` must not be used before the first save.
    await open({ 'POST /availability': () => new Promise((r) => (release = () => r({ data: slot(70, {}) }))) });
    await press('availability-add');
    await press('availability-save');
    expect(screen.getByText('Guardando...')).toBeTruthy();
    // The button is pressed again while the first request is still open; a second POST would store
    // the same restriction twice.
    await press('availability-save');
    expect(svc.callsTo('POST /availability')).toHaveLength(1);
    await act(async () => {
      release();
      await flush();
    });
    expect(lastAlert()).toEqual(['✓', 'Disponibilidad guardada']);
  });

  it('removes an entry after asking; Cancelar keeps it; a failed removal is silent', async () => {
    await open();
    await press('availability-delete-61');
    expect(lastAlert()).toEqual(['Eliminar', '¿Eliminar esta restricción?']);
    expect(lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    await pressAlertButton('Cancelar');
    expect(svc.callsTo('DELETE /availability/61')).toHaveLength(0);

    await press('availability-delete-61');
    // Changed before the confirmation, so the reload that follows the deletion already gets the
    // list without entry 61.
    svc.set('GET /availability', { data: SLOTS.slice(1) });
    await pressAlertButton('Eliminar');
    expect(svc.callsTo('DELETE /availability/61')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('availability-61')).toBeNull());

    const before = alertSpy.mock.calls.length;
    await press('availability-delete-62');
    await pressAlertButton('Eliminar'); // no stub: answers 404
    expect(svc.callsTo('DELETE /availability/62')).toHaveLength(1);
    // The one added alert is the question itself. The failed deletion adds none, and the entry
    // stays in the list.
    expect(alertSpy.mock.calls.length).toBe(before + 1);
    expect(screen.getByTestId('availability-62')).toBeTruthy();
  });

  it('with no employee matching the e-mail: no availability is loaded, Guardar of the edit does nothing, adding still posts', async () => {
    // Only Ana is served, so no address matches and the page has no member id. Loading the
    // availability and saving the edit need that id; posting a new entry does not.
    await open({ 'GET /employees': { data: [STAFF[0]] } });
    expect(svc.callsTo('GET /availability')).toHaveLength(0);
    await press('profile-edit');
    await press('edit-save');
    expect(svc.calls.filter((c) => c.method === 'PATCH')).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
    // The ignored save has left the edit sheet open, so it is closed before the other one is
    // opened.
    await press('edit-cancel');
    await press('availability-add');
    await press('availability-save');
    expect(svc.callsTo('POST /availability')).toHaveLength(1);
  });
});

describe('employee profile: editing', () => {
  it('fills the sheet from the stored user and sends the fields as typed', async () => {
    await open();
    await press('profile-edit');
    expect(screen.getByTestId('edit-name').props.value).toBe('Luis Rivera');
    expect(screen.getByTestId('edit-phone').props.value).toBe('787-555-0104');
    expect(screen.getByTestId('edit-phone').props.keyboardType).toBe('phone-pad');
    fireEvent.changeText(screen.getByTestId('edit-name'), ' Luis A. Rivera ');
    fireEvent.changeText(screen.getByTestId('edit-phone'), '');
    await press('edit-save');
    // The spaces around the name are sent as typed, and the emptied phone is left out of the body
    // instead of being sent as an empty text.
    expect(svc.callsTo('PATCH /employees/4').map((c) => c.body)).toEqual([{ fullName: ' Luis A. Rivera ' }]);
    expect(lastAlert()).toEqual(['✓', 'Perfil actualizado']);
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    // The second request is the reload after the save.
    expect(svc.callsTo('GET /employees')).toHaveLength(2);
    // the stored user is not changed by the save
    expect(textOf('profile-name')).toBe('Luis Rivera');
  });

  it('a refused save alerts and keeps the sheet open', async () => {
    await open({ 'PATCH /employees/4': { status: 400, body: { error: 'El nombre no puede estar vacío' } } });
    await press('profile-edit');
    await press('edit-save');
    expect(lastAlert()).toEqual(['Error', 'No se pudo actualizar']);
    expect(screen.getByTestId('edit-sheet')).toBeTruthy();
  });
});

describe('employee profile: load failures', () => {
  // Either request can reveal an unusable session, and both lead to the same dialog.
  it.each([
    ['the employee list', { 'GET /employees': { status: 401, body: { error: 'Token inválido' } } }],
    ['the availability', { 'GET /availability': { status: 401, body: { error: 'Token inválido' } } }],
  ])('a 401 on %s offers only signing out, which goes to the login', async (_name, table) => {
    await open(table as Record<string, StubAnswer>);
    expect(lastAlert()).toEqual([
      'Sesión inválida',
      'Tu cuenta no está asociada a ningún negocio. Contacta a tu administrador para que te agregue correctamente.',
    ]);
    // There is no cancel button, so signing out is the only answer the dialog offers.
    expect(lastButtons().map((b) => b.text)).toEqual(['Cerrar sesión']);
    await pressAlertButton('Cerrar sesión');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // Reaching the login page is not enough: the token has to be gone from the secure store too.
    expect(await device().secureStore.getItemAsync('token')).toBeNull();
  });

  it('any other failure is silent and keeps the list; a failed punctuality load says it is not available', async () => {
    await open({ 'GET /punctuality/tardanzas/me': { status: 500, body: { error: 'Error interno del servidor' } } });
    expect(textOf('punctuality-none')).toBe('No disponible');
    // Set after the first load, so entries are already on the page when the next load fails.
    svc.set('GET /availability', { status: 500, body: { error: 'Error interno del servidor' } });
    await press('availability-add');
    await press('availability-save');
    // the reload after the save fails: the entries stay
    expect(screen.getByTestId('availability-61')).toBeTruthy();
    // The list holds every alert of the test: neither the failed punctuality load nor the failed
    // reload has added one.
    expect(alerts()).toEqual([['✓', 'Disponibilidad guardada']]);
  });
});

describe('employee profile: photo', () => {
  it('without library access explains and offers the settings', async () => {
    getSim().setPermissionRequestAnswer('mediaLibrary', 'denied');
    await open();
    await press('profile-photo');
    expect(lastAlert()).toEqual([
      'Acceso a fotos requerido',
      'Rotavo necesita acceso a tu galería para cambiar tu foto de perfil. Puedes activarlo en Configuración.',
    ]);
    expect(lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Abrir Configuración', undefined],
    ]);
    await pressAlertButton('Abrir Configuración');
    expect(getSim().settingsOpened).toBe(1);
    // After a refusal the picker is not opened at all.
    expect(getSim().pickerOptions).toHaveLength(0);
    expect(screen.queryByTestId('profile-photo-busy')).toBeNull();
  });

  it('uploads a picked image that has no MIME type as image/jpeg, then shows and stores the address', async () => {
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    // The file name ends in .heic, yet without a MIME type the upload is declared as image/jpeg:
    // the type is not derived from the name.
    getSim().setPickerResult({ uri: 'file:///picked.heic', mimeType: null });
    const appended: unknown[][] = [];
    // React Native describes an uploaded file as an object with uri, name and type. A standard
    // FormData would turn that object into a string, so the arguments are recorded here before
    // that can happen.
    const appendSpy = jest.spyOn(FormData.prototype, 'append').mockImplementation((...args: unknown[]) => {
      appended.push(args);
    });
    // The shared clean-up restores only the alert and log spies, so this one has to be undone here
    // even when an expectation fails.
    try {
      await open();
      await press('profile-photo');
      await waitFor(() => expect(lastAlert()).toEqual(['✓ Foto actualizada', 'Tu foto de perfil se guardó correctamente.']));
    } finally {
      appendSpy.mockRestore();
    }
    expect(getSim().pickerOptions).toEqual([{ mediaTypes: 'images', quality: 0.8 }]);
    const upload = svc.callsTo('POST /upload/photo');
    expect(upload).toHaveLength(1);
    expect(upload[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(appended).toHaveLength(1);
    const [field, file] = appended[0] as [string, { uri: string; name: string; type: string }];
    expect(field).toBe('file');
    // The name carries the device's current time in milliseconds, read here from the same
    // simulated clock.
    expect(file).toEqual({ uri: 'file:///picked.heic', name: `photo_${getSim().clock.now()}.jpg`, type: 'image/jpeg' });
    const url = 'http://127.0.0.1:8080/uploads/photo-9.jpg';
    // The address is kept twice: under its own key, which takes precedence on the next opening,
    // and in the stored user.
    expect(await stored(EMPLOYEE_PHOTO_KEY)).toBe(url);
    expect(JSON.parse((await stored('user')) ?? '{}').photoUrl).toBe(url);
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: url });
  });

  it('shows the veil while uploading and ignores taps meanwhile', async () => {
    let release!: () => void;
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg', mimeType: 'image/png' });
    await open({ 'POST /upload/photo': () => new Promise((r) => (release = () => r({ data: { photoUrl: 'http://x/p.jpg' } }))) });
    await press('profile-photo');
    expect(screen.getByText('...')).toBeTruthy();
    // the picked image is shown at once
    expect(screen.getByTestId('profile-photo-image').props.source).toEqual({ uri: 'file:///picked.jpg' });
    await press('profile-photo');
    // The second tap has not even opened the picker; the page ignores it before asking for an
    // image.
    expect(getSim().pickerOptions).toHaveLength(1);
    await act(async () => {
      release();
      await flush();
    });
    expect(screen.queryByTestId('profile-photo-busy')).toBeNull();
  });

  // The service's own text is shown if there is one, else the fallback. A success status with an
  // empty address is treated as a refusal.
  it.each([
    ['the service text', { status: 413, body: { error: 'La imagen es demasiado grande' } }, 'La imagen es demasiado grande'],
    ['the fallback', { status: 500, body: {} }, 'No se pudo subir la foto.'],
    ['the fallback for a success without an address', { data: { photoUrl: '' } }, 'No se pudo subir la foto.'],
  ])('a refused upload shows %s and leaves the initials, even over an earlier photo', async (_name, answer, message) => {
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg' });
    // Starts with a photo on the page, so the initials below show that a refusal clears the
    // picture and does not bring the earlier one back.
    await open({ 'POST /upload/photo': answer as StubAnswer }, { ...USER, photoUrl: 'http://x/before.jpg' });
    await press('profile-photo');
    await waitFor(() => expect(lastAlert()).toEqual(['Error', message]));
    expect(textOf('profile-initials')).toBe('LR');
    expect(await stored(EMPLOYEE_PHOTO_KEY)).toBeNull();
  });

  // Unlike a refusal with a readable body, these two cases end in the general error branch:
  // nothing usable can be read from the answer, so the message is the one about the gallery.
  it.each([
    ['a lost connection', new Error('Network request failed')],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('%s logs and says the gallery could not be opened', async (_name, answer) => {
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult({ uri: 'file:///picked.jpg' });
    await open({ 'POST /upload/photo': answer as StubAnswer });
    await press('profile-photo');
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'No se pudo abrir la galería. Intenta de nuevo.']));
    // Searches all log calls for the prefix, because other messages may have been logged before
    // it.
    expect(logSpy.mock.calls.some((c) => String(c[0]).startsWith('Photo picker error: '))).toBe(true);
    expect(screen.queryByTestId('profile-photo-busy')).toBeNull();
  });

  it('a cancelled pick does nothing', async () => {
    getSim().setPermissionRequestAnswer('mediaLibrary', 'granted');
    getSim().setPickerResult('cancel');
    await open();
    await press('profile-photo');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(svc.callsTo('POST /upload/photo')).toHaveLength(0);
  });
});

describe('employee profile: punctuality', () => {
  // One count from each colour range: 0 for success, 3 for warning, 5 for error. The second number
  // in the text is what is left up to 5.
  it.each([
    [0, 'Sin tardanzas este mes ✓', '5 más para suspensión automática', lightTheme.success],
    [3, '3 tardanzas este mes', '2 más para suspensión automática', lightTheme.warning],
    [5, '5 tardanzas este mes', 'Límite alcanzado — suspensión activada', lightTheme.error],
  ])('a count of %i reads "%s"', async (n, headline, detail, color) => {
    await open({ 'GET /punctuality/tardanzas/me': { data: month(n) } });
    expect(textOf('punctuality-headline')).toBe(headline);
    expect(textOf('punctuality-detail')).toBe(detail);
    expect(StyleSheet.flatten(screen.getByTestId('punctuality-circle').props.style).borderColor).toBe(color);
    // Even a count of 5 shows no suspension box by itself; that needs `isSuspended` and an active
    // suspension in the answer.
    expect(screen.queryByTestId('punctuality-suspension')).toBeNull();
  });

  it('a running suspension shows its end day', async () => {
    await open({
      'GET /punctuality/tardanzas/me': {
        data: month(5, { isSuspended: true, activeSuspension: { id: 1, tardanzaCount: 5, startDate: '2026-03-02T12:00:00.000Z', endDate: '2026-03-09T12:00:00.000Z' } }),
      },
    });
    expect(screen.getByText('Suspensión activa')).toBeTruthy();
    expect(screen.getByText('No serás incluido/a en el horario automático hasta el 9 de marzo. Contacta a tu supervisor.')).toBeTruthy();
  });

  it('shows a spinner while loading and "No disponible" without a summary', async () => {
    let release!: () => void;
    // The load ends with `data: null`, a successful answer without a summary, which reads the same
    // as a failed one.
    await open({ 'GET /punctuality/tardanzas/me': () => new Promise((r) => (release = () => r({ data: null }))) });
    expect(screen.getByTestId('punctuality-loading')).toBeTruthy();
    await act(async () => {
      release();
      await flush();
    });
    expect(textOf('punctuality-none')).toBe('No disponible');
  });

  it('is loaded once, not again after a save', async () => {
    await open();
    await press('availability-add');
    await press('availability-save');
    // Saving an entry reloads the availability but leaves the punctuality summary alone.
    expect(svc.callsTo('GET /punctuality/tardanzas/me')).toHaveLength(1);
  });
});

describe('employee profile: links and leaving', () => {
  it('opens the notification settings, the help, the support mail and the privacy page', async () => {
    await open();
    await press('profile-sound');
    expect(getSim().settingsOpened).toBe(1);
    await press('profile-support');
    await press('profile-privacy');
    expect(getSim().openedUrls).toEqual([`mailto:${SUPPORT_EMAIL}`, `${WEB_SITE_URL}/privacy`]);
    // Comes last because it leaves the profile page, whose other buttons are needed before.
    await press('profile-faq');
    await waitFor(() => expect(screen).toHavePathname('/employee/faq'));
  });

  it('sign-out removes only the session and goes to the login', async () => {
    // The uploaded photo's address is not part of the session: it has to survive the sign-out that
    // removes token and user.
    await device().storage.setItem(EMPLOYEE_PHOTO_KEY, 'http://x/me.jpg');
    await open();
    await press('profile-logout');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await device().secureStore.getItemAsync('token')).toBeNull();
    expect(await stored('user')).toBeNull();
    expect(await stored(EMPLOYEE_PHOTO_KEY)).toBe('http://x/me.jpg');
  });

  it('account deletion asks first, then deletes, clears the session and goes to the login', async () => {
    await open();
    await press('profile-delete');
    expect(lastAlert()).toEqual([
      'Eliminar cuenta',
      'Esta acción es permanente. Tu cuenta será eliminada y perderás acceso a Rotavo. ¿Estás seguro?',
    ]);
    expect(lastButtons().map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar cuenta', 'destructive'],
    ]);
    await pressAlertButton('Cancelar');
    // Nothing may be sent before the confirmation, as the deletion cannot be taken back.
    expect(svc.callsTo('DELETE /auth/account')).toHaveLength(0);
    await press('profile-delete');
    // Title and confirming button share the same words; the button is looked up among the recorded
    // buttons only, so the two are not confused.
    await pressAlertButton('Eliminar cuenta');
    expect(svc.callsTo('DELETE /auth/account')).toHaveLength(1);
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await stored('user')).toBeNull();
  });

  it('a refused account deletion alerts and keeps the session', async () => {
    // The 409 comes with its own text, but the page shows its fixed message instead of the
    // service's.
    await open({ 'DELETE /auth/account': { status: 409, body: { error: 'Eres el único propietario' } } });
    await press('profile-delete');
    await pressAlertButton('Eliminar cuenta');
    expect(lastAlert()).toEqual(['Error', 'No se pudo eliminar la cuenta. Intenta de nuevo o contacta a soporte.']);
    // The session is cleared only after the service has accepted the deletion, so a refused one
    // leaves the employee signed in on the same page.
    expect(await stored('user')).not.toBeNull();
    expect(screen).toHavePathname('/employee/profile');
  });
});
