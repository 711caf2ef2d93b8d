/*
 * The messages that send people to the site's pages: a swap proposed to a colleague (a push
 * message and, when mail is set up, an e-mail, both pointing to /account/swaps) and a sick report
 * (a push message to the admins). Sent after the change has committed, in the background: the
 * answer to the app or the page never waits for the mail server.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { App } from '../http';
import { pushSickReported, pushSwapProposed } from '../domain/push';
import type { Assignment, SwapRequest } from '../schemas';
import { dayOfInstant, dayText, timeOfDay } from './format';
import { siteLink } from './links';
import { deliver } from './mail';

export const SWAPS_PATH = '/account/swaps';

/** E-mails under way; tests wait for them with `noticesIdle`. */
const pending = new Set<Promise<unknown>>();

export async function noticesIdle(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

function inBackground(work: Promise<unknown>): void {
  const run = work.catch(() => undefined);
  pending.add(run);
  void run.then(() => pending.delete(run));
}

/** A shift in full, one line: "lunes, 12 de enero · 7:00 a. m.–3:00 p. m. · Mañana · Cocina". */
export function shiftLine(timeZone: string, a: Assignment): string {
  const parts = [dayOfInstant(timeZone, a.startDate), `${timeOfDay(timeZone, a.startDate)}–${timeOfDay(timeZone, a.endDate)}`, a.shift.name];
  if (a.workArea) parts.push(a.workArea.name);
  return parts.join(' · ');
}

export const NOTICE_TEXT = {
  swapSubject: (name: string) => `${name} te propone un cambio de turno`,
} as const;

function swapMail(timeZone: string, swap: SwapRequest, link: string): string {
  const lines = [
    `Hola, ${swap.target.fullName}:`,
    '',
    `${swap.requester.fullName} te propone un cambio de turno.`,
    '',
  ];
  if (swap.targetAssignment) lines.push(`Tú le darías: ${shiftLine(timeZone, swap.targetAssignment)}`);
  if (swap.requesterAssignment) lines.push(`Tú tomarías: ${shiftLine(timeZone, swap.requesterAssignment)}`);
  if (swap.reason) lines.push(`Su motivo: ${swap.reason}`);
  lines.push('', 'Acepta o rechaza el cambio aquí (con tu cuenta de Rotavo):', '', link, '', 'Si aceptas, un gerente lo aprueba después en la app.', '');
  return lines.join('\n');
}

/** A new swap: the colleague's devices and mailbox hear of it. */
export function announceSwapProposed(app: App, log: FastifyBaseLogger, swap: SwapRequest, timeZone: string, businessId: number): void {
  const link = siteLink(app, SWAPS_PATH);
  pushSwapProposed(app, { businessId, targetMemberId: swap.targetMemberId, requesterName: swap.requester.fullName, swapId: swap.id, link });
  if (!app.mailer) return;
  inBackground(
    deliver(app.mailer, log, { to: swap.target.email, subject: NOTICE_TEXT.swapSubject(swap.requester.fullName), text: swapMail(timeZone, swap, link) }),
  );
}

/** A new sick report: the admins' devices hear of it. */
export function announceSickReport(
  app: App,
  report: { id: number; businessId: number; accountId: number; memberName: string; day: string; today: string },
): void {
  const when = report.day === report.today ? `hoy (${dayText(report.day)})` : `el ${dayText(report.day)}`;
  pushSickReported(app, { businessId: report.businessId, accountId: report.accountId, memberName: report.memberName, when, reportId: report.id });
}
