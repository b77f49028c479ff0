/*
 * Delivers a message by writing it to disk: the folder is made on demand, then the headers and
 * text become one file, created for its owner alone.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail. The default transport writes each message as a file into an outbox folder. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

export class OutboxMailTransport implements MailTransport {
  constructor(private readonly folder: string) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    // Colons and dots become dashes, so names stay valid file names and sort by time; the random
    // tail separates messages of one millisecond.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}.eml`;
    const text = `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`;
    await writeFile(path.join(this.folder, name), text, { mode: 0o600 });
  }
}
