import nodemailer from 'nodemailer';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly language: string;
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

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      // An address object, not text: nodemailer parses text as an address list with display names.
      to: { name: '', address: message.to },
      subject: message.subject,
      text: message.text,
      headers: { 'Content-Language': message.language },
    });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/** Without SMTP, messages are printed, clearly marked, for the developer to read; nothing is sent. */
export class DevelopmentMailLog implements Mailer {
  constructor(
    private readonly from: string,
    private readonly write: (text: string) => void = (text) => process.stdout.write(text),
  ) {}

  async send(message: MailMessage): Promise<void> {
    const rule = '='.repeat(24);
    this.write(
      `${rule} DEVELOPMENT MAIL LOG (not sent; set SMTP_URL to send) ${rule}\n` +
        `From: ${this.from}\nTo: ${message.to}\nSubject: ${message.subject}\nContent-Language: ${message.language}\n\n` +
        `${message.text}\n${rule} END OF MESSAGE ${rule}\n`,
    );
  }

  async close(): Promise<void> {}
}
