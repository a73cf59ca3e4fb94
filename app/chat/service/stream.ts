import { errorText, log } from '../../services/log';
import type { ChatSocketClient, StreamState } from '../client/websocket';
import type { CatchUp } from './catchUp';
import type { ChatContext } from './context';
import type { Sending } from './sending';

/** A break shorter than this is not shown. */
export const SHOW_DOWN_AFTER_MS = 3000;
/**
 * A catch-up that could not reach every conversation (a server restarting, an answer lost) is
 * run again while the stream stays open, after these waits: the stream delivers only what comes
 * from now on, so what a failed conversation missed would otherwise wait for the next break.
 */
export const CATCH_UP_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
/** The stream's last unbroken moment is written down at most this often (catch-up's margin covers the rest). */
const SEEN_EVERY_MS = 10_000;

/**
 * Follows the event stream: each open that did not continue the old connection starts a new
 * unbroken stretch and a catch-up from where the old one ended; the server's clock is read from
 * the pings; a break that lasts is shown.
 */
export class StreamFollower {
  private catchingUp: Promise<void> | undefined;
  /** The start of a stretch that began while a catch-up was running: caught up right after it. */
  private nextStart: number | undefined;
  /** Whether the current stretch is written down and unbroken: only then do its moments count. */
  private live = false;
  /** Whether the newest stretch has been written down (its start), so that resuming it goes on counting. */
  private stretchWritten = false;
  private firstSync = true;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private seenWritten = 0;
  private readonly unwatch: (() => void)[] = [];
  private stopped = false;
  private readonly synced: (() => void)[] = [];

  constructor(
    private readonly ctx: ChatContext,
    private readonly socket: ChatSocketClient,
    private readonly catchUp: CatchUp,
    private readonly sending: Sending,
  ) {}

  follow(): void {
    if (this.unwatch.length > 0) return;
    this.stopped = false;
    this.unwatch.push(
      this.socket.onStateChange((state) => this.onState(state)),
      this.socket.onServerTime((serverTime, deviceTime, uncertainty) => {
        this.ctx.clock.observe(serverTime, deviceTime, uncertainty);
        this.seen(serverTime);
      }),
    );
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.unwatch.splice(0)) stop();
    this.stopShowTimer();
    this.ctx.feeds.setDown(false);
  }

  /** Whether a catch-up is under way. */
  get syncing(): boolean {
    return this.catchingUp !== undefined;
  }

  /** Resolves once the next catch-up (or the one under way) has ended. */
  whenSynced(): Promise<void> {
    return new Promise((resolve) => this.synced.push(resolve));
  }

  /** The stream was unbroken at that server time (a ping's answer, an event's post). */
  seen(serverTime: number): void {
    if (!this.live || serverTime - this.seenWritten < SEEN_EVERY_MS) return;
    this.seenWritten = serverTime;
    this.ctx.store.history.see(serverTime).catch((error: unknown) => log.info('stream stretch not written', errorText(error)));
  }

  private onState(state: StreamState): void {
    if (!state.connected) {
      this.live = false;
      this.startShowTimer();
      return;
    }
    if (state.resumed) {
      // The server replayed what the break held back: the stretch goes on.
      this.live = this.stretchWritten && this.nextStart === undefined;
      this.back();
      void this.sending.settleLeftovers().catch((error: unknown) => log.info('settling sends failed', errorText(error)));
      return;
    }
    // A new stretch: the stream delivers every post made from this server time on.
    const startedAt = state.serverTime ?? this.ctx.clock.now();
    void this.runCatchUp(startedAt);
  }

  private runCatchUp(startedAt: number): Promise<void> {
    this.live = false;
    this.stretchWritten = false;
    if (this.catchingUp) {
      this.nextStart = startedAt;
      return this.catchingUp;
    }
    const withMembers = this.firstSync;
    this.firstSync = false;
    this.catchingUp = (async () => {
      try {
        // A stretch not written down counts for nothing: the catch-up still runs (from memory
        // when the store cannot write), and the next one asks from further back.
        const written = await this.ctx.store.history.startStretch(startedAt).then(
          () => true,
          (error: unknown) => (log.info('stream stretch not written', errorText(error)), false),
        );
        this.seenWritten = startedAt;
        this.stretchWritten = written && this.nextStart === undefined;
        this.live = this.stretchWritten && this.socket.isConnected;
        let complete = await this.catchUp.all(startedAt, { withMembers });
        for (const wait of CATCH_UP_RETRY_MS) {
          // A newer stretch (a reopen meanwhile) catches up by itself; a closed stream waits for its reopen.
          if (complete || this.stopped || this.nextStart !== undefined || !this.socket.isConnected) break;
          await new Promise((resolve) => setTimeout(resolve, wait));
          if (this.stopped || this.nextStart !== undefined || !this.socket.isConnected) break;
          complete = await this.catchUp.all(startedAt, { withMembers });
        }
        await this.sending.settleLeftovers();
      } catch (error) {
        log.info('catch-up failed', errorText(error));
      }
    })().finally(() => {
      this.catchingUp = undefined;
      const next = this.nextStart;
      if (next !== undefined) {
        this.nextStart = undefined;
        void this.runCatchUp(next);
        return;
      }
      if (this.socket.isConnected) this.back();
      for (const resolve of this.synced.splice(0)) resolve();
    });
    return this.catchingUp;
  }

  private back(): void {
    if (this.catchingUp) return;
    this.stopShowTimer();
    this.ctx.feeds.setDown(false);
  }

  private startShowTimer(): void {
    if (this.showTimer !== undefined || this.ctx.feeds.isDown()) return;
    this.showTimer = setTimeout(() => {
      this.showTimer = undefined;
      this.ctx.feeds.setDown(true);
    }, SHOW_DOWN_AFTER_MS);
  }

  private stopShowTimer(): void {
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    this.showTimer = undefined;
  }
}
