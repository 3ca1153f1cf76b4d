import nodemailer from 'nodemailer';
import type { Logger } from 'pino';

export const developmentMailMessage = 'DEVELOPMENT MAIL LOG (not sent; set SMTP_URL to send)';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly language: string;
}

/** The mail server refused the recipient for good: no retry reaches that address. */
export class RecipientRefusedError extends Error {
  constructor(options?: ErrorOptions) {
    super('The mail server refused the recipient.', options);
    this.name = 'RecipientRefusedError';
  }
}

function isPermanentRecipientRefusal(error: unknown): boolean {
  const { code, command, permanent } = error as { code?: unknown; command?: unknown; permanent?: unknown };
  return code === 'EENVELOPE' && command === 'RCPT TO' && permanent === true;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  /** `message.to` is one mailbox as `mailRecipient` writes it; it is handed over as that, never parsed. */
  async send(message: MailMessage): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        // An address object, not text: nodemailer parses text as an address list with display names.
        to: { name: '', address: message.to },
        subject: message.subject,
        text: message.text,
        headers: { 'Content-Language': message.language },
      });
    } catch (error) {
      if (isPermanentRecipientRefusal(error)) throw new RecipientRefusedError({ cause: error });
      throw error;
    }
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/**
/**
 * Without SMTP, messages go to the log, clearly marked, for the developer to read; nothing is sent. In the
 * development line format the log prints each as a block between markers; as JSON each is one entry. In
 * production (`MAIL_LOG=on`) the parent's address is withheld: a log is read by more people than the parent.
 */
export class DevelopmentMailLog implements Mailer {
  constructor(
    private readonly from: string,
    private readonly logger: Pick<Logger, 'info'>,
    private readonly options: { readonly showRecipient: boolean } = { showRecipient: true },
  ) {}

  async send(message: MailMessage): Promise<void> {
    const { subject, language, text } = message;
    const to = this.options.showRecipient ? message.to : '(withheld in production)';
    this.logger.info({ mail: { from: this.from, to, subject, language, text } }, developmentMailMessage);
  }

  async close(): Promise<void> {}
}
