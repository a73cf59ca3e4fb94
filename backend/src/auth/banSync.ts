import type { DB } from '../db/database';
import { bansToSync, setBanChatState } from '../db/moderation';

/** What the ban keeper needs of the chat server: Mattermost's `PUT /users/{id}/active`, as its administrator. */
export interface ChatAccounts {
  setActive(userId: string, active: boolean): Promise<void>;
}

/**
 * Keeps chat accounts in line with bans: a banned trader's chat account is deactivated (its
 * sessions end, its sockets close, it cannot sign in), and activated again once the ban is lifted
 * or runs out, unless another ban holds. The database says what should be; a pass does what is
 * still to do, right after each change and then every so often, so a chat server that could not
 * be reached catches up, and a ban that runs out ends without anyone's action. Passes are
 * idempotent, so several instances may run them.
 */
export class BanSync {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly db: DB,
    private readonly chat: ChatAccounts | undefined,
    private readonly log: { warn(details: object, message: string): void },
  ) {}

  /** Whether the chat accounts can be reached at all (a backend without the chat administrator's token cannot). */
  get connected(): boolean {
    return this.chat !== undefined;
  }

  start(intervalMs: number): void {
    this.timer = setInterval(() => void this.pass(), intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /** One pass now (or right after the one under way); resolves when it is done. */
  pass(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.work().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.pass();
      }
    });
    return this.running;
  }

  private async work(): Promise<void> {
    if (!this.chat) return;
    try {
      const todo = await bansToSync(this.db);
      for (const ban of todo.deactivate) {
        await this.chat.setActive(ban.userId, false);
        await setBanChatState(this.db, ban.banId, 'deactivated');
      }
      for (const ban of todo.reactivate) {
        if (!ban.stillBanned) await this.chat.setActive(ban.userId, true);
        await setBanChatState(this.db, ban.banId, 'reactivated');
      }
    } catch (error) {
      this.log.warn({ err: error }, 'chat accounts not yet in line with bans; trying again later');
    }
  }
}
