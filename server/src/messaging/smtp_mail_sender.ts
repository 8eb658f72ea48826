import nodemailer, { type Transporter } from 'nodemailer';
import type { OutgoingMessage, Sender } from './sender';

/** A real mail server, given as smtp:// or smtps:// (credentials in the URL). */
export class SmtpMailSender implements Sender {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: OutgoingMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject ?? 'Kelvora',
      text: message.text,
    });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
