// The servers' REST routes as the tests use them from outside the app: traders, sign-in,
// chat posts, demands. Answers are the raw records; the tests check what they need.
import assert from 'node:assert/strict';

import { PNG } from 'pngjs';

/** The demo data's password (every seeded trader has it). */
export const DEMO_PASSWORD = 'demo123456';
export const TEAM_ID = process.env.CHAT_TEAM_ID ?? 'mareviadevteam000000000000';
export const INVITE_ID = process.env.CHAT_INVITE_ID ?? 'mareviadevinvite0000000000';
/** The team's public channel. */
export const HALL = '水产交易大厅';

export interface Trader {
  phone: string;
  company: string;
  id: string;
  token: string;
}

export interface ChatAnswer<T> {
  status: number;
  data: T;
  /** The login answer's session token. */
  token: string | null;
}

export interface DemandFields {
  content: string;
  type?: 'sale' | 'purchase';
  subType?: string;
  /** The product fields as the backend stores them (JSON text). */
  property?: string;
  /** Picture addresses (JSON text). */
  images?: string;
  /** Yuan per `priceUnit`, null for 面议; absent, the backend reads it from `property`. */
  price?: number | null;
  priceUnit?: string;
  province?: string;
}

const FISH = '{"productName":"带鱼","unitPrice":"30","unit":"元/斤","amount":"100","place":"舟山"}';

async function body(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function restApi(stack: { chatUrl: string; backendUrl: string }) {
  async function chat<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    route: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<ChatAnswer<T>> {
    const response = await fetch(`${stack.chatUrl}/api/v4${route}`, {
      method,
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: response.status, data: (await body(response)) as T, token: response.headers.get('Token') };
  }

  /** A backend call (all of its routes take a JSON POST). */
  async function backend<T = unknown>(route: string, payload: unknown, token?: string): Promise<T> {
    const response = await fetch(`${stack.backendUrl}/kelpora/api${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(payload),
    });
    return (await body(response)) as T;
  }

  async function signIn(phone: string, password = DEMO_PASSWORD): Promise<Trader> {
    const answer = await chat<{ id: string; nickname?: string }>('POST', '/users/login', {
      body: { login_id: phone, password, token: '', device_id: '' },
    });
    assert.equal(answer.status, 200, `sign-in of ${phone}: ${JSON.stringify(answer.data)}`);
    return { phone, company: answer.data.nickname ?? '', id: answer.data.id, token: answer.token ?? '' };
  }

  /** Signs the trader in, registering on both servers first as the app does when needed. */
  async function trader(phone: string, company: string, name?: string, password = DEMO_PASSWORD): Promise<Trader> {
    const login = await chat('POST', '/users/login', { body: { login_id: phone, password, token: '', device_id: '' } });
    if (login.status !== 200) {
      const created = await chat<{ id: string }>('POST', `/users?iid=${INVITE_ID}`, {
        body: { username: phone, nickname: company, password, email: `${phone}@marevia.local` },
      });
      assert.equal(created.status, 201, `chat account for ${phone}: ${JSON.stringify(created.data)}`);
      await backend('/user/create', { id: created.data.id, phone, displayName: company, password });
      const signedIn = await signIn(phone, password);
      if (name) await backend('/user/update', { id: signedIn.id, name }, signedIn.token);
      return { ...signedIn, company };
    }
    const signedIn = await signIn(phone, password);
    return { ...signedIn, company: signedIn.company || company };
  }

  /** The id of the team's public channel, as the trader sees it. */
  async function hallId(token: string): Promise<string> {
    const channels = await chat<Array<{ id: string; type: string }>>('GET', `/users/me/teams/${TEAM_ID}/channels`, { token });
    assert.equal(channels.status, 200, JSON.stringify(channels.data));
    const hall = channels.data.find((channel) => channel.type === 'O');
    assert.ok(hall, 'the trader is in the public channel');
    return hall.id;
  }

  /** The direct conversation between the two traders (made when missing), as `from` opens it. */
  async function directChannel(from: Trader, to: Trader): Promise<string> {
    const answer = await chat<{ id: string }>('POST', '/channels/direct', { body: [from.id, to.id], token: from.token });
    assert.ok(answer.status === 201 || answer.status === 200, JSON.stringify(answer.data));
    return answer.data.id;
  }

  async function post(token: string, channelId: string, message: string, props?: Record<string, unknown>): Promise<void> {
    const answer = await chat('POST', '/posts', { body: { channel_id: channelId, message, ...(props ? { props } : {}) }, token });
    assert.equal(answer.status, 201, `post: ${JSON.stringify(answer.data)}`);
  }

  /** Publishes a demand for the trader and answers its id. */
  async function publish(who: Trader, fields: DemandFields): Promise<number> {
    const created = await backend<{ code?: number }>(
      '/topic/create',
      {
        type: fields.type ?? 'sale',
        subType: fields.subType ?? 'fish',
        content: fields.content,
        property: fields.property ?? FISH,
        images: fields.images ?? '[]',
        ...(fields.price === undefined ? {} : { price: fields.price, priceUnit: fields.priceUnit }),
        ...(fields.province === undefined ? {} : { province: fields.province }),
      },
      who.token,
    );
    assert.equal(created.code, 200, JSON.stringify(created));
    const mine = await backend<{ data: { data: Array<{ id: number; content: string }> } }>('/topic/query', {
      business: 'myTopics',
      userId: who.id,
      pageNum: 1,
      pageSize: 20,
    });
    const found = mine.data.data.find((topic) => topic.content === fields.content);
    assert.ok(found, 'the new demand is among the trader’s own');
    return found.id;
  }

  return { chat, backend, signIn, trader, hallId, directChannel, post, publish };
}

export type RestApi = ReturnType<typeof restApi>;

/** A PNG of one colour, as the picture a trader picks. */
export function pngPicture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([rgb[0], rgb[1], rgb[2], 255], i);
  return PNG.sync.write(png);
}
