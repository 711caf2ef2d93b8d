/**
 * The three points at which start-up calls into the background services. Each hook is one
 * function body for its service to fill; none of them may stop the start.
 */

/**
 * Runs from the app entry before any screen exists, on every start, so the system can hand
 * location events to the tasks also when it starts the app in the background for them.
 * Registers the shift-safety tasks first, then the commute and arrival tasks.
 */
export function registerBackgroundTasks(): void {
  // Loaded here rather than at the top so that a failing module cannot stop the start.
  try {
    const shiftSafety = require('./shiftSafety') as typeof import('./shiftSafety');
    shiftSafety.registerShiftSafetyTasks();
  } catch (e) {
    console.log(`[ShiftSafety] Task registration failed: ${String(e)}`);
  }
  try {
    const commuteSafety = require('./commuteSafety') as typeof import('./commuteSafety');
    commuteSafety.registerCommuteTasks();
  } catch (e) {
    console.log(`[CommuteSafety] Task registration failed: ${String(e)}`);
  }
}

/**
 * Loads the notification services, which install a presentation handler of their own when
 * loaded. The root layout calls this at its module load, just before installing the app's
 * foreground rule, so that rule is the one that stays.
 */
export function loadNotificationServices(): void {
  try {
    require('./reminders');
  } catch (e) {
    console.log(`[ShiftReminder] Loading failed: ${String(e)}`);
  }
}

/** Sets up the notification channel "default" once the root view shows; failures are ignored. */
export async function ensureChannelHook(): Promise<void> {
  const reminders = require('./reminders') as typeof import('./reminders');
  await reminders.ensureDefaultNotificationChannel();
}

/**
 * The signed-in start work: push registration, then the reminder sync. Run without waiting
 * at start-up with a stored token and awaited after a login. Never throws.
 */
export async function runSignedInStartWork(): Promise<void> {
  try {
    const reminders = require('./reminders') as typeof import('./reminders');
    // Both handle their own failures; the catch only guards the module load.
    await reminders.registerForPushNotifications();
    await reminders.syncShiftRemindersFromServer();
  } catch (e) {
    console.log(`[ShiftReminder] start work failed: ${String(e)}`);
  }
}
