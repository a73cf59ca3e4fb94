import { existsSync, statSync, watchFile } from 'node:fs';
import { open } from 'node:fs/promises';

/**
 * Prints the development stack's text messages as they arrive (the backend's development sink
 * writes them to DATA_DIR/logs/sms.log): the phone of the stack is this console.
 */
export function printTextMessages(file: string, print: (line: string) => void = console.log): () => void {
  let offset = existsSync(file) ? statSync(file).size : 0;
  let reading = Promise.resolve();
  const readNew = async () => {
    if (!existsSync(file)) return;
    const size = statSync(file).size;
    if (size <= offset) return;
    const handle = await open(file, 'r');
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(size - offset), 0, size - offset, offset);
      offset += bytesRead;
      for (const line of buffer.subarray(0, bytesRead).toString('utf8').split('\n')) {
        if (!line.trim()) continue;
        try {
          const { phone, text } = JSON.parse(line) as { phone: string; text: string };
          print(`[sms] ${phone}: ${text}`);
        } catch {
          // A line still being written is read whole next time.
        }
      }
    } finally {
      await handle.close();
    }
  };
  watchFile(file, { interval: 500 }, () => {
    reading = reading.then(readNew, readNew);
  });
  return () => watchFile(file, () => undefined);
}
