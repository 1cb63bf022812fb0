import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  link: string;
}

/** Sends account e-mails (verification and reset links). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Development: there is no mail here, so the link goes to the server log for the developer to open. */
export class DevLogMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: MailMessage): Promise<void> {
    this.log.info(`[mail] to ${message.to}: ${message.subject}: ${message.link}`);
  }
}

/** Production without a mail transport: the link is a credential, so only the attempt is logged. */
export class UndeliverableMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: MailMessage): Promise<void> {
    this.log.warn(`[mail] no mail transport configured; "${message.subject}" for ${message.to} not sent`);
  }
}
