/** The development stack's phone: the text messages the backend's sink wrote to DATA_DIR/logs/sms.log. */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface SentMessage {
  phone: string;
  text: string;
}

function messages(dataDir: string): SentMessage[] {
  const file = path.join(dataDir, 'logs', 'sms.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SentMessage);
}

/** How many messages the phone has had so far (so that a test can wait for the next). */
export function messagesTo(dataDir: string, phone: string): number {
  return messages(dataDir).filter((message) => message.phone === phone).length;
}

/** The code of the phone's next message after the first `seen` ones, once it has come. */
export async function nextCode(dataDir: string, phone: string, seen: number, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = messages(dataDir)
      .filter((message) => message.phone === phone)
      .slice(seen);
    const code = fresh.map((message) => /验证码是(\d{6})/.exec(message.text)?.[1]).find(Boolean);
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code reached ${phone}: ${JSON.stringify(fresh)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
