import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The site's mail (null: mail is not set up). */
    mailer: Mailer | null;
  }
}

/** Sends the site's e-mails. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Mail through the SMTP_URL server from MAIL_FROM, or null when mail is not set up. */
export function mailerFromConfig(config: Pick<Config, 'SMTP_URL' | 'MAIL_FROM'>): Mailer | null {
  if (!config.SMTP_URL || !config.MAIL_FROM) return null;
  const transport = nodemailer.createTransport(config.SMTP_URL);
  const from = config.MAIL_FROM;
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

/**
 * Sends a message when mail is set up; otherwise writes `logLine` (one line, e.g. holding a
 * reset link, so that someone running the service without mail can still use it) to the log.
 * Resolves to whether an e-mail went out; a failed send is logged without the message's text.
 */
export async function deliver(
  mailer: Mailer | null,
  log: FastifyBaseLogger,
  message: MailMessage,
  logLine?: string,
): Promise<boolean> {
  if (!mailer) {
    if (logLine) log.info(logLine);
    return false;
  }
  try {
    await mailer.send(message);
    return true;
  } catch (err) {
    log.error({ err: { message: (err as Error).message, code: (err as { code?: string }).code } }, `mail to ${message.to} could not be sent`);
    return false;
  }
}
