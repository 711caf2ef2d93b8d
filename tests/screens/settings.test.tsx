/*
 * Renders the admin settings screen in a test router against a stubbed service and a simulated
 * device, then checks the fields shown, the request bodies sent and the alerts raised. A typical
 * test calls service() with its overrides, then open(), drives the screen through press, type and
 * pick, and reads the outcome through value, selectedChips, callsTo and alerts. The stub has to be
 * in place before open(), because the screen loads as soon as it mounts. Two circles are kept
 * apart throughout: the clock-in one lives on the business record and is saved with PATCH, the
 * shift-safety one has its own GET and PUT.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { getSim } from '@/platform/sim';
import Settings, { blockedDayLabel, fmt12h, hhmm24toDate } from '@/routes/admin/settings';
import { flush, stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { held } from '@/tests/support/screen';

// The platform picker stands in as a plain view whose onChange the tests call.
jest.mock('@/core/components/DateTimePicker', () => {
  // Jest hoists this factory above the imports, so it has to fetch React and View itself instead
  // of using names imported by the file.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // All props land on the View unchanged, which is what lets the tests read value and display from
  // it and call onChange by hand.
  return { DateTimePicker: (props: Record<string, unknown>) => createElement(View, props) };
});

/** Recorded answers, shaped as the service gives them. */
const BUSINESS = {
  id: 1,
  name: 'Café Luna',
  address: 'Calle Loíza 1500, San Juan, PR 00911',
  timezone: 'America/Puerto_Rico',
  openTime: '06:00',
  closeTime: '20:00',
  lat: 18.4484,
  lng: -66.0568,
  geofenceRadius: 30,
  createdAt: '2026-03-01T12:00:00.000Z',
  updatedAt: '2026-03-01T12:00:00.000Z',
};
/**
 * Centre and radius differ on purpose from those in BUSINESS (18.4491 against 18.4484, 50 against
 * 30), so a card filled from the wrong answer makes a test fail.
 */
const OWN_GEOFENCE = {
  id: 3,
  isFallback: false,
  name: 'Café Luna',
  latitude: 18.4491,
  longitude: -66.0571,
  radiusMeters: 50,
  gracePeriodSeconds: 900,
  autoClockOutEnabled: false,
};
/**
 * Repeats the business centre and has no id. Its radius of 150 matches no chip on the card, so the
 * screen shows this circle with no radius highlighted.
 */
const FALLBACK_GEOFENCE = {
  id: null,
  isFallback: true,
  name: 'Café Luna',
  latitude: 18.4484,
  longitude: -66.0568,
  radiusMeters: 150,
  gracePeriodSeconds: 600,
  autoClockOutEnabled: true,
};
/**
 * Both days are stored as midnight UTC. The ids matter: the removal tests build the paths and the
 * button test ids from 11 and 12.
 */
const BLOCKED = [
  { id: 11, blockedDate: '2026-01-05T00:00:00.000Z', reason: null, createdAt: '2026-03-01T12:00:00.000Z' },
  { id: 12, blockedDate: '2026-12-25T00:00:00.000Z', reason: 'Navidad', createdAt: '2026-03-01T12:00:00.000Z' },
];

let alertSpy: jest.SpyInstance;
// The empty implementation keeps a real dialog from being opened, while the spy still records the
// arguments. It is set up anew for each test, so one test's alerts can't be counted in the next.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());
/**
 * Keeps title and message and drops further arguments such as buttons. The list covers the whole
 * test so far, so comparing it with an empty array also proves that no earlier step raised an
 * alert.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);

/**
 * Keys are the method and the path joined by a space. Overrides are spread last, so they replace
 * the default answer of the same key. The PATCH and PUT defaults echo the sent body merged over
 * the fixture, so a save appears to have been stored.
 */
function service(overrides: Record<string, StubAnswer> = {}) {
  return stubService({
    'GET /businesses/me': { data: BUSINESS },
    'GET /businesses/me/blocked-dates': { data: BLOCKED },
    'GET /shift-safety/geofence': { data: OWN_GEOFENCE },
    'PATCH /businesses/me': (call) => ({ data: { ...BUSINESS, ...call.body } }),
    'PUT /shift-safety/geofence': (call) => ({ data: { ...OWN_GEOFENCE, ...call.body } }),
    'POST /businesses/me/blocked-dates': { status: 201, body: { data: { id: 13, blockedDate: '2026-01-05T00:00:00.000Z', reason: null } } },
    'DELETE /businesses/me/blocked-dates/11': { data: { id: 11 } },
    ...overrides,
  });
}

/**
 * The order of steps matters: render, switch back to real timers, wait for the spinner to go, then
 * flush what is still pending. A test that holds back a loading answer can't use this helper,
 * since the wait would time out.
 */
async function open() {
  renderRouter({ 'admin/settings': Settings, 'admin/index': () => null }, { initialUrl: '/admin/settings' });
  // the router's test renderer turns on fake timers; the screen's calls need real ones
  jest.useRealTimers();
  // The spinner's absence marks the end of the first load. Without this wait, a test could type
  // into a field that the arriving answer then overwrites.
  await waitFor(() => expect(screen.queryByTestId('settings-loading')).toBeNull());
  await act(() => flush());
}


/**
 * Reads the prop the screen passes down, so it shows the screen's own state. getByTestId throws
 * when the element is missing, so a test can't pass on an absent field.
 */
const value = (id: string) => screen.getByTestId(id).props.value;
/**
 * Returns the suffixes of the checked chips as strings. For the prefix "clock-radius", the test id
 * "clock-radius-30" is cut after 12 + 1 characters and gives "30". An array is returned so that
 * both no selection and a wrong double selection show up in the comparison.
 */
const selectedChips = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-`))
    .filter((n) => n.props.accessibilityState?.checked)
    .map((n) => n.props.testID.slice(prefix.length + 1));
/**
 * The flush inside act lets the request started by the press be answered, and its state updates
 * applied, before the test goes on. An answer held back with held() stays pending, which is how
 * the busy states are observed.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
    await flush();
  });
};
/**
 * changeText replaces the whole text and does not append to it, so an empty string clears the
 * field.
 */
const type = async (id: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(id), text);
  });
};
/**
 * Calls the handler with an event object and a date, the form in which the picker reports. The
 * picker has to be opened by pressing its field first, or the lookup throws. For "dismissed" the
 * date is left undefined.
 */
const pick = async (id: string, event: 'set' | 'dismissed', date?: Date) => {
  await act(async () => {
    screen.getByTestId(id).props.onChange({ type: event }, date);
    await flush();
  });
};

describe('time texts', () => {
  // Covers the edges of the 12-hour clock: hour 0 becomes 12 AM, hour 12 stays 12 PM, and 21:30
  // becomes 21 - 12 = 9:30 PM. A text without minutes is read as a full hour, and an empty one
  // gives the dashes.
  it.each([
    ['', '--'],
    ['00:15', '12:15 AM'],
    ['00:05', '12:05 AM'],
    ['09:00', '9:00 AM'],
    ['12:00', '12:00 PM'],
    ['12:30', '12:30 PM'],
    ['21:30', '9:30 PM'],
    ['7', '7:00 AM'],
  ])('fmt12h(%j) is %s', (text, label) => {
    expect(fmt12h(text)).toBe(label);
  });

  it('hhmm24toDate keeps today and takes hour and minute from the text, a missing part as 0', () => {
    const d = hhmm24toDate('07:45');
    // Today is taken from the simulated clock, the one the expected date has to agree with, and
    // not from a bare new Date().
    const today = new Date(getSim().clock.now());
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      today.getFullYear(), today.getMonth(), today.getDate(), 7, 45, 0, 0,
    ]);
    expect([hhmm24toDate('18').getHours(), hhmm24toDate('18').getMinutes()]).toEqual([18, 0]);
  });

  // Midnight UTC on 5 January is still 4 January in zones behind UTC; in Puerto Rico it is 20:00
  // the evening before. Formatting in local time would therefore show Sunday the 4th there instead
  // of Monday the 5th.
  it('a blocked day reads as its UTC calendar day with every word capitalised', () => {
    expect(blockedDayLabel('2026-01-05T00:00:00.000Z')).toBe('Lunes, 5 De Enero De 2026');
    expect(blockedDayLabel('2026-12-25T00:00:00.000Z')).toBe('Viernes, 25 De Diciembre De 2026');
  });
});

describe('loading', () => {
  it('covers the screen with a spinner until the three answers arrive', async () => {
    // Starts as a no-op and is replaced by the promise's resolve function once the screen requests
    // the business. Calling it before that request would release nothing.
    let answer: (a: StubAnswer) => void = () => {};
    const svc = service({ 'GET /businesses/me': () => new Promise<StubAnswer>((resolve) => (answer = resolve)) });
    // Renders directly instead of through open(), which waits for the spinner to vanish and so
    // can't be used while the business answer is held back.
    renderRouter({ 'admin/settings': Settings, 'admin/index': () => null }, { initialUrl: '/admin/settings' });
    jest.useRealTimers();
    await act(() => flush());
    expect(screen.getByTestId('settings-loading')).toBeTruthy();
    expect(screen.queryByText('Negocio')).toBeNull();
    // the three calls go out together
    expect(svc.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([
      'GET /businesses/me',
      'GET /businesses/me/blocked-dates',
      'GET /shift-safety/geofence',
    ]);
    // Releasing the one outstanding answer is enough to uncover the screen, as the other two have
    // already arrived.
    await act(async () => {
      answer({ data: BUSINESS });
      await flush();
    });
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    expect(value('business-name')).toBe('Café Luna');
  });

  it('fills the fields from the business, the shift-safety circle and the blocked days', async () => {
    service();
    await open();
    const titles = ['Negocio', 'Horas de operación', 'Geofence (Clock In/Out)', 'Shift Safety Geofence', 'Fechas bloqueadas'];
    for (const t of titles) expect(screen.getByText(t)).toBeTruthy();
    expect([value('business-name'), value('business-address'), value('business-timezone')]).toEqual([BUSINESS.name, BUSINESS.address, BUSINESS.timezone]);
    // the 12-hour editor shows the loaded hours
    expect(screen.getByText('6:00 AM')).toBeTruthy();
    expect(screen.getByText('8:00 PM')).toBeTruthy();
    // clock-in circle
    expect([value('clock-lat'), value('clock-lng')]).toEqual(['18.4484', '-66.0568']);
    expect(selectedChips('clock-radius')).toEqual(['30']);
    // shift-safety circle of its own: its values, badge "Activo", "Actualizar geofence"
    expect([value('sf-lat'), value('sf-lng')]).toEqual(['18.4491', '-66.0571']);
    expect(selectedChips('sf-radius')).toEqual(['50']);
    expect(selectedChips('sf-grace')).toEqual(['900']);
    expect(screen.getByTestId('sf-auto-out').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('Activo')).toBeTruthy();
    expect(screen.getByText('Actualizar geofence')).toBeTruthy();
    // blocked days, in served order, as their UTC day
    expect(screen.getByText('Lunes, 5 De Enero De 2026')).toBeTruthy();
    expect(screen.getByText('Viernes, 25 De Diciembre De 2026')).toBeTruthy();
    // the 24-hour editor holds the same loaded texts
    await press('hour-format-24');
    expect([value('open-time-input'), value('close-time-input')]).toEqual(['06:00', '20:00']);
  });

  // Each row gives a geofence answer and the latitude and longitude texts expected from it. A
  // failed geofence call is treated like a missing circle: the screen still opens and no alert is
  // needed to explain it.
  it.each<[string, StubAnswer, string, string]>([
    ['no circle at all (null payload)', { data: null }, '', ''],
    ['a failed geofence call', { status: 500, body: { error: 'Error interno del servidor' } }, '', ''],
    ['an answer without latitude', { data: { id: null, isFallback: true } }, '', ''],
    ['a fallback circle derived from the business', { data: FALLBACK_GEOFENCE }, '18.4484', '-66.0568'],
  ])('%s: "No configurado", "Crear geofence", the default chips and the tick set', async (_name, answer, lat, lng) => {
    service({ 'GET /shift-safety/geofence': answer });
    await open();
    expect([value('sf-lat'), value('sf-lng')]).toEqual([lat, lng]);
    expect(selectedChips('sf-grace')).toEqual(['600']);
    // A non-empty lat singles out the fallback row. Its served radius of 150 is kept and matches
    // no chip, while the rows without a circle start from the default of 15.
    expect(selectedChips('sf-radius')).toEqual(lat ? [] : ['15']);
    expect(screen.getByTestId('sf-auto-out').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('No configurado')).toBeTruthy();
    expect(screen.getByText('Crear geofence')).toBeTruthy();
  });

  // A latitude of 0 is shown as an empty field, just like a null longitude, and the missing radius
  // falls back to 15.
  it('a business without hours or centre: 9:00 AM and 9:30 PM, empty coordinates and the 15m chip', async () => {
    service({ 'GET /businesses/me': { data: { ...BUSINESS, openTime: null, closeTime: null, lat: 0, lng: null, geofenceRadius: null } } });
    await open();
    expect(screen.getByText('9:00 AM')).toBeTruthy();
    expect(screen.getByText('9:30 PM')).toBeTruthy();
    expect([value('clock-lat'), value('clock-lng')]).toEqual(['', '']);
    expect(selectedChips('clock-radius')).toEqual(['15']);
  });

  // Reloading replaces unsaved text with the stored values, but just when the reload succeeds.
  it('a pull to refresh restores what is stored; a failed reload keeps what is shown, silently', async () => {
    const svc = service();
    await open();
    await type('business-name', 'Nombre sin guardar');
    await act(async () => {
      // The refresh control is reached through the scroll view's prop and its handler called
      // directly, as no pull gesture is simulated.
      screen.getByTestId('settings-scroll').props.refreshControl.props.onRefresh();
      await flush();
    });
    await waitFor(() => expect(value('business-name')).toBe('Café Luna'));
    expect(svc.callsTo('GET /businesses/me')).toHaveLength(2);

    await type('business-name', 'Otra vez');
    // The business call still succeeds here, yet the typed name survives. One failed blocked-dates
    // answer thus discards the whole reload, unlike a failed geofence call on loading, which is
    // tolerated.
    svc.set('GET /businesses/me/blocked-dates', { status: 500, body: { error: 'Error interno del servidor' } });
    await act(async () => {
      screen.getByTestId('settings-scroll').props.refreshControl.props.onRefresh();
      await flush();
    });
    await waitFor(() => expect(screen.queryByTestId('settings-loading')).toBeNull());
    expect(value('business-name')).toBe('Otra vez');
    expect(alerts()).toEqual([]);
  });
});

describe('Negocio', () => {
  // The spaces around the name and the empty address reach the service untouched: no trimming, and
  // no turning of an empty text into null. The time zone is sent along even though it was not
  // edited.
  it('sends the three texts exactly as typed, empty ones included', async () => {
    const svc = service();
    await open();
    await type('business-name', ' Café Luna Centro ');
    await type('business-address', '');
    await press('save-business');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body)).toEqual([
      { name: ' Café Luna Centro ', address: '', timezone: 'America/Puerto_Rico' },
    ]);
    expect(alerts()).toEqual([['✅ Guardado', 'Los cambios se guardaron correctamente']]);
  });

  // The service's own text wins when the body has one. A 500 with an empty body and a network
  // error both give the fallback, so the text "Network request failed" never reaches the user.
  it.each<[StubAnswer, string]>([
    [{ status: 400, body: { error: 'El nombre del negocio no puede estar vacío' } }, 'El nombre del negocio no puede estar vacío'],
    [{ status: 500, body: {} }, 'Error al guardar'],
    [new Error('Network request failed'), 'Error al guardar'],
  ])('a failed save alerts "Error" with the service text or the fallback (%#)', async (answer, message) => {
    service({ 'PATCH /businesses/me': answer });
    await open();
    await type('business-name', '');
    await press('save-business');
    expect(alerts()).toEqual([['Error', message]]);
    // The rejected text stays in the field, so the user can correct it without typing everything
    // again.
    expect(value('business-name')).toBe('');
  });

  // Both buttons send PATCH to the same business path, so one running save blocks the other.
  it('while "Guardar cambios" runs, both it and "Guardar geofence" are disabled; only the first shows a spinner', async () => {
    const patch = held();
    const svc = service({ 'PATCH /businesses/me': patch.answer });
    await open();
    await press('save-business');
    expect(screen.getByTestId('save-business').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('save-clock-geofence').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('save-business-busy')).toBeTruthy();
    // Pressing the disabled button must not start a second request, hence the count of one below.
    await press('save-clock-geofence');
    expect(svc.callsTo('PATCH /businesses/me')).toHaveLength(1);
    await patch.release();
    expect(screen.getByTestId('save-clock-geofence').props.accessibilityState.disabled).toBe(false);
  });

  // The mirror case of the test before: the busy mark appears on the business button even when the
  // geofence button started the save.
  it('while "Guardar geofence" runs, "Guardar cambios" is disabled and shows the spinner; the geofence button keeps its label', async () => {
    const patch = held();
    service({ 'PATCH /businesses/me': patch.answer });
    await open();
    await press('save-clock-geofence');
    expect(screen.getByTestId('save-business').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('save-business-busy')).toBeTruthy();
    expect(screen.getByText('Guardar geofence')).toBeTruthy();
    expect(screen.getByTestId('save-clock-geofence').props.accessibilityState.disabled).toBe(true);
    await patch.release();
    expect(screen.getByTestId('save-business').props.accessibilityState.disabled).toBe(false);
  });
});

describe('Horas de operación', () => {
  // Differs from BUSINESS in the two hours alone, so the tests below show which defaults each
  // editor applies.
  const noHours = { data: { ...BUSINESS, openTime: null, closeTime: null } };

  // The 12-hour editor's displayed defaults are real values: saving without touching them sends
  // them, converted to 24-hour form with 9:30 PM as 21:30.
  it('12h: a business without hours sends 09:00 and 21:30', async () => {
    const svc = service({ 'GET /businesses/me': noHours });
    await open();
    await press('save-hours');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body)).toEqual([{ openTime: '09:00', closeTime: '21:30' }]);
    expect(alerts()).toEqual([['✅ Horario guardado', 'Apertura: 9:00 AM · Cierre: 9:30 PM']]);
  });

  it('12h: picked times are shown in 12-hour form and sent in 24-hour form; a dismissed picker changes nothing', async () => {
    const svc = service();
    await open();
    await press('open-time-field');
    // Months count from 0, so this is 2 March at 00:05 local time. The date part is irrelevant:
    // the field shows 12:05 AM and the request carries 00:05, with both parts padded to two
    // digits.
    await pick('open-time-picker', 'set', new Date(2026, 2, 2, 0, 5));
    expect(screen.queryByTestId('open-time-picker')).toBeNull();
    expect(screen.getByText('12:05 AM')).toBeTruthy();
    await press('close-time-field');
    // Noon is the other edge: it must stay 12 in both forms, without 12 being added or taken away.
    await pick('close-time-picker', 'set', new Date(2026, 2, 2, 12, 0));
    expect(screen.getByText('12:00 PM')).toBeTruthy();
    await press('close-time-field');
    // The reopened picker starts from the time picked before, which also proves that the choice
    // was stored.
    expect(screen.getByTestId('close-time-picker').props.value.getHours()).toBe(12);
    await pick('close-time-picker', 'dismissed');
    expect(screen.queryByTestId('close-time-picker')).toBeNull();
    expect(screen.getByText('12:00 PM')).toBeTruthy();
    await press('save-hours');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body)).toEqual([{ openTime: '00:05', closeTime: '12:00' }]);
    expect(alerts()).toEqual([['✅ Horario guardado', 'Apertura: 12:05 AM · Cierre: 12:00 PM']]);
  });

  // Unlike the 12-hour editor, the 24-hour one has no defaults. Empty fields stay empty, are sent
  // as null to clear the hours, and read N/A in the message.
  it('24h: both fields empty send null twice and the message shows N/A', async () => {
    const svc = service({ 'GET /businesses/me': noHours });
    await open();
    await press('hour-format-24');
    await press('save-hours');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body)).toEqual([{ openTime: null, closeTime: null }]);
    expect(alerts()).toEqual([['✅ Horario guardado', 'Apertura: N/A · Cierre: N/A']]);
  });

  // Each message carries the example for the field at fault, 09:00 for opening and 21:30 for
  // closing. In the second row the empty opening passes, as empty is allowed, so the error comes
  // from "2130", which lacks its colon. "9:00" fails for want of a leading zero.
  it.each([
    ['9:00', '21:30', 'Formato inválido. Usa HH:MM (ej: 09:00)'],
    ['', '2130', 'Formato inválido. Usa HH:MM (ej: 21:30)'],
    ['ab:cd', '21:30', 'Formato inválido. Usa HH:MM (ej: 09:00)'],
  ])('24h: opening %j and closing %j are refused without a call', async (open24, close24, message) => {
    const svc = service();
    await open();
    await press('hour-format-24');
    await type('open-time-input', open24);
    await type('close-time-input', close24);
    await press('save-hours');
    expect(svc.callsTo('PATCH /businesses/me')).toEqual([]);
    expect(alerts()).toEqual([['Error', message]]);
  });

  // Two digits, a colon and two digits are enough to pass, so hour 25 and minute 99 go through to
  // the service.
  it('24h: only the shape is tested, so 25:99 is sent as typed; the 12h editor is left as it was', async () => {
    const svc = service();
    await open();
    await press('hour-format-24');
    expect(screen.getByTestId('open-time-input').props.maxLength).toBe(5);
    await type('open-time-input', '25:99');
    await type('close-time-input', '');
    await press('save-hours');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body)).toEqual([{ openTime: '25:99', closeTime: null }]);
    expect(alerts()).toEqual([['✅ Horario guardado', 'Apertura: 25:99 · Cierre: N/A']]);
    // Switching back still shows the loaded 6:00 AM, so the editors hold separate values and an
    // edit in one does not carry over to the other.
    await press('hour-format-12');
    expect(screen.getByText('6:00 AM')).toBeTruthy();
  });

  it('a failed hours save alerts the fallback text', async () => {
    // The body is plain text with no error field to read, so the fallback message is used.
    service({ 'PATCH /businesses/me': { status: 502, body: 'Bad gateway' } });
    await open();
    await press('save-hours');
    expect(alerts()).toEqual([['Error', 'Error al guardar']]);
  });
});

describe('Geofence (Clock In/Out)', () => {
  it('"Usar mi ubicación actual" asks for permission and fills 6 decimals, the message shows 4; the other card is untouched', async () => {
    service();
    await open();
    // Eight decimals make the rounding visible. Longitude -66.10571987 becomes -66.105720 in the
    // field, its trailing zero kept by the fixed six places, and -66.1057 in the message.
    await act(() => getSim().setPosition({ latitude: 18.46551234, longitude: -66.10571987, accuracy: 8 }));
    await press('clock-use-location');
    expect([value('clock-lat'), value('clock-lng')]).toEqual(['18.465512', '-66.105720']);
    expect(alerts()).toEqual([['✅ Ubicación obtenida', '18.4655, -66.1057']]);
    expect([value('sf-lat'), value('sf-lng')]).toEqual(['18.4491', '-66.0571']);
    expect(getSim().permissionRequests.locationForeground).toBe(1);
    expect(getSim().positionRequests.at(-1)).toEqual({ accuracy: 4 });
  });

  // Both location buttons share the same refusal behaviour; the card prefix picks the fields to
  // compare.
  it.each([
    ['clock-use-location', 'clock'],
    ['sf-use-location', 'sf'],
  ])('%s with the permission refused says so and keeps the fields', async (button, card) => {
    service();
    await open();
    // Has to be set before the press, since the permission is asked for at that moment. With a
    // refusal no position is requested at all, as the last check shows.
    getSim().setPermissionRequestAnswer('locationForeground', 'denied');
    const before = [value(`${card}-lat`), value(`${card}-lng`)];
    await press(button);
    expect(alerts()).toEqual([['Permiso denegado', 'Necesitamos acceso a tu ubicación']]);
    expect([value(`${card}-lat`), value(`${card}-lng`)]).toEqual(before);
    expect(getSim().positionRequests).toEqual([]);
  });

  // Here the permission is not the obstacle: the position request itself fails, and the alert
  // shows a fixed text rather than the simulator's "no fix".
  it.each(['clock-use-location', 'sf-use-location'])('%s without a fix alerts "No se pudo obtener la ubicación"', async (button) => {
    service();
    await open();
    getSim().failPosition('no fix');
    await press(button);
    expect(alerts()).toEqual([['Error', 'No se pudo obtener la ubicación']]);
  });

  it('saves centre and radius as numbers', async () => {
    const svc = service();
    await open();
    // The number is read from the start of the text and the rest ignored, so "18.4655abc" is sent
    // as 18.4655.
    await type('clock-lat', '18.4655abc');
    await type('clock-lng', '-66.1057');
    await press('clock-radius-100');
    await press('save-clock-geofence');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body)).toEqual([{ lat: 18.4655, lng: -66.1057, geofenceRadius: 100 }]);
    expect(alerts()).toEqual([['✅ Geofence guardado', 'Radio: 100m']]);
  });

  // One empty field is enough for a refusal, even though the latitude is still filled.
  it('refuses missing coordinates without a call', async () => {
    const svc = service();
    await open();
    await type('clock-lng', '');
    await press('save-clock-geofence');
    expect(alerts()).toEqual([['Error', 'Ingresa latitud y longitud']]);
    expect(svc.callsTo('PATCH /businesses/me')).toEqual([]);
  });

  // A stored radius below the minimum of 15 is neither raised nor replaced by the default on
  // loading. It stays in the form as 10, and the save is refused until a chip supplies a valid
  // value.
  it('a stored radius of 10 highlights no chip and is refused until a chip is tapped', async () => {
    const svc = service({ 'GET /businesses/me': { data: { ...BUSINESS, geofenceRadius: 10 } } });
    await open();
    expect(selectedChips('clock-radius')).toEqual([]);
    await press('save-clock-geofence');
    expect(alerts()).toEqual([['Error', 'El radio mínimo es 15 metros']]);
    expect(svc.callsTo('PATCH /businesses/me')).toEqual([]);
    await press('clock-radius-20');
    expect(selectedChips('clock-radius')).toEqual(['20']);
    await press('save-clock-geofence');
    expect(svc.callsTo('PATCH /businesses/me').map((c) => c.body.geofenceRadius)).toEqual([20]);
  });

  it('a refusal shows the service text', async () => {
    service({ 'PATCH /businesses/me': { status: 400, body: { error: 'El radio debe ser un número entero entre 15 y 5000 metros' } } });
    await open();
    await press('save-clock-geofence');
    expect(alerts()).toEqual([['Error', 'El radio debe ser un número entero entre 15 y 5000 metros']]);
  });
});

describe('Shift Safety Geofence', () => {
  // Starts from the fallback circle, so a successful save has to move the card from the "not set"
  // state to the "own circle" state.
  it('creates the circle from the device position with the chosen chips; the badge turns "Activo"', async () => {
    const svc = service({ 'GET /shift-safety/geofence': { data: FALLBACK_GEOFENCE } });
    await open();
    await act(() => getSim().setPosition({ latitude: 18.4701, longitude: -66.12, accuracy: 5 }));
    await press('sf-use-location');
    expect([value('sf-lat'), value('sf-lng')]).toEqual(['18.470100', '-66.120000']);
    // Unlike the clock-in card, this one fills its fields without a success alert.
    expect(alerts()).toEqual([]);
    // the clock-in card keeps its own centre
    expect([value('clock-lat'), value('clock-lng')]).toEqual(['18.4484', '-66.0568']);
    await press('sf-radius-30');
    await press('sf-grace-1800');
    // The fallback circle arrives with automatic clock-out on, so one press turns it off.
    await press('sf-auto-out');
    expect(screen.getByTestId('sf-auto-out').props.accessibilityState.checked).toBe(false);
    // The text "18.470100" is sent as the number 18.4701, and 1800 seconds is reported as 1800 /
    // 60 = 30 min. The GET stub still serves the fallback circle, so the "Activo" badge checked
    // below has to come from the save and not from a reload.
    await press('save-sf-geofence');
    expect(svc.callsTo('PUT /shift-safety/geofence').map((c) => c.body)).toEqual([
      { latitude: 18.4701, longitude: -66.12, radiusMeters: 30, gracePeriodSeconds: 1800, autoClockOutEnabled: false },
    ]);
    expect(alerts()).toEqual([['✅ Shift Safety Geofence guardado', 'Radio: 30m · Grace: 30 min']]);
    expect(screen.getByText('Activo')).toBeTruthy();
    expect(screen.getByText('Actualizar geofence')).toBeTruthy();
  });

  // Having no matching chip does not make a value invalid: 25 metres and 450 seconds are carried
  // through the form and sent back as loaded. Replacing them with defaults would silently change a
  // circle the user had merely reopened.
  it('a loaded radius and grace outside the chips are saved unchanged and the grace is named in seconds', async () => {
    const svc = service({ 'GET /shift-safety/geofence': { data: { ...OWN_GEOFENCE, radiusMeters: 25, gracePeriodSeconds: 450 } } });
    await open();
    expect(selectedChips('sf-radius')).toEqual([]);
    expect(selectedChips('sf-grace')).toEqual([]);
    await press('save-sf-geofence');
    expect(svc.callsTo('PUT /shift-safety/geofence').map((c) => [c.body.radiusMeters, c.body.gracePeriodSeconds])).toEqual([[25, 450]]);
    expect(alerts()).toEqual([['✅ Shift Safety Geofence guardado', 'Radio: 25m · Grace: 450 s']]);
  });

  // A null payload leaves both coordinate fields empty, so the check stops the save before any
  // request.
  it('refuses missing coordinates without a call', async () => {
    const svc = service({ 'GET /shift-safety/geofence': { data: null } });
    await open();
    await press('save-sf-geofence');
    expect(alerts()).toEqual([['Error', 'Ingresa latitud y longitud']]);
    expect(svc.callsTo('PUT /shift-safety/geofence')).toEqual([]);
  });

  // The badge must not change on pressing: it turns once the service has accepted the circle, and
  // a 403 leaves both the edit and the old state standing.
  it('a refusal keeps the form and the badge "No configurado"', async () => {
    service({
      'GET /shift-safety/geofence': { data: FALLBACK_GEOFENCE },
      'PUT /shift-safety/geofence': { status: 403, body: { error: 'No tienes permiso para esta acción' } },
    });
    await open();
    await type('sf-lat', '18.5');
    await press('save-sf-geofence');
    expect(alerts()).toEqual([['Error', 'No tienes permiso para esta acción']]);
    expect(value('sf-lat')).toBe('18.5');
    expect(screen.getByText('No configurado')).toBeTruthy();
    expect(screen.getByText('Crear geofence')).toBeTruthy();
  });

  // This card has a busy state of its own, as it writes to a different path from the two PATCH
  // buttons.
  it('while saving the button is disabled with a spinner', async () => {
    const put = held();
    service({ 'PUT /shift-safety/geofence': put.answer });
    await open();
    await press('save-sf-geofence');
    expect(screen.getByTestId('save-sf-geofence').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('save-sf-geofence-busy')).toBeTruthy();
    // the clock-in card's save is not blocked by it
    expect(screen.getByTestId('save-clock-geofence').props.accessibilityState.disabled).toBe(false);
    await put.release();
    expect(screen.queryByTestId('save-sf-geofence-busy')).toBeNull();
  });
});

describe('Fechas bloqueadas', () => {
  it('blocks the picked day as midnight UTC and reloads', async () => {
    const svc = service({ 'GET /businesses/me/blocked-dates': { data: [] } });
    await open();
    expect(screen.getByText('Sin fechas bloqueadas')).toBeTruthy();
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    await press('blocked-day-field');
    expect(screen.getByTestId('blocked-day-picker').props.display).toBe('spinner');
    // The late hour is the point: 23:30 local on 5 January is already the 6th in UTC for zones
    // behind it. The expected result uses the local calendar day, 2026-01-05, and attaches
    // midnight UTC to it.
    await pick('blocked-day-picker', 'set', new Date(2026, 0, 5, 23, 30));
    expect(screen.getByText('2026-01-05')).toBeTruthy();
    // The list answer is swapped before the press because the reload follows the POST. The new row
    // therefore comes from the served list.
    svc.set('GET /businesses/me/blocked-dates', { data: [BLOCKED[0]] });
    await press('add-blocked-day');
    expect(svc.callsTo('POST /businesses/me/blocked-dates').map((c) => c.body)).toEqual([{ blockedDate: '2026-01-05T00:00:00.000Z' }]);
    await waitFor(() => expect(screen.getByText('Lunes, 5 De Enero De 2026')).toBeTruthy());
    // One call from the first load and one from the reload, so adding a day refetches the business
    // too and not just the list.
    expect(svc.callsTo('GET /businesses/me')).toHaveLength(2);
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    // the picker opens again at the last picked day
    await press('blocked-day-field');
    expect(screen.getByTestId('blocked-day-picker').props.value.getDate()).toBe(5);
  });

  it('"Agregar" without a day sends nothing and shows nothing', async () => {
    const svc = service();
    await open();
    await press('add-blocked-day');
    expect(svc.callsTo('POST /businesses/me/blocked-dates')).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  // The chosen day stays in the field after a refusal, whereas a successful add clears it.
  it('a refused day alerts the service text and keeps the chosen day', async () => {
    service({ 'POST /businesses/me/blocked-dates': { status: 409, body: { error: 'Esa fecha ya está bloqueada' } } });
    await open();
    await press('blocked-day-field');
    await pick('blocked-day-picker', 'set', new Date(2026, 0, 5));
    await press('add-blocked-day');
    expect(alerts()).toEqual([['Error', 'Esa fecha ya está bloqueada']]);
    expect(screen.getByText('2026-01-05')).toBeTruthy();
  });

  // Dismissing closes the picker without adopting the date it was showing, so the field keeps its
  // placeholder.
  it('a dismissed day picker changes nothing', async () => {
    service();
    await open();
    await press('blocked-day-field');
    await pick('blocked-day-picker', 'dismissed');
    expect(screen.queryByTestId('blocked-day-picker')).toBeNull();
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
  });

  // The DELETE goes out on the press itself. The empty alert list near the end covers the whole
  // test, so it also rules out a confirmation dialog before the removal.
  it('the cross removes a day at once and reloads; a failed removal shows nothing and keeps the list', async () => {
    const svc = service();
    await open();
    svc.set('GET /businesses/me/blocked-dates', { data: [BLOCKED[1]] });
    await press('remove-blocked-11');
    expect(svc.callsTo('DELETE /businesses/me/blocked-dates/11')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('Lunes, 5 De Enero De 2026')).toBeNull());

    // The default stub has no answer for day 12, so the failing one has to be set before its cross
    // is pressed.
    svc.set('DELETE /businesses/me/blocked-dates/12', { status: 404, body: { error: 'Fecha bloqueada no encontrada' } });
    await press('remove-blocked-12');
    expect(alerts()).toEqual([]);
    expect(screen.getByText('Viernes, 25 De Diciembre De 2026')).toBeTruthy();
    // Two loads in total: the first one and the reload after the successful removal. The failed
    // removal does not trigger another.
    expect(svc.callsTo('GET /businesses/me')).toHaveLength(2);
  });
});
