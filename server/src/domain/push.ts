import type { Db } from '../db';
import type { App } from '../http';

/*
 * Push messages to the members' devices, through Expo's push API at the PUSH_API_URL setting.
 *
 * These events send one: a new chat message (to the devices of the business's other active
 * members), a task given to a member (to that member's devices), a swap proposed to a colleague
 * (to the colleague's devices), a sick report (to the admins' devices) and a hand change of a
 * published week on the site's week editor (to each member who gained or lost a shift: the
 * app shows the shift at its next load, and the reminders follow). A message that opens a
 * screen of the app carries `screen` "chat" or "tasks" in its data; the swap's and the sick
 * report's open none (the swap is answered on the web site, whose address the message names).
 *
 * A device is reached through the token it registered with POST /auth/push-token; the token
 * belongs to the membership it was registered under, so a person who works for two businesses
 * is reached for the business the device is signed in to.
 *
 * Sending is fire-and-forget: the routes call these functions after their transaction has
 * committed and answer without waiting. A failure of the push service is logged and changes
 * nothing. Without PUSH_API_URL nothing leaves the service; the messages are logged at debug
 * level only. Device tokens are never written to the log.
 */

export type PushScreen = 'chat' | 'tasks';

/** One message in the form of Expo's push API. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  /** The app's notification channel. */
  channelId: 'default';
  data: { screen?: PushScreen; [field: string]: unknown };
}

/** Expo accepts at most this many messages per request. */
export const PUSH_BATCH = 100;
export const PUSH_TIMEOUT_MS = 10000;
/** Longest message text carried in a push body (the full text is in the chat). */
export const PUSH_BODY_MAX = 178;

export const PUSH_TEXT = {
  chatTitle: 'Chat del equipo',
  taskTitle: 'Nueva tarea asignada',
  swapTitle: (name: string) => `${name} te propone un cambio de turno`,
  swapBody: (link: string) => `Mira los dos turnos y respóndele en ${link}`,
  sickTitle: 'Reporte de enfermedad',
  sickBody: (name: string, when: string) => `${name} no puede trabajar ${when}. Revísalo en Solicitudes.`,
  scheduleTitle: 'Tu horario cambió',
  shiftGained: (when: string) => `Tienes un turno nuevo: ${when}.`,
  shiftLost: (when: string) => `Ya no tienes el turno del ${when}.`,
} as const;

/** Deliveries under way; tests wait for them with `pushIdle`. */
const pending = new Set<Promise<void>>();

/** Resolves once every delivery started so far has ended. */
export async function pushIdle(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A text shortened to `max` characters (whole code points), with an ellipsis when cut. */
export function clip(text: string, max = PUSH_BODY_MAX): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

function debugEnabled(app: App): boolean {
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  return typeof log.isLevelEnabled === 'function' && log.isLevelEnabled('debug');
}

/** Runs one delivery in the background; it never rejects. */
function launch(app: App, what: string, work: () => Promise<void>): void {
  // Nothing would be sent or logged: spare the database the look-up.
  if (!app.config.PUSH_API_URL && !debugEnabled(app)) return;
  const run = (async () => {
    try {
      await work();
    } catch (err) {
      app.log.warn({ push: what, err: errText(err) }, 'push message not sent');
    }
  })();
  pending.add(run);
  void run.then(() => pending.delete(run));
}

/** Posts the messages to the push service in batches; logs what could not be delivered. */
async function deliver(app: App, what: string, messages: PushMessage[]): Promise<void> {
  if (messages.length === 0) return;
  const url = app.config.PUSH_API_URL;
  if (!url) {
    app.log.debug(
      { push: what, devices: messages.length, title: messages[0].title, data: messages[0].data },
      'push message not sent: PUSH_API_URL is not set',
    );
    return;
  }
  for (let i = 0; i < messages.length; i += PUSH_BATCH) {
    const batch = messages.slice(i, i + PUSH_BATCH);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      const text = await res.text();
      if (!res.ok) {
        app.log.warn({ push: what, status: res.status, devices: batch.length }, 'push service refused the messages');
        continue;
      }
      // Each message gets a ticket; a refused one names its reason (e.g. DeviceNotRegistered).
      let tickets: unknown;
      try {
        tickets = (JSON.parse(text) as { data?: unknown }).data;
      } catch {
        tickets = undefined;
      }
      const refused = Array.isArray(tickets)
        ? tickets.filter((t) => t && typeof t === 'object' && (t as { status?: unknown }).status === 'error')
        : [];
      if (refused.length > 0) {
        const reasons = refused.map((t) => String((t as { details?: { error?: unknown } }).details?.error ?? 'unknown'));
        app.log.warn({ push: what, refused: refused.length, reasons }, 'push service refused some messages');
      }
    } catch (err) {
      app.log.warn({ push: what, devices: batch.length, err: errText(err) }, 'push service unreachable');
    }
  }
}

/** Tokens registered under the business's active memberships, oldest first. */
function activeMemberTokens(db: Db, businessId: number) {
  return db
    .selectFrom('push_tokens as p')
    .innerJoin('memberships as m', 'm.id', 'p.member_id')
    .select('p.token')
    .where('m.business_id', '=', businessId)
    .where('m.is_active', '=', 1)
    .orderBy('p.id');
}

/** Tokens of the business's active members other than the sender's account. */
async function chatTokens(db: Db, businessId: number, senderAccountId: number): Promise<string[]> {
  const rows = await activeMemberTokens(db, businessId)
    .where('p.account_id', '<>', senderAccountId)
    .where('m.account_id', '<>', senderAccountId)
    .execute();
  return rows.map((r) => r.token);
}

/** Tokens registered under one active membership of the business. */
async function memberTokens(db: Db, businessId: number, memberId: number): Promise<string[]> {
  const rows = await activeMemberTokens(db, businessId).where('m.id', '=', memberId).execute();
  return rows.map((r) => r.token);
}

/** Tokens of the business's active owners, admins and managers, other than one account's. */
async function adminTokens(db: Db, businessId: number, exceptAccountId: number): Promise<string[]> {
  const rows = await activeMemberTokens(db, businessId)
    .where('m.role', 'in', ['OWNER', 'ADMIN', 'MANAGER'])
    .where('m.account_id', '<>', exceptAccountId)
    .execute();
  return rows.map((r) => r.token);
}

function messagesTo(tokens: string[], content: Omit<PushMessage, 'to' | 'sound' | 'channelId'>): PushMessage[] {
  return [...new Set(tokens)].map((to) => ({ to, sound: 'default', channelId: 'default', ...content }));
}

/** A new chat message: to the devices of everyone else in the business. */
export function pushChatMessage(
  app: App,
  message: { businessId: number; senderAccountId: number; senderName: string | null; messageId: number; body: string },
): void {
  launch(app, 'chat', async () => {
    const tokens = await chatTokens(app.db, message.businessId, message.senderAccountId);
    const name = (message.senderName ?? '').trim();
    await deliver(
      app,
      'chat',
      messagesTo(tokens, {
        title: name || PUSH_TEXT.chatTitle,
        body: clip(message.body),
        data: { screen: 'chat', messageId: message.messageId },
      }),
    );
  });
}

/** A task given to a member: to that member's devices. */
export function pushTaskAssigned(app: App, task: { businessId: number; memberId: number; taskId: number; title: string }): void {
  launch(app, 'tasks', async () => {
    const tokens = await memberTokens(app.db, task.businessId, task.memberId);
    await deliver(
      app,
      'tasks',
      messagesTo(tokens, { title: PUSH_TEXT.taskTitle, body: clip(task.title), data: { screen: 'tasks', taskId: task.taskId } }),
    );
  });
}

/** A swap proposed to a colleague: to the colleague's devices, naming the site's page of swaps. */
export function pushSwapProposed(app: App, swap: { businessId: number; targetMemberId: number; requesterName: string; swapId: number; link: string }): void {
  launch(app, 'swap', async () => {
    const tokens = await memberTokens(app.db, swap.businessId, swap.targetMemberId);
    await deliver(
      app,
      'swap',
      messagesTo(tokens, {
        title: clip(PUSH_TEXT.swapTitle(swap.requesterName.trim() || 'Un compañero')),
        body: clip(PUSH_TEXT.swapBody(swap.link)),
        data: { swapId: swap.swapId, url: swap.link },
      }),
    );
  });
}

/** A sick report: to the devices of the business's admins (not the reporter's own). */
export function pushSickReported(app: App, report: { businessId: number; accountId: number; memberName: string; when: string; reportId: number }): void {
  launch(app, 'sick', async () => {
    const tokens = await adminTokens(app.db, report.businessId, report.accountId);
    await deliver(
      app,
      'sick',
      messagesTo(tokens, { title: PUSH_TEXT.sickTitle, body: clip(PUSH_TEXT.sickBody(report.memberName, report.when)), data: { sickReportId: report.reportId } }),
    );
  });
}

/**
 * A hand change of a published week: to the devices of the member who gained or lost the shift.
 * `when` names the shift ("mar 6 ene, 07:00–15:00 (Mañana)").
 */
export function pushShiftChanged(
  app: App,
  change: { businessId: number; memberId: number; kind: 'GAINED' | 'LOST'; when: string; scheduleId: number; assignmentId: number | null },
): void {
  launch(app, 'schedule', async () => {
    const tokens = await memberTokens(app.db, change.businessId, change.memberId);
    const body = change.kind === 'GAINED' ? PUSH_TEXT.shiftGained(change.when) : PUSH_TEXT.shiftLost(change.when);
    await deliver(
      app,
      'schedule',
      messagesTo(tokens, { title: PUSH_TEXT.scheduleTitle, body: clip(body), data: { scheduleId: change.scheduleId, assignmentId: change.assignmentId } }),
    );
  });
}
