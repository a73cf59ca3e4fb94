import { UserApi } from '../../services/backend';
import { log } from '../../services/log';
import { storage } from '../../shell/session/storage';

/**
 * This device's key with the backend: handed out after a sign-in, kept on the device through
 * sign-outs, and named in every code request, so that the accounts that signed in here ask for and
 * try codes in a lane of their own, never held by strangers behind the same address.
 */
export async function deviceKey(): Promise<string | undefined> {
  try {
    const kept = await storage.load<unknown>('deviceKey');
    return typeof kept === 'string' ? kept : undefined;
  } catch {
    return undefined;
  }
}

/** After a sign-in: the backend remembers this device for the signed-in trader (a failure only costs that lane). */
export async function rememberThisDevice(): Promise<void> {
  const kept = await deviceKey();
  const answer = await UserApi.rememberDevice(kept);
  if (!answer.ok) return log.info('remembering the device failed', answer.failure.text);
  if (answer.data.device !== kept) await storage.save('deviceKey', answer.data.device).catch(() => undefined);
}
