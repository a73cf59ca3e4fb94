import type { LimitStore } from '../../shared/limitStore';
import type { BanSync } from './auth/banSync';
import type { ChatGateway } from './auth/chatGateway';
import type { KnownDevices } from './auth/knownDevices';
import type { OperatorSignInThrottle } from './auth/operatorSignIn';
import type { SessionResolver } from './auth/sessions';
import type { DB } from './db/database';
import type { TopicFeed } from './db/feed';
import type { PictureStore } from './files/pictureStore';
import type { AnswerCache } from './http/answerCache';
import type { Throttle } from './http/throttle';
import type { BackendLimits } from './limits';
import type { SmsCodes } from './sms/codes';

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
  /** Tallies and quotas every instance shares: views seen, phones given, uploads. */
  limitStore: LimitStore;
  /** Per-account and per-address allowances of requests. */
  throttle: Throttle;
  /** Keeps banned traders' chat accounts deactivated, and active again once a ban is over. */
  bans: BanSync;
  /** Failed console sign-ins, counted like the traders'. */
  operatorSignIn: OperatorSignInThrottle;
  /** How long a console sign-in lasts. */
  consoleSessionMs: number;
  /** Verification codes by text message. */
  codes: SmsCodes;
  /** What registration gives the chat server: its team's invitation and the accounts' mail domain. */
  chatSignUp: { inviteId: string; mailDomain: string };
  customerService: { phone: string; wechat: string };
  /** The devices each account signed in from, for the owner's lane in the code throttles. */
  devices: KnownDevices;
  /** The Domain of the chat session cookies a code sign-in sets in a browser; none: this host's alone. */
  chatCookieDomain?: string;
  /** Public address of a stored picture. */
  pictureUrl(name: string): string;
  /** The stored name a picture stands for (the name, or one of our own addresses for it, compared whole); undefined for anything else. */
  pictureNameOf(picture: string): string | undefined;
}
