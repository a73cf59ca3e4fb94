import type { PostPage, WirePost } from '../client/records';
import { type HistoryRange, type MessagePlace, type MessageRow, type PendingState, toMessageRow } from '../store/core';
import type { ChatContext } from './context';
import type { ConversationRow } from './feeds';
import { clientIdsOf, isMessage, rowsOf } from './postRows';

/** Messages per step back on the screen. */
export const PAGE_SIZE = 30;
/** Posts per page asked of the server (Mattermost's clients ask for 60). */
export const SERVER_PAGE = 60;
/** Server pages one "加载更多" may take before it shows what it has. */
const MAX_FETCHES_PER_STEP = 3;

/** One step back into a conversation's history. */
export interface EarlierPage {
  rows: ConversationRow[];
  /** Nothing older exists: the server said so, or the history was cleared up to here. */
  atBeginning: boolean;
}

/** Sends of this device that could not even be stored: kept in memory, shown as failed or sending. */
export type UnstoredSends = Map<string, ConversationRow>;

/**
 * The known-whole stretch just below a place in the history (the one it falls in, or one that
 * ends right before it). A place newer than the newest stretch (this device's own sends,
 * messages that came by the stream) counts as in it: what lies between is the catch-up's to
 * fill, not the pager's.
 */
export function rangeBelow(ranges: readonly HistoryRange[], at: number): HistoryRange | undefined {
  const newest = ranges[0];
  if (newest && at > newest.toAt) return newest;
  return ranges.find((range) => range.fromAt <= at && at - 1 <= range.toAt);
}

/**
 * What a page of the server says about the stretch before its anchor: from which time on it is
 * whole. Its oldest millisecond may hold more posts than the page did (Mattermost pages by
 * count), so only what is newer counts, unless the server said nothing older exists.
 */
export function wholeFrom(page: PostPage, perPage: number): number {
  if (page.prevPostId === '' && page.posts.length < perPage) return 0;
  return Math.min(...page.posts.map((post) => post.create_at)) + 1;
}

/** The cleared-history marks of one store, read once and kept in step. */
export class ClearedMarks {
  private loading: Promise<Map<string, number>> | undefined;

  constructor(private readonly ctx: Pick<ChatContext, 'store'>) {}

  all(): Promise<Map<string, number>> {
    if (!this.loading) {
      const attempt = this.ctx.store.history.clearedTimes();
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = undefined;
      });
    }
    return this.loading;
  }

  async of(channelId: string): Promise<number> {
    return (await this.all()).get(channelId) ?? 0;
  }

  async record(channelId: string, upTo: number): Promise<void> {
    await this.ctx.store.history.clear(channelId, upTo);
    const marks = await this.all();
    marks.set(channelId, Math.max(marks.get(channelId) ?? 0, upTo));
  }
}

/**
 * A conversation's history as the screen pages through it: stored messages where the device
 * knows its history whole, the server's pages at the first hole, each stored before it shows.
 */
export class History {
  constructor(
    private readonly ctx: ChatContext,
    readonly cleared: ClearedMarks,
    private readonly unstored: UnstoredSends,
  ) {}

  /**
   * Stores server posts of one conversation: new ones added, edited ones replaced, deleted ones
   * removed, this device's sends among them confirmed. Tells the conversation; answers the rows.
   */
  async store(channelId: string, posts: readonly WirePost[], senderName = ''): Promise<MessageRow[]> {
    if (posts.length === 0) return [];
    const rows = await rowsOf(this.ctx, posts, await this.cleared.of(channelId), senderName);
    const pending = new Set((await this.ctx.store.pending.ofChannel(channelId)).map((state) => state.id));
    const confirmed = posts.flatMap(clientIdsOf).filter((id) => pending.has(id) || this.unstored.has(id));
    await this.ctx.store.pending.confirm(confirmed, rows);
    for (const id of confirmed) this.unstored.delete(id);
    // A deleted post stays as a deleted row, whether its copy came before or not: a copy from an
    // answer read before the deletion, stored after it, must not bring it back.
    const deleted = posts.filter((post) => isMessage(post) && post.delete_at > 0);
    await this.ctx.store.messages.save(
      deleted.map((post) => ({ ...toMessageRow(post, ''), message: '', card: null, updateAt: Math.max(post.update_at, post.delete_at) })),
    );
    this.ctx.feeds.conversationChanged({ channelId, rows, removedIds: [...confirmed, ...deleted.map((post) => post.id)] });
    return rows;
  }

  /**
   * A post deleted on the server, as its event tells it: Mattermost sends the post as it was
   * before (not yet marked deleted), so the event itself is the deletion. Its time is after the
   * post's own in any case: the device's idea of the server's clock may lag, and a deletion no
   * newer than the stored copy would not replace it.
   */
  async deleted(post: WirePost): Promise<void> {
    const deleteAt = post.delete_at || Math.max(post.update_at + 1, this.ctx.clock.now());
    await this.store(post.channel_id, [{ ...post, delete_at: deleteAt }]);
  }

  /** Marks this device's unconfirmed sends among the rows, and adds those not among them. */
  async withSends(
    channelId: string,
    rows: readonly MessageRow[],
    newest: boolean,
    pending?: readonly PendingState[],
  ): Promise<ConversationRow[]> {
    const states = pending ?? (await this.ctx.store.pending.ofChannel(channelId));
    const stateOf = new Map(states.map((state) => [state.id, state.failed ? ('failed' as const) : ('sending' as const)]));
    const shown: ConversationRow[] = rows.map((row) => (stateOf.has(row.id) ? { ...row, sendState: stateOf.get(row.id) } : row));
    if (!newest) return shown;
    // The newest page shows every unconfirmed send, whatever the device's clock made of its time.
    const present = new Set(rows.map((row) => row.id));
    for (const state of states) {
      if (present.has(state.id)) continue;
      const row = await this.ctx.store.messages.get(state.id);
      if (row) shown.push({ ...row, sendState: stateOf.get(state.id) });
    }
    for (const row of this.unstored.values()) if (row.channelId === channelId && !present.has(row.id)) shown.push(row);
    return shown.sort((a, b) => b.createAt - a.createAt || (a.id < b.id ? 1 : -1));
  }

  /** The newest page of the conversation, from the device, with this device's sends. */
  async newest(channelId: string): Promise<EarlierPage> {
    // Asked all at once: each read on the web is a trip to the database's worker.
    const [ranges, cleared, rows, pending] = await Promise.all([
      this.ctx.store.history.rangesOf(channelId),
      this.cleared.of(channelId),
      this.ctx.store.messages.newestKnown(channelId, PAGE_SIZE),
      this.ctx.store.pending.ofChannel(channelId),
    ]);
    const top = ranges[0];
    const atBeginning = !!top && top.fromAt <= cleared + 1 && rows.length < PAGE_SIZE;
    return { rows: await this.withSends(channelId, rows, true, pending), atBeginning };
  }

  /**
   * The page before a place on the screen (the oldest message shown): from the device while its
   * history there is known whole, else from the server, stored first. Without a place (nothing
   * shown yet), the newest page, asked of the server when the device knows nothing whole.
   */
  async earlier(channelId: string, before?: MessagePlace): Promise<EarlierPage> {
    if (!before) {
      if ((await this.ctx.store.history.rangesOf(channelId)).length === 0) await this.fetchNewest(channelId);
      return this.newest(channelId);
    }
    const cleared = await this.cleared.of(channelId);
    let rows: MessageRow[] = [];
    let atBeginning = false;
    for (let fetches = 0; ; fetches++) {
      let ranges = await this.ctx.store.history.rangesOf(channelId);
      if (ranges.length === 0) {
        await this.fetchNewest(channelId);
        ranges = await this.ctx.store.history.rangesOf(channelId);
      }
      // Below a place that falls in no known stretch nothing stored is trusted.
      const range = rangeBelow(ranges, before.createAt);
      rows = range ? await this.ctx.store.messages.page(channelId, Math.max(range.fromAt, cleared + 1), PAGE_SIZE, before) : [];
      atBeginning = !!range && range.fromAt <= cleared + 1;
      if (rows.length === PAGE_SIZE || atBeginning || fetches === MAX_FETCHES_PER_STEP) break;
      if (!(await this.fetchOlder(channelId, range, before))) break;
    }
    return { rows: await this.withSends(channelId, rows, false), atBeginning: atBeginning && rows.length < PAGE_SIZE };
  }

  /**
   * The server's newest page, stored, its stretch recorded as whole up to its newest post or up
   * to `wholeUntil` (a time from which on the event stream delivers). A page whose posts all
   * share the millisecond it may have cut (more posts in one millisecond than a page holds) makes
   * no stretch: the next page follows, as many as it takes.
   */
  async fetchNewest(channelId: string, wholeUntil = 0, options: { record?: boolean } = {}): Promise<HistoryRange | undefined> {
    let newest = 0;
    for (let page = 0; page < MAX_FETCHES_PER_STEP; page++) {
      const answer = await this.ctx.rest.postsPage(channelId, page, SERVER_PAGE);
      await this.store(channelId, answer.posts);
      newest = Math.max(newest, ...answer.posts.map((post) => post.create_at));
      const fromAt = wholeFrom(answer, SERVER_PAGE);
      if (fromAt <= newest || answer.posts.length === 0) {
        const range = { fromAt: Math.min(fromAt, newest), toAt: Math.max(newest, wholeUntil) };
        // `record: false`: the caller records it (with others, in one write).
        if (options.record !== false) await this.ctx.store.history.addRange(channelId, range);
        return range;
      }
    }
    return undefined;
  }

  /**
   * Pages back from the oldest stored server post of the stretch: an anchor inside it, so that
   * posts sharing the stretch's oldest millisecond are asked for again rather than skipped (the
   * server answers only posts strictly older than the anchor's time). An answer is whole below
   * the anchor's millisecond down to `wholeFrom`. Answers whether the known stretch grew.
   */
  private async fetchOlder(channelId: string, range: HistoryRange | undefined, place: MessagePlace): Promise<boolean> {
    const anchor =
      (range && (await this.ctx.store.messages.oldestServerMessageFrom(channelId, range.fromAt))) ?? (await this.placeRow(place));
    if (!anchor) {
      await this.fetchNewest(channelId);
      return true;
    }
    const knownFrom = range?.fromAt ?? anchor.createAt;
    // A page whose posts all share milliseconds already known makes no headway: the next page
    // of the same anchor follows.
    for (let page = 0; page < MAX_FETCHES_PER_STEP; page++) {
      const answer = await this.ctx.rest.postsBefore(channelId, anchor.id, page, SERVER_PAGE);
      await this.store(channelId, answer.posts);
      if (answer.posts.length === 0 && answer.prevPostId !== '') return false;
      const fromAt = wholeFrom(answer, SERVER_PAGE);
      if (fromAt < knownFrom) {
        await this.ctx.store.history.addRange(channelId, { fromAt, toAt: anchor.createAt - 1 });
        return true;
      }
    }
    return false;
  }

  /** The stored server message at a place, when the place is one. */
  private async placeRow(place: MessagePlace): Promise<MessageRow | undefined> {
    const row = await this.ctx.store.messages.get(place.id);
    if (!row || (await this.ctx.store.pending.get(place.id))) return undefined;
    return row;
  }
}
