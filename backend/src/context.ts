import type { ChatGateway } from './auth/chatGateway';
import type { SessionResolver } from './auth/sessions';
import type { DB } from './db/database';
import type { TopicFeed } from './db/feed';
import type { PictureStore } from './files/pictureStore';
import type { AnswerCache } from './http/answerCache';
import type { DailyDistinct, RecentlySeen } from './http/recentlySeen';
import type { BackendLimits } from './limits';

/** What the routes work with; built once per server. */
export interface AppContext {
  db: DB;
  feed: TopicFeed;
  /** Feed answers; to be invalidated after every write that shows in a topic list. */
  feedAnswers: AnswerCache;
  gateway: ChatGateway;
  sessions: SessionResolver;
  pictures: PictureStore;
  limits: BackendLimits;
  /** Views counted once per viewer and topic within the hour. */
  recentViews: RecentlySeen;
  /** Other traders' phone numbers each signed-in trader was given today. */
  phoneLookups: DailyDistinct;
  /** Public address of a stored picture. */
  pictureUrl(name: string): string;
  /** The stored name behind one of our own picture addresses; undefined for any other address. */
  pictureNameOf(url: string): string | undefined;
}
