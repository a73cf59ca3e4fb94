import type { CallerGuard } from './auth/guard';
import type { SessionService } from './auth/sessions';
import type { Store } from './db/store';
import type { FileStore } from './files/fileStore';
import type { PictureStore } from './pictures/pictureStore';
import type { AccountService } from './services/accounts';
import type { Clock } from './services/clock';
import type { FileService } from './services/files';
import type { PostingService } from './services/posting';
import type { PostLists } from './services/postLists';
import type { PushService } from './services/push';
import type { Quotas } from './services/quotas';
import type { UploadService } from './services/uploads';
import type { ChatSettings } from './settings';
import type { Hub } from './ws/hub';

/** What every route module is given. */
export interface ChatContext {
  settings: ChatSettings;
  store: Store;
  sessions: SessionService;
  guard: CallerGuard;
  accounts: AccountService;
  posting: PostingService;
  push: PushService;
  postLists: PostLists;
  clock: Clock;
  pictures: PictureStore;
  /** Posts' files: their bytes, and their uploads and deletions. */
  fileStore: FileStore;
  files: FileService;
  /** Post and sign-up allowances (shared by all instances). */
  quotas: Quotas;
  /** Slots and daily quotas of every route that takes files. */
  uploads: UploadService;
  hub: Hub;
}
