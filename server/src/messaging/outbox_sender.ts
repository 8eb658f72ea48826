import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { OutgoingMessage, Sender } from './sender';

/**
 * The development stand-in for a gateway: each message becomes one JSON line
 * ({ to, text, sent_at }) appended to a file a developer can read.
 */
export class OutboxSender implements Sender {
  private ready: Promise<unknown> | null = null;

  constructor(
    readonly file: string,
    private readonly clock: Clock,
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    this.ready ??= mkdir(path.dirname(this.file), { recursive: true });
    await this.ready;
    const line = {
      to: message.to,
      ...(message.subject !== undefined ? { subject: message.subject } : {}),
      text: message.text,
      sent_at: new Date(this.clock.now()).toISOString(),
    };
    await appendFile(this.file, `${JSON.stringify(line)}\n`, 'utf8');
  }
}
