// Outgoing mail: SMTP when a server is configured, otherwise one .eml file per mail in the outbox folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface MailMessage {
  from: string;
  to: string | string[];
  cc?: string[];
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/**
 * The choice is made once, at creation; callers use both variants through the same interface. In
 * either one a failed send rejects the promise.
 */
export function createMailer(options: { smtpUrl?: string; outboxDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail(message);
      },
      close() {
        transport.close();
      },
    };
  }
  // Nothing is sent here: this transport only renders the mail. The buffer option makes
  // info.message one complete Buffer, which the cast below relies on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail(message);
      // Repeated on each send, so an outbox folder deleted meanwhile is made again.
      mkdirSync(options.outboxDir, { recursive: true });
      // Colons and dots become dashes, 10:20:30.123Z turning into 10-20-30-123Z, and names sort by
      // time. The random suffix separates mails of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(options.outboxDir, name), info.message as Buffer);
    },
    close() {
      transport.close();
    },
  };
}
