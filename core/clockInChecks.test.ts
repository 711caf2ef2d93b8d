/*
 * Checks the sampling of GPS fixes, the permission checks before a clock-in and the position of a
 * clock-out against a simulated device. A test sets permissions and queues fixes or errors first,
 * makes the call, then looks at the result, the number of position and permission requests, and
 * the alerts caught by a spy. The pauses between attempts are timers, so the clock is faked and
 * has to be moved on for a call to end; `run` does this for most tests.
 */
import { Alert } from 'react-native';
import { getSim, type SimFix } from '@/platform/sim';
import { LocationAccuracy, type PermissionStatus } from '@/platform';
import { getClockInCoordsWithRequiredPermissions, getCoords, getReliableCoords } from '@/core/clockInChecks';

/**
 * The step n moves the latitude by 0.0001 degrees, so fixes of equal accuracy can be told apart: n
 * = 1 gives 18.4485 and n = 2 gives 18.4486.
 */
const at = (accuracy: number | null, n = 0): SimFix => ({ latitude: 18.4484 + n * 0.0001, longitude: -66.0568, accuracy });

/**
 * Replaces the system alert, so nothing is shown and each call stays readable as title, message
 * and buttons.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Has to be in place before the code under test starts a pause, or that pause would run in real
  // time.
  jest.useFakeTimers();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

/** Runs a call to the end, letting the pauses between attempts pass; returns the elapsed pause time. */
async function run<T>(work: () => Promise<T>): Promise<{ result: T; waited: number }> {
  let done = false;
  let result!: T;
  let failure: unknown;
  // The failure is caught here at once and kept, so that it does not count as unhandled while the
  // clock is still being advanced.
  const p = work().then(
    (r) => {
      result = r;
      done = true;
    },
    (e) => {
      failure = e;
      done = true;
    },
  );
  let waited = 0;
  // At most 50 steps of 100 ms, 5 s in all, which is well above the longest wait here: three
  // attempts with two pauses, 1800 ms.
  for (let i = 0; i < 50 && !done; i++) {
    await jest.advanceTimersByTimeAsync(100);
    // The step in which the call ends is not counted, so the sum can fall one step short of the
    // real pause.
    if (!done) waited += 100;
  }
  await p;
  // Thrown again so that a test can expect the original error from `run`.
  if (failure) throw failure;
  return { result, waited };
}

const allGranted = () => {
  const sim = getSim();
  sim.setPermission('notifications', 'granted');
  sim.setPermission('locationForeground', 'granted');
  sim.setPermission('locationBackground', 'granted');
};
/**
 * Reduces each alert to its title and its buttons as label and style, with null for a missing
 * style. The message is left out; the test of the alert texts covers it.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], (c[2] ?? []).map((b: { text: string; style?: string }) => [b.text, b.style ?? null])]);

describe('getReliableCoords', () => {
  it('asks at the highest level first and at the high level after that', async () => {
    getSim().setPermission('locationForeground', 'granted');
    // None of the three is within 65 m, so every attempt is made and the accuracy level of each
    // can be compared.
    getSim().queueFixes([at(90), at(80), at(70)]);
    const { result } = await run(() => getReliableCoords(65, 3));
    expect(getSim().positionRequests.map((o) => o?.accuracy)).toEqual([LocationAccuracy.Highest, LocationAccuracy.High, LocationAccuracy.High]);
    expect(result.accuracy).toBe(70);
  });

  // After the name come the fixes, the threshold, the attempts, the expected accuracy and the
  // expected number of requests. In the first row 80 misses 65 and 64 meets it, so the fix of 10 m
  // is never asked for: two requests.
  it.each([
    ['the first within the threshold stops the sampling', [at(80, 1), at(64, 2), at(10, 3)], 65, 3, 64, 2],
    ['a fix without accuracy is taken at once', [at(null, 1), at(5, 2)], 65, 3, null, 1],
    ['on equal accuracy the earlier fix stays best', [at(30, 1), at(30, 2), at(40, 3)], 10, 3, 30, 3],
    ['the most precise of all when none is good enough', [at(90, 1), at(70, 2), at(85, 3)], 65, 3, 70, 3],
  ])('%s', async (_name, fixes, threshold, attempts, accuracy, requests) => {
    getSim().setPermission('locationForeground', 'granted');
    getSim().queueFixes(fixes);
    const { result } = await run(() => getReliableCoords(threshold, attempts));
    expect(result.accuracy).toBe(accuracy);
    expect(getSim().positionRequests).toHaveLength(requests);
    // Both candidates have an accuracy of 30, so only the latitude shows which was kept: 18.4485
    // is the first, 18.4486 the second.
    if (_name.startsWith('on equal')) expect(result.latitude).toBeCloseTo(fixes[0].latitude, 6);
  });

  it('waits 900 ms between two attempts and not after the last', async () => {
    getSim().setPermission('locationForeground', 'granted');
    getSim().queueFixes([at(80), at(64)]);
    let result: unknown;
    // Does not go through `run`, whose steps of 100 ms are too coarse to show that the second
    // request comes at 900 ms and not at 899.
    const p = getReliableCoords(65).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(899);
    expect(getSim().positionRequests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await p;
    expect(getSim().positionRequests).toHaveLength(2);
    expect(result).toEqual({ latitude: 18.4484, longitude: -66.0568, accuracy: 64 });
  });

  it('fails as a whole when one attempt fails', async () => {
    getSim().setPermission('locationForeground', 'granted');
    getSim().queueFixes([at(90), new Error('GPS apagado')]);
    // The fix of 90 m already taken is not used as a substitute; the error goes to the caller, and
    // both position functions built on this one turn it into null.
    await expect(run(() => getReliableCoords(65))).rejects.toThrow('GPS apagado');
  });
});

describe('clock-in checks', () => {
  type Setup = { notifications?: PermissionStatus; foreground?: PermissionStatus; background?: PermissionStatus; backgroundAnswer?: PermissionStatus };
  // Everything is granted unless a case says otherwise, so a case names only the permission it is
  // about.
  const setup = ({ notifications = 'granted', foreground = 'granted', background = 'granted', backgroundAnswer }: Setup) => {
    const sim = getSim();
    sim.setPermission('notifications', notifications);
    sim.setPermission('locationForeground', foreground);
    sim.setPermission('locationBackground', background);
    // Matters only while background location is not granted, since otherwise the question is not
    // put.
    if (backgroundAnswer) sim.setPermissionRequestAnswer('locationBackground', backgroundAnswer);
  };

  it.each<[string, Setup, string]>([
    ['notifications refused', { notifications: 'denied' }, 'Notificaciones requeridas'],
    ['foreground location refused', { foreground: 'denied' }, 'Ubicacion requerida'],
    ['background location refused after the question', { background: 'undetermined', backgroundAnswer: 'denied' }, 'Ubicacion siempre requerida'],
  ])('%s: its alert with the way to the settings, and no fix', async (_name, perms, title) => {
    setup(perms);
    const { result } = await run(() => getClockInCoordsWithRequiredPermissions());
    expect(result).toBeNull();
    // Comparing the whole list also shows that there is just one alert: the first refusal ends the
    // checks.
    expect(alerts()).toEqual([[title, [['Abrir ajustes', null], ['Cancelar', 'cancel']]]]);
    expect(getSim().positionRequests).toHaveLength(0);
    // "Abrir ajustes" opens the app's page in the system settings
    alertSpy.mock.calls[0][2][0].onPress();
    await jest.advanceTimersByTimeAsync(0);
    expect(getSim().settingsOpened).toBe(1);
  });

  it('with notifications refused, location is not even asked for', async () => {
    // Both location permissions are left open, so a question would be due if the checks got that
    // far.
    setup({ notifications: 'denied', foreground: 'undetermined', background: 'undetermined' });
    await run(() => getClockInCoordsWithRequiredPermissions());
    expect(getSim().permissionRequests.locationForeground).toBe(0);
    expect(getSim().permissionRequests.locationBackground).toBe(0);
  });

  it('asks for background location only when it is not granted yet', async () => {
    setup({});
    await run(() => getClockInCoordsWithRequiredPermissions());
    expect(getSim().permissionRequests.locationBackground).toBe(0);
    // The count goes on from the 0 above. No answer is set, and the position that comes back shows
    // that the simulator grants the request by default.
    setup({ background: 'undetermined' });
    const { result } = await run(() => getClockInCoordsWithRequiredPermissions());
    expect(getSim().permissionRequests.locationBackground).toBe(1);
    expect(result).not.toBeNull();
  });

  // After the fixes come the alert title, the accuracy and the total pause. 70, 68 and 66 all
  // exceed 65, so three attempts with two pauses make 1800 ms; 65 itself passes, as the comparison
  // includes the limit.
  it.each<[string, (SimFix | Error)[], string | null, number | null, number]>([
    ['70, 68 then 66 m: imprecise', [at(70), at(68), at(66)], 'Precision GPS baja', null, 1800],
    ['80 then 64 m: the 64 m fix after one pause', [at(80), at(64)], null, 64, 900],
    ['exactly 65 m is accepted', [at(65)], null, 65, 0],
    ['a first fix without accuracy is accepted', [at(null)], null, null, 0],
    ['location services fail', [new Error('boom')], 'GPS no disponible', null, 0],
  ])('%s', async (_name, fixes, alertTitle, accuracy, waited) => {
    setup({});
    getSim().queueFixes(fixes);
    const { result, waited: w } = await run(() => getClockInCoordsWithRequiredPermissions());
    // Rounds to whole pauses to absorb the step `run` may leave out: 800 / 900 is 0.89 and becomes
    // 900, 1700 / 900 is 1.89 and becomes 1800.
    expect(Math.round(w / 900) * 900).toBe(waited);
    if (alertTitle) {
      expect(result).toBeNull();
      // These two failures offer only OK, without the button to the settings that a refused
      // permission gets.
      expect(alerts()).toEqual([[alertTitle, [['OK', null]]]]);
    } else {
      expect(alertSpy).not.toHaveBeenCalled();
      expect(result?.accuracy ?? null).toBe(accuracy);
    }
  });

  it('the alert texts are the ones the employee reads', async () => {
    setup({});
    getSim().queueFixes([at(70), at(68), at(66)]);
    await run(() => getClockInCoordsWithRequiredPermissions());
    // Spelled out instead of taken from CLOCK_IN_TEXT, so a change of the wording there fails
    // here.
    expect(alertSpy.mock.calls[0][1]).toBe(
      'No pude obtener una ubicacion suficientemente precisa para validar el area de trabajo. Activa GPS, acercate a una ventana o area abierta e intenta de nuevo.',
    );
    // Empties the recorded calls but keeps the replacement, so index 0 below is the alert of the
    // second run.
    alertSpy.mockClear();
    setup({ background: 'undetermined', backgroundAnswer: 'denied' });
    await run(() => getClockInCoordsWithRequiredPermissions());
    expect(alertSpy.mock.calls[0][1]).toBe(
      'Para que el GPS funcione con la app en background, Android debe estar en "Permitir todo el tiempo" o "Always". Abre ajustes, cambia Ubicacion a Siempre y vuelve a tocar Clock In.',
    );
  });
});

describe('clock-out position', () => {
  it('is nothing when location is refused, without asking for a fix', async () => {
    getSim().setPermission('locationForeground', 'denied');
    const { result } = await run(() => getCoords());
    expect(result).toBeNull();
    expect(getSim().positionRequests).toHaveLength(0);
  });

  it('is nothing when location services fail', async () => {
    getSim().setPermission('locationForeground', 'granted');
    getSim().failPosition(true);
    // The same failure that getReliableCoords passes on ends as null here, so a clock-out needs no
    // error handling for its position.
    expect((await run(() => getCoords())).result).toBeNull();
  });

  it('takes two attempts at 100 m and uses the better fix whatever its accuracy', async () => {
    getSim().setPermission('locationForeground', 'granted');
    // 300 and 150 both miss 100 and use up the two attempts, so the fix of 5 m stays in the queue.
    // The 150 m fix is returned as it is, without the final precision check of a clock-in.
    getSim().queueFixes([at(300), at(150), at(5)]);
    const { result } = await run(() => getCoords());
    expect(result?.accuracy).toBe(150);
    expect(getSim().positionRequests).toHaveLength(2);
  });

  it('stops at the first fix of 100 m or better', async () => {
    getSim().setPermission('locationForeground', 'granted');
    // Exactly 100 counts as good enough, so the better fix behind it is not requested.
    getSim().queueFixes([at(100), at(5)]);
    expect((await run(() => getCoords())).result?.accuracy).toBe(100);
    expect(getSim().positionRequests).toHaveLength(1);
  });
});
