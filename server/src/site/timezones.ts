/** The zone a new business gets unless another is chosen (the first in the list). */
export const DEFAULT_TIME_ZONE = 'America/Puerto_Rico';

let zones: string[] | undefined;

/** The IANA time zones the runtime knows, America/Puerto_Rico first and the rest by name. */
export function timeZoneChoices(): string[] {
  if (!zones) {
    const known = Intl.supportedValuesOf('timeZone').filter((z) => z !== DEFAULT_TIME_ZONE);
    zones = [DEFAULT_TIME_ZONE, ...known.sort()];
  }
  return zones;
}

/** Whether a submitted zone is one of the choices offered. */
export function isOfferedTimeZone(zone: string): boolean {
  return timeZoneChoices().includes(zone);
}
