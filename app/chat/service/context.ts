import type { ChatRestClient } from '../client/rest';
import type { ChatStore } from '../store/core';
import type { ChatFeeds } from './feeds';
import type { ServerClock } from './serverClock';

/** What the parts of one user's chat share. */
export interface ChatContext {
  rest: ChatRestClient;
  store: ChatStore;
  feeds: ChatFeeds;
  clock: ServerClock;
  /** The signed-in chat user's id. */
  userId: string;
  teamId: string;
  /** The company a user's team-join notice welcomes; undefined when it is not known (the notice is then not kept). */
  welcomeName(userId: string): Promise<string | undefined>;
  /** A user's new name (the chat nickname, which is the company), as the server told it. */
  renamed?(userId: string, name: string): void;
}
