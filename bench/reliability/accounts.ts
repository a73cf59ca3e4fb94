/** Traders made the way the app makes them: a chat account by invite, a session, then the trading record. */
import { jsonHeaders, mapLimit, send } from './http';
import { INVITE_ID } from './servers';

export interface Trader {
  id: string;
  phone: string;
  password: string;
  token: string;
}

let serial = 0;

/** A fresh phone number for this run; the prefix keeps parallel runs apart. */
export function phoneNumber(prefix = '139'): string {
  serial += 1;
  return `${prefix}${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/**
 * A loopback address of a trader's own: traders sign up and in from different addresses, and the
 * chat server counts sign-ups and sign-in failures per address.
 */
export function addressOf(phone: string): string {
  const n = Number(phone.slice(-6)) % 65_000;
  return `127.1.${(n >> 8) & 255}.${n & 255 || 1}`;
}

export async function signIn(chatUrl: string, phone: string, password: string): Promise<{ id: string; token: string }> {
  const login = await send(chatUrl, {
    method: 'POST',
    path: '/api/v4/users/login',
    headers: jsonHeaders(),
    body: JSON.stringify({ login_id: phone, password }),
    localAddress: addressOf(phone),
  });
  const token = login.headers.token;
  if (login.status !== 200 || typeof token !== 'string') throw new Error(`sign-in of ${phone}: ${login.status} ${login.text}`);
  return { id: (login.json as { id: string }).id, token };
}

/** Opens (or finds) the direct conversation of `who` with `otherId`, and gives its id. */
export async function directChannel(chatUrl: string, who: { id: string; token: string }, otherId: string): Promise<string> {
  const answer = await send(chatUrl, {
    method: 'POST',
    path: '/api/v4/channels/direct',
    headers: jsonHeaders(who.token),
    body: JSON.stringify([who.id, otherId]),
  });
  if (answer.status !== 201) throw new Error(`direct channel: ${answer.status} ${answer.text}`);
  return (answer.json as { id: string }).id;
}

export async function makeTrader(servers: { chatUrl: string; backendUrl: string }, options: { backend?: boolean } = {}): Promise<Trader> {
  const phone = phoneNumber();
  const password = `pw-${phone}-${Math.random().toString(36).slice(2, 10)}`;
  const created = await send(servers.chatUrl, {
    method: 'POST',
    path: `/api/v4/users?iid=${INVITE_ID}`,
    headers: jsonHeaders(),
    body: JSON.stringify({ username: phone, nickname: `海产${phone.slice(-4)}`, password, email: `${phone}@marevia.local` }),
    localAddress: addressOf(phone),
  });
  if (created.status !== 201) throw new Error(`chat account ${phone}: ${created.status} ${created.text}`);
  const { id, token } = await signIn(servers.chatUrl, phone, password);
  if (options.backend !== false) {
    const record = await send(servers.backendUrl, {
      method: 'POST',
      path: '/kelpora/api/user/create',
      headers: jsonHeaders(),
      body: JSON.stringify({ id, phone, displayName: `海产公司${phone.slice(-4)}`, password }),
      localAddress: addressOf(phone),
    });
    if ((record.json as { code?: number } | undefined)?.code !== 200) throw new Error(`trading record ${phone}: ${record.text}`);
  }
  return { id, phone, password, token };
}

export function makeTraders(
  servers: { chatUrl: string; backendUrl: string },
  count: number,
  options: { backend?: boolean } = {},
): Promise<Trader[]> {
  return mapLimit(Array.from({ length: count }), 8, () => makeTrader(servers, options));
}
