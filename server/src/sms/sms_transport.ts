import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

/** One text message to one mobile number. */
export interface SmsMessage {
  phone: string;
  text: string;
}

/**
 * How the server sends text messages. A real SMS gateway implements this; `send` resolves once the
 * message is handed over and rejects when it could not be.
 */
export interface SmsTransport {
  send(message: SmsMessage): Promise<void>;
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * The development transport: each message becomes one JSON line {"phone", "text", "at"} of the
 * outbox file and is printed on the console, so a developer (or a test) reads the code there.
 */
export class DevelopmentSmsOutbox implements SmsTransport {
  constructor(
    readonly file: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  static inDataDir(dataDir: string): DevelopmentSmsOutbox {
    return new DevelopmentSmsOutbox(path.join(dataDir, SMS_OUTBOX_FILE));
  }

  async send(message: SmsMessage): Promise<void> {
    const line = JSON.stringify({ phone: message.phone, text: message.text, at: new Date(this.now()).toISOString() });
    await mkdir(path.dirname(this.file), { recursive: true });
    await appendFile(this.file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    this.print(`SMS to ${message.phone}: ${message.text}`);
  }
}
