import type { UserProfile } from '@mattermost/types/users';

import { AppConfig } from '../../../services/config';
import { ChatRestClient } from '../../client/rest';

let counter = 0;

export interface SignedInUser {
  client: ChatRestClient;
  user: UserProfile;
  /** The made-up token the app sends in the login body (not the session token). */
  madeUpToken: string;
}

/** A chat REST client of its own, pointed at that server. */
export function clientFor(url: string): ChatRestClient {
  const client = new ChatRestClient();
  client.setUrl(url);
  return client;
}

/** Registers a new user with the team invitation and signs in the way the app does. */
export async function newSignedInUser(url: string, nickname = '测试水产'): Promise<SignedInUser> {
  counter += 1;
  const username = `u${process.pid}x${counter}x${Math.floor(Math.random() * 1e6)}`.slice(0, 22);
  const client = clientFor(url);
  await client.createUser(
    { username, nickname, password: 'secret-pass', email: `${username}@${AppConfig.ChatMailDomain}` } as Parameters<
      typeof client.createUser
    >[0],
    '',
    AppConfig.InviteId,
  );
  const madeUpToken = `${username}_${Math.floor(Date.now() / 1000)}`;
  const user = await client.loginWithDevice(username, 'secret-pass', madeUpToken);
  return { client, user, madeUpToken };
}

/** Waits until the list holds an item that matches, or gives up after a bounded wait. */
export async function waitFor<T>(items: T[], match: (item: T) => boolean, what = 'item'): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const found = items.find(match);
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no ${what} arrived`);
}
