import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  link: string;
}

/** A one-time code to type into the app, such as the second step of a login. */
export interface CodeMessage {
  to: string;
  subject: string;
  code: string;
}

/** A notice with nothing to click or type, such as a warning to the old address of an account. */
export interface NoticeMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends account e-mails (verification and reset links, login codes, notices). */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  sendCode(message: CodeMessage): Promise<void>;
  sendNotice(message: NoticeMessage): Promise<void>;
}

/** Development: there is no mail here, so links and codes go to the server log for the developer. */
export class DevLogMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: MailMessage): Promise<void> {
    this.log.info(`[mail] to ${message.to}: ${message.subject}: ${message.link}`);
  }

  async sendCode(message: CodeMessage): Promise<void> {
    this.log.info(`[mail] to ${message.to}: ${message.subject}: ${message.code}`);
  }

  async sendNotice(message: NoticeMessage): Promise<void> {
    this.log.info(`[mail] to ${message.to}: ${message.subject}: ${message.text}`);
  }
}

/** Production without a mail transport: links and codes are credentials, so only the attempt is logged. */
export class UndeliverableMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: MailMessage): Promise<void> {
    this.log.warn(`[mail] no mail transport configured; "${message.subject}" for ${message.to} not sent`);
  }

  async sendCode(message: CodeMessage): Promise<void> {
    await this.send({ to: message.to, subject: message.subject, link: '' });
  }

  async sendNotice(message: NoticeMessage): Promise<void> {
    await this.send({ to: message.to, subject: message.subject, link: '' });
  }
}
