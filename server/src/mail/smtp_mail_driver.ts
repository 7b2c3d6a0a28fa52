import nodemailer, { type Transporter } from 'nodemailer';
import type { MailDriver, MailMessage } from './mail_driver.ts';

/** E-mail through an SMTP server (TARVO_SMTP_URL, e.g. smtps://user:password@smtp.example.ro:465). */
export class SmtpMailDriver implements MailDriver {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }
}
