import type { ChatGateway } from './auth/chatGateway';
import type { SessionResolver } from './auth/sessions';
import type { DB } from './db/database';
import type { PictureStore } from './files/pictureStore';

/** What the routes work with; built once per server. */
export interface AppContext {
  db: DB;
  gateway: ChatGateway;
  sessions: SessionResolver;
  pictures: PictureStore;
  /** Public address of a stored picture. */
  pictureUrl(name: string): string;
}
