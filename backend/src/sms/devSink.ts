import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

import { type SmsGateway, type SmsMessage, smsText } from './gateway';

/**
 * The development stack's phone: every message is appended to a file (`DATA_DIR/logs/sms.log`,
 * which `npm start` prints), one line of JSON each, readable by the stack's user alone.
 */
export class DevSmsSink implements SmsGateway {
  constructor(private readonly file: string) {}

  async send(phone: string, message: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ at: new Date().toISOString(), phone, text: smsText(message) });
    await appendFile(this.file, `${line}\n`, { mode: 0o600 });
  }
}
