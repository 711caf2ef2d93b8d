/**
 * The guard in front of a clock-in: notifications allowed, location readable in the
 * foreground and at all times, and a fix precise enough to check against the workplace
 * circle. Each refusal tells the user why and ends the clock-in before any service call.
 * Also the best-effort position of a clock-out.
 */
import { device, LocationAccuracy } from '@/platform';
import { showAlert } from '@/core/alert';
import { ensureNotificationPermissions } from '@/services/reminders';

/** A position fix; the accuracy radius in metres may be missing. */
export interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export const CLOCK_IN_MAX_ACCURACY_M = 65;
export const CLOCK_IN_ATTEMPTS = 3;
export const CLOCK_OUT_ENOUGH_ACCURACY_M = 100;
export const CLOCK_OUT_ATTEMPTS = 2;
export const ATTEMPT_PAUSE_MS = 900;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A missing accuracy counts as infinitely large when fixes are compared. */
const comparable = (accuracy: number | null | undefined): number =>
  typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : Number.POSITIVE_INFINITY;

/**
 * The first fix within the threshold (or without an accuracy), else the most precise of the
 * attempts. A failure of the location services ends the whole operation with that failure.
 */
export async function getReliableCoords(thresholdMeters: number, attempts: number = CLOCK_IN_ATTEMPTS): Promise<Coords> {
  let best: Coords | null = null;
  const total = Math.max(1, Math.floor(attempts));
  for (let attempt = 1; attempt <= total; attempt++) {
    const loc = await device().location.getCurrentPositionAsync({
      accuracy: attempt === 1 ? LocationAccuracy.Highest : LocationAccuracy.High,
    });
    const accuracy = typeof loc.coords.accuracy === 'number' ? loc.coords.accuracy : null;
    const fix: Coords = { latitude: loc.coords.latitude, longitude: loc.coords.longitude, accuracy };
    // on equal accuracy the earlier fix stays best
    if (!best || comparable(fix.accuracy) < comparable(best.accuracy)) best = fix;
    if (fix.accuracy === null || fix.accuracy <= thresholdMeters) return fix;
    if (attempt < total) await pause(ATTEMPT_PAUSE_MS);
  }
  return best as Coords;
}

function openSettings(): void {
  device()
    .linking.openSettings()
    .catch(() => undefined);
}

function settingsAlert(title: string, message: string): void {
  showAlert(title, message, [
    { text: 'Abrir ajustes', onPress: openSettings },
    { text: 'Cancelar', style: 'cancel' },
  ]);
}

export const CLOCK_IN_TEXT = {
  notificationsTitle: 'Notificaciones requeridas',
  notificationsMessage: 'Activa las notificaciones de Rotavo para recibir alertas de llegada, salida del area y cierre.',
  locationTitle: 'Ubicacion requerida',
  locationMessage: 'Rotavo necesita ubicacion para registrar el Clock In y verificar el area de trabajo.',
  alwaysTitle: 'Ubicacion siempre requerida',
  alwaysMessage:
    'Para que el GPS funcione con la app en background, Android debe estar en "Permitir todo el tiempo" o "Always". Abre ajustes, cambia Ubicacion a Siempre y vuelve a tocar Clock In.',
  gpsTitle: 'GPS no disponible',
  gpsMessage: 'No pude leer tu ubicacion actual. Verifica que el GPS este activo e intenta de nuevo.',
  lowTitle: 'Precision GPS baja',
  lowMessage:
    'No pude obtener una ubicacion suficientemente precisa para validar el area de trabajo. Activa GPS, acercate a una ventana o area abierta e intenta de nuevo.',
} as const;

/**
 * The clock-in position after the permission checks, in order; each refusal shows its alert
 * and gives nothing, so the caller sends no request.
 */
export async function getClockInCoordsWithRequiredPermissions(): Promise<Coords | null> {
  const T = CLOCK_IN_TEXT;
  if (!(await ensureNotificationPermissions())) {
    settingsAlert(T.notificationsTitle, T.notificationsMessage);
    return null;
  }
  const location = device().location;
  const foreground = await location.requestForegroundPermissionsAsync();
  if (!foreground.granted) {
    settingsAlert(T.locationTitle, T.locationMessage);
    return null;
  }
  let background = await location.getBackgroundPermissionsAsync();
  if (!background.granted) background = await location.requestBackgroundPermissionsAsync();
  if (!background.granted) {
    settingsAlert(T.alwaysTitle, T.alwaysMessage);
    return null;
  }
  let fix: Coords;
  try {
    fix = await getReliableCoords(CLOCK_IN_MAX_ACCURACY_M, CLOCK_IN_ATTEMPTS);
  } catch {
    showAlert(T.gpsTitle, T.gpsMessage, [{ text: 'OK' }]);
    return null;
  }
  if (fix.accuracy !== null && fix.accuracy > CLOCK_IN_MAX_ACCURACY_M) {
    showAlert(T.lowTitle, T.lowMessage, [{ text: 'OK' }]);
    return null;
  }
  return fix;
}

/** The clock-out position: whatever two quick attempts give, or nothing; never fails. */
export async function getCoords(): Promise<Coords | null> {
  try {
    const foreground = await device().location.requestForegroundPermissionsAsync();
    if (!foreground.granted) return null;
    return await getReliableCoords(CLOCK_OUT_ENOUGH_ACCURACY_M, CLOCK_OUT_ATTEMPTS);
  } catch {
    return null;
  }
}
