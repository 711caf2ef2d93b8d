/** Great-circle distances on a sphere of the Earth's mean size. */

export const EARTH_DIAMETER_METERS = 12_742_000;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Distance in metres between two points given in degrees (haversine formula). */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The most that a fix's accuracy may widen the clock-in circle, in metres. */
export const CLOCK_IN_ACCURACY_CAP_METERS = 50;

export interface Circle {
  lat: number;
  lng: number;
  radiusMeters: number;
}

export interface CircleCheck {
  inside: boolean;
  /** Distance from the fix to the centre, in metres. */
  distanceMeters: number;
  /** The radius the fix was held against: the circle's radius plus the capped accuracy. */
  allowedMeters: number;
}

/**
 * Whether a fix lies within the circle. The fix's accuracy radius widens the circle, but only up
 * to the cap, so a very poor fix cannot clock someone in from far away; a fix without accuracy
 * gets no widening.
 */
export function checkCircle(circle: Circle, lat: number, lng: number, accuracy?: number | null): CircleCheck {
  const distanceMeters = haversineMeters(circle.lat, circle.lng, lat, lng);
  const widening = typeof accuracy === 'number' && accuracy > 0 ? Math.min(accuracy, CLOCK_IN_ACCURACY_CAP_METERS) : 0;
  const allowedMeters = circle.radiusMeters + widening;
  return { inside: distanceMeters <= allowedMeters, distanceMeters, allowedMeters };
}
