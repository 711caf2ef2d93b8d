/*
 * Tests the punctuality screen: the monthly summary, the suspensions tab with its lift action, and
 * the text helpers. The simulated device clock decides which month is requested, so it is set
 * before each test, and service() must install the answers before open() mounts the screen. Alert
 * is replaced by a spy that shows nothing; pressAlertButton() plays the user's choice by calling
 * the handler passed to the latest alert. Several tests hold an answer back in a promise to look
 * at the screen while a request is still running.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { getSim } from '@/platform/sim';
import { lightTheme } from '@/core/theme';
import PunctualityScreen, { formatDay, monthLabel, suspendedBanner } from '@/routes/admin/punctuality';
import { flush, stubService, type StubAnswer } from '@/tests/support/serviceStub';

/** Recorded answers, shaped as the service serves them. */
const row = (memberId: number, fullName: string, tardanzaCount: number, avgMinutesLate: number, suspended = false, suspensionLifted = false) => ({
  memberId,
  fullName,
  email: `${fullName.toLowerCase()}@cafeluna.test`,
  photoUrl: null,
  role: 'EMPLOYEE',
  month: 12,
  year: 2026,
  tardanzaCount,
  avgMinutesLate,
  suspended,
  suspensionLifted,
});
/**
 * One row per case: 6 is suspended, 4 is one short of the limit of five, 3 is merely late, 5
 * reached the limit but had the suspension lifted, and 7 was never late and must not be listed.
 */
const SUMMARY = [
  row(6, 'Diego', 5, 14, true, false),
  row(4, 'Luis', 4, 10),
  row(3, 'Ana', 3, 7.5),
  row(5, 'Sofía', 5, 12, true, true),
  row(7, 'Carmen', 0, 0),
];
/**
 * The active flag sets both liftedAt and isCurrentlyActive, so the two cannot contradict each
 * other. The period is the same either way: a lifted suspension was ended on the 12th, before its
 * endDate on the 17th.
 */
const suspension = (id: number, memberId: number, fullName: string, active: boolean) => ({
  id,
  memberId,
  year: 2026,
  month: 12,
  tardanzaCount: 5,
  startDate: '2026-12-10T14:18:00.000Z',
  endDate: '2026-12-17T14:18:00.000Z',
  liftedAt: active ? null : '2026-12-12T15:00:00.000Z',
  isCurrentlyActive: active,
  createdAt: '2026-12-10T14:18:00.000Z',
  member: { id: memberId, fullName, email: `${fullName.toLowerCase()}@cafeluna.test`, photoUrl: null },
});
const SUSPENSIONS = [suspension(31, 6, 'Diego', true), suspension(30, 5, 'Sofía', false)];
/**
 * Month 11 is December, and the 15th falls inside the suspension period from the 10th to the 17th.
 */
const DECEMBER = new Date(2026, 11, 15, 10, 0).getTime();

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await getSim().setTime(DECEMBER);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Overrides are spread last, so a test replaces single answers and keeps the defaults for the
 * rest.
 */
function service(overrides: Record<string, StubAnswer> = {}) {
  return stubService({
    'GET /punctuality/summary': { data: SUMMARY },
    'GET /punctuality/suspensions': { data: SUSPENSIONS },
    'POST /punctuality/suspensions/31/lift': { data: { id: 31, liftedAt: '2026-12-15T14:00:00.000Z', isCurrentlyActive: false } },
    ...overrides,
  });
}

async function open() {
  renderRouter({ 'admin/punctuality': PunctualityScreen, 'admin/index': () => null }, { initialUrl: '/admin/punctuality' });
  // Comes after rendering so that waitFor and flush below run on real timers even if renderRouter
  // has switched to fake ones; placed earlier, it would not undo that.
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('punctuality-loading')).toBeNull());
  await act(() => flush());
}

const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * Texts such as "/5" and "Tardanzas" repeat in each listed row, so queries have to be confined to
 * one of them.
 */
const rowCard = (id: number) => within(screen.getByTestId(`punctuality-row-${id}`));
/** The button last offered by an alert, pressed. */
const pressAlertButton = (text: string) =>
  act(async () => {
    // The third argument of Alert.alert is the list of buttons. A button without onPress, as a
    // cancel button may be, simply does nothing here.
    const buttons = alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
    buttons.find((b) => b.text === text)?.onPress?.();
    await flush();
  });

describe('punctuality summary', () => {
  it('asks for the month and year of the device clock and lists only late rows', async () => {
    const svc = service();
    await open();
    // The whole path is compared: the month is sent counting from 1, so December is 12, not the 11
    // that Date uses.
    expect(svc.callsTo('GET /punctuality/summary').map((c) => c.path)).toEqual(['/punctuality/summary?month=12&year=2026']);
    expect(svc.callsTo('GET /punctuality/suspensions')).toHaveLength(1);
    expect(screen.getByText(`Resumen — ${monthLabel(12, 2026)}`)).toBeTruthy();
    // The line before builds its expectation with monthLabel itself and would accept whatever it
    // returns; this one pins the wording.
    expect(monthLabel(12, 2026)).toBe('diciembre de 2026');
    for (const id of [6, 4, 3, 5]) expect(screen.getByTestId(`punctuality-row-${id}`)).toBeTruthy();
    expect(screen.queryByTestId('punctuality-row-7')).toBeNull();
  });

  // The count alone decides the colour: 5 is red, 3 and 4 are amber. Badges follow other rules:
  // "En riesgo" appears at 4 but not at 3, and member 5 stays red without "Suspendido" because the
  // suspension was lifted.
  it.each([
    [6, 5, lightTheme.error, ['Suspendido']],
    [4, 4, lightTheme.warning, ['En riesgo']],
    [3, 3, lightTheme.warning, []],
    [5, 5, lightTheme.error, []],
  ])('member %i with %i late arrivals: count colour %s, badges %j', async (id, n, color, badges) => {
    service();
    await open();
    expect(colorOf(`punctuality-count-${id}`)).toBe(color);
    expect(rowCard(id).getByText(String(n))).toBeTruthy();
    for (const b of ['Suspendido', 'En riesgo']) {
      // Compares presence with expectation in both directions, so a badge that should not be there
      // fails as well.
      expect(rowCard(id).queryByText(b) !== null).toBe(badges.includes(b));
    }
  });

  it('shows the average as served with " min", the "/5" and the labels', async () => {
    service();
    await open();
    // Number, unit and limit are separate texts, hence a query for each.
    expect(rowCard(3).getByText('7.5')).toBeTruthy();
    expect(rowCard(3).getByText(' min')).toBeTruthy();
    expect(rowCard(3).getByText('/5')).toBeTruthy();
    expect(rowCard(3).getByText('Tardanzas')).toBeTruthy();
    expect(rowCard(3).getByText('Promedio')).toBeTruthy();
    expect(rowCard(3).getByText('ana@cafeluna.test')).toBeTruthy();
  });

  it('with every row at 0 says that there are none this month', async () => {
    // The null list of suspensions must act as an empty one: no banner, and a tab label without a
    // count.
    service({ 'GET /punctuality/summary': { data: [row(7, 'Carmen', 0, 0)] }, 'GET /punctuality/suspensions': { data: null } });
    await open();
    expect(screen.getByText('No hay tardanzas registradas este mes.')).toBeTruthy();
    expect(screen.queryByTestId('punctuality-banner')).toBeNull();
    expect(screen.getByText('Suspensiones')).toBeTruthy();
  });

  it('loads again with the new month when a redraw happens after the month rolled over', async () => {
    const svc = service();
    // Replaces the time set in beforeEach; it has to happen before open(), so that the first
    // request is for December.
    await getSim().setTime(new Date(2026, 11, 31, 23, 59).getTime());
    await open();
    await getSim().setTime(new Date(2027, 0, 1, 0, 1).getTime());
    // The press supplies the redraw in which the clock is read again. Two minutes have passed, yet
    // both parts of the query change: month 12 of 2026 becomes month 1 of 2027.
    fireEvent.press(screen.getByTestId('punctuality-tab-suspensions'));
    await waitFor(() => expect(svc.callsTo('GET /punctuality/summary')).toHaveLength(2));
    expect(svc.callsTo('GET /punctuality/summary')[1].path).toBe('/punctuality/summary?month=1&year=2027');
    await waitFor(() => expect(screen.queryByTestId('punctuality-loading')).toBeNull());
    expect(screen.getByText(`Resumen — ${monthLabel(1, 2027)}`)).toBeTruthy();
  });

  it('keeps both lists when either request fails, silently', async () => {
    const svc = service();
    await open();
    svc.set('GET /punctuality/suspensions', { status: 500, body: { error: 'Error interno' } });
    // The summary succeeds with an empty list while the suspensions fail. Row 6 must survive all
    // the same: the two answers are taken over together or not at all.
    svc.set('GET /punctuality/summary', { data: [] });
    await act(async () => {
      // There is no pull gesture in the test, so the handler of the refresh control is called
      // directly.
      screen.getByTestId('punctuality-scroll').props.refreshControl.props.onRefresh();
      await flush();
    });
    await waitFor(() => expect(screen.queryByTestId('punctuality-loading')).toBeNull());
    expect(svc.callsTo('GET /punctuality/summary')).toHaveLength(2);
    expect(screen.getByTestId('punctuality-row-6')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('pull-to-refresh replaces the content with the spinner until both answers are in', async () => {
    const svc = service();
    await open();
    let release: () => void = () => {};
    // The executor runs when the request arrives and stores its resolver in release; until then
    // release is an empty function. The summary is answered meanwhile, so the spinner seen below
    // is waiting for the suspensions alone.
    svc.set('GET /punctuality/suspensions', () => new Promise((resolve) => (release = () => resolve({ data: SUSPENSIONS }))));
    await act(async () => {
      screen.getByTestId('punctuality-scroll').props.refreshControl.props.onRefresh();
      await flush();
    });
    expect(screen.getByTestId('punctuality-loading')).toBeTruthy();
    expect(screen.queryByTestId('punctuality-row-6')).toBeNull();
    await act(async () => {
      release();
      await flush();
    });
    expect(screen.queryByTestId('punctuality-loading')).toBeNull();
    expect(screen.getByTestId('punctuality-row-6')).toBeTruthy();
  });
});

describe('suspensions', () => {
  it('one running suspension: singular banner, the count on the tab, and a lift button only on it', async () => {
    service();
    await open();
    expect(screen.getByText('1 empleado suspendido actualmente')).toBeTruthy();
    // The count covers running suspensions only: two are listed, but the tab says 1.
    fireEvent.press(screen.getByText('Suspensiones (1)'));
    const running = within(screen.getByTestId('suspension-card-31'));
    const lifted = within(screen.getByTestId('suspension-card-30'));
    expect(running.getByText('Activa')).toBeTruthy();
    expect(running.getByText(`5 tardanzas · ${formatDay('2026-12-10T14:18:00.000Z')} – ${formatDay('2026-12-17T14:18:00.000Z')}`)).toBeTruthy();
    expect(screen.getByTestId('suspension-lift-31')).toBeTruthy();
    expect(lifted.getByText('Levantada')).toBeTruthy();
    expect(lifted.getByText(`Levantada ${formatDay('2026-12-12T15:00:00.000Z')}`)).toBeTruthy();
    expect(screen.queryByTestId('suspension-lift-30')).toBeNull();
  });

  it('without suspensions says so', async () => {
    service({ 'GET /punctuality/suspensions': { data: [] } });
    await open();
    fireEvent.press(screen.getByTestId('punctuality-tab-suspensions'));
    expect(screen.getByText('No hay suspensiones registradas.')).toBeTruthy();
  });

  it('lifting asks first; "Cancelar" sends nothing', async () => {
    const svc = service();
    await open();
    fireEvent.press(screen.getByTestId('punctuality-tab-suspensions'));
    fireEvent.press(screen.getByTestId('suspension-lift-31'));
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual(['Levantar suspensión', '¿Confirmar levantar esta suspensión?']);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Levantar', 'destructive'],
    ]);
    await pressAlertButton('Cancelar');
    expect(svc.callsTo('POST /punctuality/suspensions/31/lift')).toHaveLength(0);
  });

  it('"Levantar" posts the lift, shows the busy button, then reloads without the spinner', async () => {
    let release: () => void = () => {};
    const svc = service({
      'POST /punctuality/suspensions/31/lift': () =>
        new Promise((resolve) => (release = () => resolve({ data: { id: 31, isCurrentlyActive: false } }))),
    });
    await open();
    fireEvent.press(screen.getByTestId('punctuality-tab-suspensions'));
    fireEvent.press(screen.getByTestId('suspension-lift-31'));
    await pressAlertButton('Levantar');
    expect(svc.callsTo('POST /punctuality/suspensions/31/lift')).toHaveLength(1);
    const button = screen.getByTestId('suspension-lift-31');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.6);
    expect(screen.getByTestId('suspension-lifting-31')).toBeTruthy();
    // While busy, the button shows an indicator in place of its label. The alert with the same
    // title cannot interfere, because the spy draws nothing.
    expect(screen.queryByText('Levantar suspensión')).toBeNull();

    const spinnerAtReload: boolean[] = [];
    // Set while the lift is still pending, so the reload that follows it gets this answer. The
    // function runs at the moment of the request and notes whether the spinner is visible; the
    // expected [false] therefore proves both that the spinner is absent and that there is exactly
    // one reload.
    svc.set('GET /punctuality/suspensions', () => {
      spinnerAtReload.push(screen.queryByTestId('punctuality-loading') !== null);
      return { data: [{ ...SUSPENSIONS[0], isCurrentlyActive: false, liftedAt: '2026-12-15T14:00:00.000Z' }, SUSPENSIONS[1]] };
    });
    await act(async () => {
      release();
      await flush();
    });
    expect(spinnerAtReload).toEqual([false]);
    expect(screen.queryByTestId('punctuality-loading')).toBeNull();
    expect(screen.queryByTestId('suspension-lift-31')).toBeNull();
    // Suspension 31 was the only running one, so the banner and the count on the tab disappear
    // together.
    expect(screen.queryByTestId('punctuality-banner')).toBeNull();
    expect(screen.getByText('Suspensiones')).toBeTruthy();
  });

  it('a failed lift says so and leaves the suspension as it was', async () => {
    const svc = service({ 'POST /punctuality/suspensions/31/lift': { status: 409, body: { error: 'Esta suspensión ya fue levantada' } } });
    await open();
    fireEvent.press(screen.getByTestId('punctuality-tab-suspensions'));
    fireEvent.press(screen.getByTestId('suspension-lift-31'));
    await pressAlertButton('Levantar');
    // The first alert is the confirmation, the second the failure. Its text is the screen's own,
    // not the error served with the 409.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(alertSpy.mock.calls[1].slice(0, 2)).toEqual(['Error', 'No se pudo levantar la suspensión']);
    // Still the one request from opening: a failed lift does not reload, and the button becomes
    // usable again.
    expect(svc.callsTo('GET /punctuality/suspensions')).toHaveLength(1);
    expect(screen.getByTestId('suspension-lift-31').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('punctuality texts', () => {
  // Only 1 takes the singular; 0 reads as a plural.
  it.each([
    [1, '1 empleado suspendido actualmente'],
    [2, '2 empleados suspendidos actualmente'],
    [0, '0 empleados suspendidos actualmente'],
  ])('%i running suspensions read "%s"', (n, text) => {
    expect(suspendedBanner(n)).toBe(text);
  });

  it('a date that cannot be read is shown unchanged; none is empty', () => {
    // Unreadable text comes back as it is, so the reader still sees what was served; null gives an
    // empty string.
    expect(formatDay('mañana')).toBe('mañana');
    expect(formatDay(null)).toBe('');
  });
});
