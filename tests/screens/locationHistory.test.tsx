/*
 * Runs the location history screen against a stubbed service, using three sessions that differ in
 * what the screen must tell apart: one without an end, one with a departure, and one uneventful. A
 * test hands open() the answer to the history request; it installs the stub, mounts the route and
 * waits until things settle. The stub stays in svc, so a test can change the answer or count the
 * calls afterwards. Expected times mostly come from the screen's own fmtTime and fmtDate, which
 * keeps them independent of the time zone; the last test pins the formats themselves.
 */
import { Alert, StyleSheet } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import Ionicons from '@expo/vector-icons/Ionicons';
import LocationHistoryScreen, { fmtDate, fmtTime, isExceptionSession } from '@/routes/employee/location-history';
import { lightTheme } from '@/core/theme';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { held, settle } from '@/tests/support/screen';

/** Sessions as GET "/shift-safety/history" answers them (newest first). */
const event = (id: number, eventType: string, createdAt: string, metadata: Record<string, unknown> | null = null) => ({
  id,
  eventType,
  createdAt,
  latitude: 18.4484,
  longitude: -66.0568,
  accuracy: 12,
  metadata,
});
const GEOFENCE = { name: 'Café Luna', radiusMeters: 150, latitude: 18.4484, longitude: -66.0568 };
const RUNNING_ENDED_STATUS = {
  id: 30,
  clockRecordId: 300,
  startedAt: '2026-03-02T12:00:00.000Z',
  endedAt: null,
  status: 'ENDED', // a running session is recognised by its missing end, not its status
  endReason: null,
  geofence: GEOFENCE,
  events: [event(301, 'CLOCK_IN', '2026-03-02T12:00:00.000Z')],
};
/**
 * The departure at 240 m lies outside the 150 m radius and is followed by a return five minutes
 * later, so this session shows whether a return cancels the exception. Its last event,
 * BREAK_START, is the one type here that the screen draws without a label or icon.
 */
const WITH_EXIT = {
  id: 20,
  clockRecordId: 200,
  startedAt: '2026-03-01T12:00:00.000Z',
  endedAt: '2026-03-01T20:00:00.000Z',
  status: 'AUTO_ENDED',
  endReason: 'AUTO_CLOCK_OUT',
  geofence: GEOFENCE,
  events: [
    event(201, 'CLOCK_IN', '2026-03-01T12:00:00.000Z'),
    event(202, 'GEOFENCE_EXIT', '2026-03-01T15:00:00.000Z', { distanceMeters: 240 }),
    event(203, 'GEOFENCE_RETURN', '2026-03-01T15:05:00.000Z'),
    event(204, 'AUTO_CLOCK_OUT', '2026-03-01T20:00:00.000Z', { reason: 'Fuera del área más de 10 minutos' }),
    event(205, 'BREAK_START', '2026-03-01T20:01:00.000Z'),
  ],
};
/**
 * Has an end, no geofence and no departure. That makes it the base for the badge tests and the
 * contrast for the radius text and the tinted border.
 */
const PLAIN = {
  id: 10,
  clockRecordId: 100,
  startedAt: '2026-02-27T12:00:00.000Z',
  endedAt: '2026-02-27T20:00:00.000Z',
  status: 'PAUSED',
  endReason: null,
  geofence: null,
  events: [event(101, 'CLOCK_IN', '2026-02-27T12:00:00.000Z'), event(102, 'CLOCK_OUT', '2026-02-27T20:00:00.000Z')],
};
const HISTORY = [RUNNING_ENDED_STATUS, WITH_EXIT, PLAIN];

let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // Tests of the pure functions never call open(). For them svc is either undefined, hence the
  // optional call, or still the stub of an earlier test, so restore() can run more than once on
  // the same stub.
  svc?.restore();
  alertSpy.mockRestore();
});

/**
 * The stub has to be installed before rendering, because the screen sends its request when it
 * mounts.
 */
async function open(table: Record<string, StubAnswer>) {
  svc = stubService(table);
  renderRouter({ 'employee/location-history': LocationHistoryScreen }, { initialUrl: '/employee/location-history' });
  await settle();
}

const card = (id: number) => screen.getByTestId(`session-${id}`);
/**
 * Two test ids belong to one session: session-N takes the press and holds the text, session-card-N
 * carries the border.
 */
const cardBorder = (id: number) => StyleSheet.flatten(screen.getByTestId(`session-card-${id}`).props.style).borderColor;
const iconsIn = (testID: string) => screen.getByTestId(testID).findAllByType(Ionicons).map((i) => [i.props.name, i.props.color]);

describe('location history', () => {
  it('shows the title, the intro, one card per session in served order, and the footer', async () => {
    await open({ 'GET /shift-safety/history': { data: HISTORY } });
    for (const text of [
      'Attendance & Location History',
      'Your location is only recorded during active shifts. Tap a session to see details.',
      'Your location history is private and only used for shift attendance verification.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Anchored at both ends and limited to digits, so ids such as session-card-30 are not counted
    // as sessions.
    const order = screen.getAllByTestId(/^session-\d+$/).map((n) => n.props.testID);
    expect(order).toEqual(['session-30', 'session-20', 'session-10']);
    // The texts of the card are joined without separators, which is why date and time touch in the
    // expected string. With exact set to false it only has to occur somewhere in the card.
    expect(card(20)).toHaveTextContent(`${fmtDate(WITH_EXIT.startedAt)}${fmtTime(WITH_EXIT.startedAt)} → ${fmtTime(WITH_EXIT.endedAt)}Café Luna · 150m radius`, { exact: false });
    expect(card(10)).not.toHaveTextContent(/radius/);
  });

  it('a session without endedAt shows "Active" after the arrow, whatever its status', async () => {
    await open({ 'GET /shift-safety/history': { data: HISTORY } });
    expect(card(30)).toHaveTextContent(`${fmtTime(RUNNING_ENDED_STATUS.startedAt)} → Active`, { exact: false });
    expect(card(30)).toHaveTextContent(/Ended/); // its badge still shows the served status
  });

  // PAUSED has no label of its own: the badge falls back to the raw status in the muted colour.
  it.each([
    ['ACTIVE', 'Active', lightTheme.success],
    ['ENDED', 'Ended', lightTheme.textMuted],
    ['AUTO_ENDED', 'Auto-ended', lightTheme.error],
    ['PAUSED', 'PAUSED', lightTheme.textMuted],
  ])('status %s shows the badge %s in its colour', async (status, label, color) => {
    await open({ 'GET /shift-safety/history': { data: [{ ...PLAIN, status }] } });
    // The same word may occur elsewhere on the screen, so the badge is picked by its bold weight.
    // If no bold text is found, the next line throws and the test fails.
    const badge = screen.getAllByText(label).find((n) => StyleSheet.flatten(n.props.style).fontWeight === '700');
    expect(StyleSheet.flatten(badge!.props.style).color).toBe(color);
  });

  it('a session with a departure is an exception even when a return follows: tinted border and "Exception"', async () => {
    await open({ 'GET /shift-safety/history': { data: HISTORY } });
    expect(screen.getByTestId('exception-20')).toHaveTextContent('Exception', { exact: false });
    // Two hex digits of opacity are appended to the theme colour: 60 is 96 of 255, about 38
    // percent.
    expect(cardBorder(20)).toBe(`${lightTheme.warning}60`);
    expect(screen.queryByTestId('exception-10')).toBeNull();
    expect(cardBorder(10)).toBe(lightTheme.border);
  });

  it.each([
    [[{ eventType: 'GEOFENCE_EXIT' }, { eventType: 'GEOFENCE_RETURN' }], true],
    [[{ eventType: 'AUTO_CLOCK_OUT' }], true],
    [[{ eventType: 'MISSED_CLOCK_OUT' }], true],
    [[{ eventType: 'GEOFENCE_WARNING' }, { eventType: 'SHIFT_END' }], false],
    [[], false],
  ])('events %j: exception %s', (events, expected) => {
    // The table gives only event types; the ids are filled in from the index and have no bearing
    // on the result.
    expect(isExceptionSession({ events: events.map((e, i) => ({ id: i, ...e })) })).toBe(expected);
  });

  it('tapping a card shows its events in order with labels, icons, times and reasons; a second card collapses the first', async () => {
    await open({ 'GET /shift-safety/history': { data: HISTORY } });
    // Collapsed events are absent from the tree, not merely hidden.
    expect(screen.queryByTestId('events-20')).toBeNull();
    fireEvent.press(card(20));
    // Matches three-digit ids starting with 2, which are the events of session 20 alone.
    const rows = screen.getAllByTestId(/^event-2\d\d$/).map((n) => n.props.testID);
    expect(rows).toEqual(['event-201', 'event-202', 'event-203', 'event-204', 'event-205']);
    expect(screen.getByTestId('event-201')).toHaveTextContent(`Clocked In${fmtTime('2026-03-01T12:00:00.000Z')}`, { exact: false });
    expect(screen.getByTestId('event-202')).toHaveTextContent(`Left Work Area${fmtTime('2026-03-01T15:00:00.000Z')}`, { exact: false });
    expect(screen.getByTestId('event-203')).toHaveTextContent(/Returned to Work/);
    expect(screen.getByTestId('event-204')).toHaveTextContent(`Auto Clocked Out${fmtTime('2026-03-01T20:00:00.000Z')}Fuera del área más de 10 minutos`, { exact: false });
    // an unknown event type shows its raw name and a plain dot
    expect(screen.getByTestId('event-205')).toHaveTextContent(/BREAK_START/);
    expect(screen.getByTestId('event-205').findAllByType(Ionicons)).toHaveLength(0);
    expect(iconsIn('event-202')).toEqual([['exit-outline', lightTheme.warning]]);
    expect(iconsIn('event-204')).toEqual([['close-circle', lightTheme.error]]);
    // The card may hold other icons besides the chevron, so the pair only has to be among them.
    expect(iconsIn('session-20')).toContainEqual(['chevron-up', lightTheme.textMuted]);

    fireEvent.press(card(10));
    expect(screen.queryByTestId('events-20')).toBeNull();
    // The pattern also fixes the order: the clock-in has to come before the clock-out in the
    // joined text.
    expect(screen.getByTestId('events-10')).toHaveTextContent(/Clocked In.*Clocked Out/);
    expect(iconsIn('session-20')).toContainEqual(['chevron-down', lightTheme.textMuted]);

    // Pressing the open card again closes it and leaves no card open.
    fireEvent.press(card(10));
    expect(screen.queryByTestId('events-10')).toBeNull();
  });

  // The first answer has no data field at all; it must be treated like an empty list, with the
  // title still drawn.
  it.each([
    ['without data', {}],
    ['with an empty list', { data: [] }],
  ])('an answer %s shows "No location history yet"', async (_name, answer) => {
    await open({ 'GET /shift-safety/history': answer });
    expect(screen.getByText('No location history yet')).toBeTruthy();
    expect(screen.getByText('Attendance & Location History')).toBeTruthy();
  });

  it('shows only a spinner while loading', async () => {
    // This answer stays pending until release() is called, so open() returns while the screen is
    // still loading.
    const first = held();
    await open({ 'GET /shift-safety/history': first.answer });
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText('Attendance & Location History')).toBeNull();
    await first.release({ data: HISTORY });
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  it('a failed load shows the error and "Retry", which loads again', async () => {
    await open({ 'GET /shift-safety/history': { status: 500, body: { error: 'Error interno del servidor' } } });
    expect(screen.getByText('Failed to load location history')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Failed to load location history').props.style).color).toBe(lightTheme.error);
    expect(alertSpy).not.toHaveBeenCalled();
    // The new answer must be in place before the press, since "Retry" sends its request at once.
    // Two calls in total then prove that it really asked again.
    svc.set('GET /shift-safety/history', { data: HISTORY });
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(svc.callsTo('GET /shift-safety/history')).toHaveLength(2);
    expect(screen.queryByText('Failed to load location history')).toBeNull();
    expect(card(20)).toBeTruthy();
  });

  it('formats times and dates in en-US; an unreadable date-time shows a dash', () => {
    // Months count from 0, so this is 5 January at 13:05 local time. toISOString() turns it into
    // UTC and the formatters turn it back, so "01:05 PM" holds in whatever zone the tests run.
    const at = new Date(2026, 0, 5, 13, 5); // local time
    expect(fmtTime(at.toISOString())).toBe('01:05 PM');
    expect(fmtDate(at.toISOString())).toBe('Mon, Jan 5');
    // Unparsable text and a missing value both end in the dash rather than in "Invalid Date".
    expect(fmtTime('not a date')).toBe('—');
    expect(fmtDate(undefined)).toBe('—');
  });
});
