/*
 * Mounts the admin requests route against a stubbed service and checks which badge, texts, date
 * and buttons a request gets, and what a decision sends. Builders make single day-off, sick and
 * swap records, and PAYLOAD gathers them into the three lists that one GET returns. Ids do not
 * repeat across the lists, because card() and buttonsOf() find elements by id alone. A test
 * prepares service(), calls open(), presses a tab when it needs a list other than the days off,
 * and may use svc.set() to change what the next load returns.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import Requests, { formatDate, pendingText } from '@/routes/admin/requests';
import { flush, stubService, type StubAnswer } from '@/tests/support/serviceStub';

/** Recorded answers of GET "/requests", shaped as the service serves them. */
const person = (id: number, fullName: string) => ({
  id,
  role: 'EMPLOYEE',
  user: { fullName, email: `${fullName.split(' ')[0].toLowerCase()}@cafeluna.test`, photoUrl: null },
});
/**
 * Extra fields are spread last, so they can replace a default or add a field. The default
 * requestDate is midnight UTC, which the date test at the end depends on.
 */
const dayOff = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  memberId: 7,
  type: 'DAY_OFF',
  status,
  requestDate: '2025-03-05T00:00:00.000Z',
  reason: 'Cita médica',
  adminNotes: null,
  denialReason: null,
  decidedAt: null,
  createdAt: '2025-03-01T14:00:00.000Z',
  updatedAt: '2025-03-01T14:00:00.000Z',
  member: person(7, 'Carmen Díaz'),
  ...extra,
});
/**
 * resolvedAt stays null in both states, so badge and button have to follow isResolved. The report
 * time is 04:00 UTC and not midnight, unlike a day off.
 */
const sick = (id: number, isResolved: boolean) => ({
  id,
  memberId: 4,
  reportDate: '2025-03-04T04:00:00.000Z',
  day: '2025-03-04',
  reason: 'Fiebre desde anoche',
  isResolved,
  resolvedAt: null,
  createdAt: '2025-03-04T12:00:00.000Z',
  member: person(4, 'Luis Méndez'),
});
/**
 * An undefined status leaves the key out altogether, as a JSON answer without it would. Assignment
 * ids are derived from the id: swap 21 gets 121 and 221.
 */
const swap = (id: number, status: string | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  ...(status === undefined ? {} : { status }),
  reason: null,
  adminNotes: null,
  requesterMemberId: 5,
  targetMemberId: 7,
  requesterAssignmentId: 100 + id,
  targetAssignmentId: 200 + id,
  targetRespondedAt: null,
  decidedAt: null,
  createdAt: '2025-03-02T15:30:00.000Z',
  updatedAt: '2025-03-02T15:30:00.000Z',
  requester: person(5, 'Sofía Vega'),
  target: person(7, 'Carmen Díaz'),
  requesterAssignment: null,
  targetAssignment: null,
  ...extra,
});

/**
 * Each list holds one request that is open to a decision: day off 1, sick report 10 and swap 21.
 * That is why the banner reads "1 solicitud pendiente" on each tab, even though swap 24 also
 * carries the badge Pendiente.
 */
const PAYLOAD = {
  timeOffRequests: [dayOff(1, 'PENDING'), dayOff(2, 'APPROVED', { reason: '', note: 'Boda' }), dayOff(3, 'DENIED')],
  sickReports: [sick(10, false), sick(11, true)],
  swapRequests: [
    swap(20, 'PENDING_TARGET'),
    swap(21, 'TARGET_ACCEPTED'),
    swap(22, 'TARGET_DENIED'),
    swap(23, 'ADMIN_APPROVED'),
    swap(24, undefined, { requester: null, target: null, createdAt: undefined }),
  ],
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

function service(overrides: Record<string, StubAnswer> = {}) {
  return stubService({
    'GET /requests': { data: PAYLOAD },
    'PATCH /time-off/1': { data: { ...dayOff(1, 'APPROVED') } },
    'PATCH /requests/swap/21/admin-review': { data: swap(21, 'ADMIN_APPROVED') },
    'PATCH /requests/sick/10': { data: sick(10, true) },
    ...overrides,
  });
}

async function open() {
  renderRouter({ 'admin/requests': Requests, 'admin/index': () => null }, { initialUrl: '/admin/requests' });
  // renderRouter installs fake timers; real ones are needed again for the waits below.
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('requests-loading')).toBeNull());
  await act(() => flush());
}

const card = (id: number) => within(screen.getByTestId(`request-card-${id}`));
/**
 * The result follows the order of this array and not the order on screen, so an expectation can be
 * a plain list such as approve, deny.
 */
const buttonsOf = (id: number) =>
  ['approve', 'deny', 'resolve'].filter((b) => screen.queryByTestId(`request-${b}-${id}`) !== null);

describe('request review', () => {
  it('shows the days off first, with name, day, badge, note and decisions only for pending ones', async () => {
    const svc = service();
    await open();
    expect(svc.callsTo('GET /requests')).toHaveLength(1);
    expect(screen.getByText('Solicitudes')).toBeTruthy();
    expect(screen.getByText('1 solicitud pendiente')).toBeTruthy();
    expect(card(1).getByText('Carmen Díaz')).toBeTruthy();
    expect(card(1).getByText('C')).toBeTruthy();
    expect(card(1).getByText('Pendiente')).toBeTruthy();
    expect(card(1).getByText('Cita médica')).toBeTruthy();
    expect(card(2).getByText('Aprobado')).toBeTruthy();
    // Request 2 has an empty reason and a note, so the note takes the place of the reason.
    expect(card(2).getByText('Boda')).toBeTruthy();
    expect(card(3).getByText('Denegado')).toBeTruthy();
    expect(buttonsOf(1)).toEqual(['approve', 'deny']);
    expect(buttonsOf(2)).toEqual([]);
    expect(buttonsOf(3)).toEqual([]);
  });

  // A swap can be decided once the target has accepted: 21 has buttons, while 20 still waits for
  // the employee and 22 was turned down. Swap 24 has no status, so it reads Pendiente but offers
  // nothing.
  it.each([
    ['sick', [10, 11], { 10: ['resolve'], 11: [] }, '1 solicitud pendiente', { 10: 'Pendiente', 11: 'Resuelto' }],
    [
      'swap',
      [20, 21, 22, 23, 24],
      { 20: [], 21: ['approve', 'deny'], 22: [], 23: [], 24: [] },
      '1 solicitud pendiente',
      { 20: 'Esperando empleado', 21: 'Listo para aprobar', 22: 'Empleado rechazo', 23: 'Aprobado', 24: 'Pendiente' },
    ],
  ] as const)('tab %s: badges and buttons follow the state', async (tab, ids, buttons, banner, badges) => {
    service();
    await open();
    fireEvent.press(screen.getByTestId(`requests-tab-${tab}`));
    for (const id of ids) {
      expect(buttonsOf(id)).toEqual(buttons[id as keyof typeof buttons]);
      // The lookup is limited to the status element of one card, since the same badge text could
      // stand on others.
      expect(within(screen.getByTestId(`request-status-${id}`)).getByText(badges[id as keyof typeof badges])).toBeTruthy();
    }
    expect(screen.getByText(banner)).toBeTruthy();
  });

  it('names a swap "requester -> target", falls back to Solicitante and Empleado, and dates it from its creation', async () => {
    service();
    await open();
    fireEvent.press(screen.getByTestId('requests-tab-swap'));
    expect(card(21).getByText('Sofía Vega -> Carmen Díaz')).toBeTruthy();
    // The expected date goes through the screen's own formatter, so this checks the field and the
    // prefix and holds in any time zone.
    expect(card(21).getByText(`Solicitado ${formatDate('2025-03-02T15:30:00.000Z')}`)).toBeTruthy();
    expect(card(24).getByText('Solicitante -> Empleado')).toBeTruthy();
    expect(card(24).getByText('S')).toBeTruthy();
    // Swap 24 has no createdAt, and the whole line is left out instead of showing an empty date.
    expect(card(24).queryByText(/^Solicitado/)).toBeNull();
  });

  // Each kind has its own body: a day off sends the new status word, a swap sends a yes or no to
  // the admin review, and a sick report can only be marked resolved.
  it.each([
    ['timeOff', 1, 'approve', 'PATCH /time-off/1', { status: 'APPROVED' }],
    ['timeOff', 1, 'deny', 'PATCH /time-off/1', { status: 'DENIED' }],
    ['swap', 21, 'approve', 'PATCH /requests/swap/21/admin-review', { approve: true }],
    ['swap', 21, 'deny', 'PATCH /requests/swap/21/admin-review', { approve: false }],
    ['sick', 10, 'resolve', 'PATCH /requests/sick/10', { isResolved: true }],
  ] as const)('in %s, on %i pressing %s sends %s %j and loads again', async (tab, id, button, call, body) => {
    // The same DENIED answer serves the approve row too; the test judges by the body sent and by
    // the second load, not by this answer.
    const svc = service({ 'PATCH /time-off/1': { data: dayOff(1, 'DENIED') } });
    await open();
    fireEvent.press(screen.getByTestId(`requests-tab-${tab}`));
    // Ids are unique, so one record changes. A swap becomes ADMIN_APPROVED even in the deny row,
    // which is enough here because the check is that its buttons are gone.
    const decided = {
      ...PAYLOAD,
      timeOffRequests: PAYLOAD.timeOffRequests.map((r) => (r.id === id ? { ...r, status: 'status' in body ? body.status : r.status } : r)),
      sickReports: PAYLOAD.sickReports.map((r) => (r.id === id ? { ...r, isResolved: true } : r)),
      swapRequests: PAYLOAD.swapRequests.map((r) => (r.id === id ? { ...r, status: 'ADMIN_APPROVED' } : r)),
    };
    // Set after the first load and before the press, so only the reload sees the decided lists.
    svc.set('GET /requests', { data: decided });
    fireEvent.press(screen.getByTestId(`request-${button}-${id}`));
    await waitFor(() => expect(svc.callsTo('GET /requests')).toHaveLength(2));
    await act(() => flush());
    expect(svc.callsTo(call).map((c) => c.body)).toEqual([body]);
    expect(buttonsOf(id)).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
    // no other tab's call was made
    expect(svc.calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);
  });

  // The texts are tried in order: the body's error, then its message, then the fixed text. A lost
  // connection gets the fixed text, not the message of the thrown error.
  it.each([
    ['the service text', { status: 409, body: { error: 'Esta solicitud ya fue decidida' } }, 'Esta solicitud ya fue decidida'],
    ['the body message when there is no error text', { status: 500, body: { message: 'Fallo interno' } }, 'Fallo interno'],
    ['the fixed text for an answer without texts', { status: 502, body: {} }, 'No se pudo actualizar'],
    ['the fixed text for a lost connection', new Error('Network request failed'), 'No se pudo actualizar'],
  ] as [string, StubAnswer, string][])('a refused decision shows %s and keeps the list', async (_what, answer, text) => {
    const svc = service({ 'PATCH /time-off/1': answer });
    await open();
    fireEvent.press(screen.getByTestId('request-approve-1'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['Error', text]);
    // A refused decision triggers no reload, so the buttons remain for another try.
    expect(svc.callsTo('GET /requests')).toHaveLength(1);
    expect(buttonsOf(1)).toEqual(['approve', 'deny']);
  });

  it('a failed load is silent and keeps the lists; pull-to-refresh loads again', async () => {
    const svc = service();
    await open();
    svc.set('GET /requests', { status: 500, body: { error: 'Error interno' } });
    await act(async () => {
      // The test renderer has no pull gesture, so the handler is called straight from the
      // refreshControl prop.
      screen.getByTestId('requests-list').props.refreshControl.props.onRefresh();
      await flush();
    });
    await waitFor(() => expect(screen.queryByTestId('requests-loading')).toBeNull());
    expect(svc.callsTo('GET /requests')).toHaveLength(2);
    expect(screen.getByTestId('request-card-1')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a missing payload or list counts as empty: "Sin solicitudes" and no banner', async () => {
    // One list is null and the other two are absent; both forms are read as empty, on the first
    // tab and on the swap tab.
    service({ 'GET /requests': { data: { timeOffRequests: null } } });
    await open();
    expect(screen.getByText('Sin solicitudes')).toBeTruthy();
    expect(screen.queryByTestId('requests-pending')).toBeNull();
    fireEvent.press(screen.getByTestId('requests-tab-swap'));
    expect(screen.getByText('Sin solicitudes')).toBeTruthy();
  });

  it('shows a date text that does not read as a date unchanged, and an unknown status as pending', async () => {
    service({
      'GET /requests': { data: { timeOffRequests: [dayOff(5, 'ON_HOLD', { requestDate: 'pronto' })] } },
    });
    await open();
    expect(card(5).getByText('pronto')).toBeTruthy();
    expect(card(5).getByText('Pendiente')).toBeTruthy();
    // not "PENDING" itself: no decision offered
    expect(buttonsOf(5)).toEqual([]);
  });
});

describe('request texts', () => {
  it.each([
    [1, '1 solicitud pendiente'],
    [2, '2 solicitudes pendientes'],
    [12, '12 solicitudes pendientes'],
  ])('%i pending reads "%s"', (n, text) => {
    expect(pendingText(n)).toBe(text);
  });

  it('a day off sent as UTC midnight of 5 March 2025 shows that Wednesday on any device; sick days are local', async () => {
    // In a zone behind UTC this instant still falls on the evening of 4 March, so a day off has to
    // be formatted in UTC to keep its calendar day.
    expect(formatDate('2025-03-05T00:00:00.000Z', 'UTC')).toBe('mié, 5 mar 2025');
    // A spy without a replacement still calls the real method; it records the date and the options
    // of each call.
    const spy = jest.spyOn(Date.prototype, 'toLocaleDateString');
    try {
      service();
      await open();
      expect(card(1).getByText('mié, 5 mar 2025')).toBeTruthy();
      // Picks the calls made on one instant and returns their timeZone option; contexts and calls
      // share an index. The results are compared as sets because a render may format a date
      // repeatedly, and an empty set would not match, so at least one call is required.
      const zones = (iso: string) =>
        spy.mock.contexts.flatMap((d, i) => ((d as Date).toISOString() === iso ? [(spy.mock.calls[i][1] as Intl.DateTimeFormatOptions)?.timeZone] : []));
      expect(new Set(zones('2025-03-05T00:00:00.000Z'))).toEqual(new Set(['UTC']));
      fireEvent.press(screen.getByTestId('requests-tab-sick'));
      // An undefined zone means the device's own, so a sick day is shown in local time.
      expect(new Set(zones('2025-03-04T04:00:00.000Z'))).toEqual(new Set([undefined]));
    } finally {
      // Date.prototype is shared with the other tests, so the spy has to go even when an
      // expectation above throws.
      spy.mockRestore();
    }
  });
});
