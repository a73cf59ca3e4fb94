import { errorText, log } from '../../services/log';
import type { ChannelRows } from './channels';
import type { ChatContext } from './context';

/**
 * Which conversation is open on a visible screen, and telling the server the user has seen it:
 * when it opens, when a message arrives while it is open, when the screen shows again, and when
 * it is left (then with no conversation active any more, so that the server pushes its
 * messages again). The server then zeroes its counts on every device of the user.
 */
export class ReadState {
  private open: string | undefined;
  private visible = true;

  constructor(
    private readonly ctx: ChatContext,
    private readonly channels: ChannelRows,
  ) {}

  /** The conversation the user is looking at, if any (none while the app is in the background). */
  get viewing(): string | undefined {
    return this.visible ? this.open : undefined;
  }

  /** The conversation screen opened; returns the function to call when it is left. */
  enter(channelId: string): () => void {
    this.open = channelId;
    void this.markViewed(channelId);
    return () => {
      if (this.open === channelId) this.open = undefined;
      void this.markViewed(channelId, { leaving: true });
    };
  }

  /** The app came to the foreground or went to the background. */
  setVisible(visible: boolean): void {
    const was = this.visible;
    this.visible = visible;
    if (visible && !was && this.open) void this.markViewed(this.open);
  }

  /** Tells the server and zeroes the stored counts; failures are only logged (the counts follow at the next sync). */
  async markViewed(channelId: string, options: { leaving?: boolean } = {}): Promise<void> {
    await this.zeroCounts(channelId);
    try {
      // Left for another conversation or none: that one is active now.
      if (options.leaving) await this.ctx.rest.leaveChannel(channelId, this.open ?? '');
      else await this.ctx.rest.viewChannel(channelId);
    } catch (error) {
      log.info('viewChannel failed', errorText(error));
    }
  }

  /** Zeroes the stored counts of the conversation (seen here or on another device). */
  async zeroCounts(channelId: string): Promise<void> {
    // Whatever counts a catch-up asked for before this are older than it.
    this.channels.countsChanged(channelId);
    this.ctx.feeds.seen(channelId);
    const row = await this.ctx.store.channels.get(channelId).catch(() => undefined);
    if (!row || (!row.unreadCnt && !row.mentionCnt)) return;
    await this.ctx.store.channels
      .update(channelId, { unreadCnt: 0, mentionCnt: 0 })
      .catch((error: unknown) => log.info('viewed conversation not written', errorText(error)));
  }
}
