/**
 * When the commute watch and arrival detection start on their own: shortly before the next
 * shift, with a workplace known and the employee not clocked in. The employee home applies the
 * rule after each of its loads and resets it at each route change and return to the foreground.
 */
import { now } from '@/platform';
import type { Assignment, ClockStatus } from '@/core/records';
import { buildAssignmentStartDate } from './assignmentTime';
import { isArrivalDetectionActive, isCommuteMonitoringActive, startArrivalDetection, startCommuteMonitoring } from './commuteSafety';

/** The workplace circle as the home reads it from the shift-safety geofence. */
export interface Workplace {
  lat: number;
  lng: number;
  name: string;
  radiusMeters: number;
}

export const ARRIVAL_WINDOW_MIN = 120;
export const COMMUTE_WINDOW_MIN = 75;
export const WATCH_HORIZON_MIN = 1440;

export interface WatcherStartRule {
  /** Lets the rule act again at its next application. */
  reset(): void;
  /** Starts the watchers that are due for the next shift (each waited for, in order). */
  apply(next: Assignment | null, workplace: Workplace | null, clock: ClockStatus | null): Promise<void>;
}

/** One rule per home screen: its "started" flag lives as long as the screen. */
export function createWatcherStartRule(): WatcherStartRule {
  // whether the rule has acted since the last reset (route change, return to the foreground)
  let started = false;
  // the shift whose arrival detection this rule started. Once that detection has ended (the
  // arrival was announced, or a clock-in stopped it) it is not armed again for the same shift:
  // the platform reports a region entered at once when it starts inside it, so re-arming after
  // the reloads of the notice's tap would announce the same arrival again before the clock-in.
  let arrivalArmedFor: string | null = null;
  return {
    reset() {
      started = false;
    },
    async apply(next, workplace, clock) {
      if (!next || !workplace || started || clock?.isClockedIn === true) return;
      const start = buildAssignmentStartDate(next);
      if (!start) return;
      const minutes = (start.getTime() - now()) / 60000;
      if (minutes <= 0 || minutes > WATCH_HORIZON_MIN) return;
      started = true;
      const shiftKey = `${String(next.id ?? 'shift')}@${start.toISOString()}`;
      if (minutes <= ARRIVAL_WINDOW_MIN && arrivalArmedFor !== shiftKey && !(await isArrivalDetectionActive())) {
        if (await startArrivalDetection(workplace.lat, workplace.lng, workplace.radiusMeters)) arrivalArmedFor = shiftKey;
      }
      if (minutes <= COMMUTE_WINDOW_MIN && !(await isCommuteMonitoringActive())) {
        await startCommuteMonitoring({
          shiftId: next.id ?? 'shift',
          shiftStart: start.toISOString(),
          workplaceLat: workplace.lat,
          workplaceLng: workplace.lng,
          workplaceName: workplace.name,
          notifiedLate: false,
        });
      }
    },
  };
}
