import type { PostPage, WirePost } from '../client/records';
import { compareCopies, type HistoryRange, type MessagePlace, type MessageRow, type Order } from '../store/core';
import type { ChatContext } from './context';
import { rowsOf } from './postRows';

/** Messages per step back on the screen. */
export const PAGE_SIZE = 30;
/** Posts per page asked of the server (Mattermost's clients ask for 60). */
export const SERVER_PAGE = 60;
/** Server pages one "加载更多" may take before it shows what it has (the next one goes on from there). */
const MAX_FETCHES_PER_STEP = 3;

/** One step back into a conversation's history. */
export interface EarlierPage {
  rows: MessageRow[];
  /** Nothing older exists: the server said so, or the history was cleared up to here. */
  atBeginning: boolean;
}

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

/** Which page of the server to read: the newest ones (by number), or those before an anchor post. */
export type PageRequest = { page: number; perPage: number; before?: MessageRow };

/**
 * The stretch a page of the server holds every live post of: from `wholeFrom` up to its anchor
 * (the newest page: up to now; a later page of the same anchor: below its newest post's
 * millisecond, which the page before may have cut). Undefined when it holds no whole millisecond.
 */
export function stretchOf(answer: PostPage, request: PageRequest): HistoryRange | undefined {
  const fromAt = answer.posts.length === 0 ? (answer.prevPostId === '' ? 0 : Infinity) : wholeFrom(answer, request.perPage);
  let toAt: number;
  if (request.page > 0) toAt = Math.max(...answer.posts.map((post) => post.create_at)) - 1;
  else toAt = request.before ? request.before.createAt - 1 : Number.MAX_SAFE_INTEGER;
  return fromAt <= toAt ? { fromAt, toAt } : undefined;
}

/**
 * Which posts were stored while a page was on its way: a post the page does not hold but that
 * came meanwhile (an event, an answer) is newer than the page, not deleted.
 */
class Arrivals {
  private reading = 0;
  private tick = 0;
  private readonly storedAt = new Map<string, number>();

  /** A page goes out: the mark to compare with. */
  begin(): number {
    this.reading += 1;
    return ++this.tick;
  }

  end(): void {
    this.reading -= 1;
    if (this.reading === 0) this.storedAt.clear();
  }

  stored(ids: readonly string[]): void {
    if (this.reading === 0) return;
    const at = ++this.tick;
    for (const id of ids) this.storedAt.set(id, at);
  }

  storedSince(id: string, mark: number): boolean {
    return (this.storedAt.get(id) ?? 0) > mark;
  }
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
 * A conversation's history: stored messages where the device knows its history whole, the
 * server's pages at the first hole, each stored before it shows. A page of the server also says
 * which stored messages are gone: a stored copy it should hold and does not was deleted.
 */
export class History {
  readonly cleared: ClearedMarks;
  private readonly arrivals = new Arrivals();
  /** Where the next "加载更多" of a conversation goes on when its last made no headway. */
  private readonly goingOn = new Map<string, { anchorId: string; page: number }>();

  constructor(private readonly ctx: ChatContext) {
    this.cleared = new ClearedMarks(ctx);
  }

  /**
   * Stores server posts of one conversation: new ones added, edited ones replaced, deleted ones
   * marked, this device's sends among them confirmed. `order`: how they were read (the newest
   * posts, or a page of older ones), newest first. Answers the live rows.
   */
  async store(channelId: string, posts: readonly WirePost[], options: { senderName?: string; order?: Order } = {}): Promise<MessageRow[]> {
    if (posts.length === 0) return [];
    for (const post of posts) this.ctx.clock.saw(post.update_at);
    const rows = await rowsOf(this.ctx, posts, await this.cleared.of(channelId), options.senderName ?? '');
    this.arrivals.stored(rows.map((row) => row.id));
    await this.ctx.store.messages.save(await this.newOnly(rows), options.order);
    return rows.filter((row) => row.deleteAt === 0);
  }

  /**
   * The rows the store does not hold as they are: an event repeating what the answer to a send
   * already stored is not written again. Only for a few rows (events, answers) is it worth a read.
   */
  private async newOnly(rows: MessageRow[]): Promise<MessageRow[]> {
    if (rows.length > 3) return rows;
    const stored = await Promise.all(rows.map((row) => this.ctx.store.messages.get(row.id)));
    return rows.filter((row, i) => {
      const kept = stored[i];
      const order = kept ? compareCopies(row, kept) : 1;
      if (order > 0) return true;
      // Only events carry the sender's name; one's own messages show none.
      return order === 0 && !kept!.senderName && !!row.senderName && row.userId !== this.ctx.userId;
    });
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

  /** The newest page of the conversation, from the device, with this device's unconfirmed sends. */
  async newest(channelId: string): Promise<EarlierPage> {
    const [ranges, cleared] = await Promise.all([this.ctx.store.history.rangesOf(channelId), this.cleared.of(channelId)]);
    const top = ranges[0];
    const rows = await this.ctx.store.messages.newestKnown(channelId, PAGE_SIZE, { knownFrom: top?.fromAt ?? 0, clearedAt: cleared });
    const known = rows.filter((row) => !row.sendState).length;
    return { rows, atBeginning: !!top && top.fromAt <= cleared + 1 && known < PAGE_SIZE };
  }

  /** What an open conversation shows from a place on: every live message since, and the unconfirmed sends. */
  windowFrom(channelId: string, from: MessagePlace): Promise<MessageRow[]> {
    return this.ctx.store.messages.windowFrom(channelId, from);
  }

  /**
   * The page before a place on the screen (the oldest message shown that the server gave): from
   * the device while its history there is known whole, else from the server, stored first.
   * Without a place (nothing shown yet), the newest page, asked of the server when the device
   * knows nothing whole.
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
    return { rows, atBeginning: atBeginning && rows.length < PAGE_SIZE };
  }

  /**
   * A page of the server, stored; the stored copies its stretch should hold and does not are
   * marked deleted (those stored while it was on its way excepted). Answers the page and its stretch.
   */
  async readPage(channelId: string, request: PageRequest): Promise<{ answer: PostPage; stretch: HistoryRange | undefined }> {
    const mark = this.arrivals.begin();
    try {
      const answer = request.before
        ? await this.ctx.rest.postsBefore(channelId, request.before.id, request.page, request.perPage)
        : await this.ctx.rest.postsPage(channelId, request.page, request.perPage);
      const order: Order = request.before || request.page > 0 ? 'older' : 'newer';
      await this.store(channelId, answer.posts, { order });
      const stretch = stretchOf(answer, request);
      if (stretch) await this.dropDeleted(channelId, stretch, answer.posts, mark);
      return { answer, stretch };
    } finally {
      this.arrivals.end();
    }
  }

  private async dropDeleted(channelId: string, stretch: HistoryRange, posts: readonly WirePost[], mark: number): Promise<void> {
    const held = new Set(posts.map((post) => post.id));
    const gone = (await this.ctx.store.messages.serverIdsBetween(channelId, stretch.fromAt, stretch.toAt)).filter(
      (id) => !held.has(id) && !this.arrivals.storedSince(id, mark),
    );
    if (gone.length === 0) return;
    const rows = await Promise.all(gone.map((id) => this.ctx.store.messages.get(id)));
    await this.ctx.store.messages.save(
      rows
        .filter((row): row is MessageRow => !!row)
        .map((row) => ({ ...row, message: '', card: null, deleteAt: row.updateAt + 1, updateAt: row.updateAt + 1 })),
    );
  }

  /**
   * The server's newest pages, stored, their stretch recorded as whole up to the newest post or
   * up to `wholeUntil` (a time from which on the event stream delivers). Pages whose posts all
   * share the millisecond they may have cut (more posts in one millisecond than a page holds)
   * make no stretch: the next page follows, and the next call goes on where this one stopped.
   */
  async fetchNewest(channelId: string, wholeUntil = 0, options: { record?: boolean } = {}): Promise<HistoryRange | undefined> {
    const from = this.goingOn.get(channelId);
    let page = from?.anchorId === '' ? from.page : 0;
    let newest = 0;
    for (let fetches = 0; fetches < MAX_FETCHES_PER_STEP; fetches++, page++) {
      const { answer } = await this.readPage(channelId, { page, perPage: SERVER_PAGE });
      newest = Math.max(newest, ...answer.posts.map((post) => post.create_at));
      const fromAt = answer.posts.length === 0 ? 0 : wholeFrom(answer, SERVER_PAGE);
      if (fromAt <= newest || answer.posts.length === 0) {
        this.goingOn.delete(channelId);
        const range = { fromAt: Math.min(fromAt, newest), toAt: Math.max(newest, wholeUntil) };
        // `record: false`: the caller records it (with others, in one write).
        if (options.record !== false) await this.ctx.store.history.addRange(channelId, range);
        return range;
      }
    }
    this.goingOn.set(channelId, { anchorId: '', page });
    return undefined;
  }

  /**
   * Pages back from the oldest stored server post of the stretch: an anchor inside it, so that
   * posts sharing the stretch's oldest millisecond are asked for again rather than skipped (the
   * server answers only posts strictly older than the anchor's time). A page all of milliseconds
   * already known makes no headway: the next page of the same anchor follows, now or at the next
   * call. Answers whether the known stretch grew.
   */
  private async fetchOlder(channelId: string, range: HistoryRange | undefined, place: MessagePlace): Promise<boolean> {
    const anchor =
      (range && (await this.ctx.store.messages.oldestServerMessageFrom(channelId, range.fromAt))) ?? (await this.placeRow(place));
    if (!anchor) {
      await this.fetchNewest(channelId);
      return true;
    }
    const knownFrom = range?.fromAt ?? anchor.createAt;
    const from = this.goingOn.get(channelId);
    const page = from?.anchorId === anchor.id ? from.page : 0;
    const { answer } = await this.readPage(channelId, { page, perPage: SERVER_PAGE, before: anchor });
    if (answer.posts.length === 0 && answer.prevPostId !== '') return false;
    const fromAt = answer.posts.length === 0 ? 0 : wholeFrom(answer, SERVER_PAGE);
    if (fromAt < knownFrom) {
      this.goingOn.delete(channelId);
      await this.ctx.store.history.addRange(channelId, { fromAt, toAt: anchor.createAt - 1 });
      return true;
    }
    this.goingOn.set(channelId, { anchorId: anchor.id, page: page + 1 });
    return true;
  }

  /**
   * Pages back from the newest post, each page stored and checked for deletions, until the pages
   * are whole down to `downTo` or `maxPages` were read; `visit` sees each page and may stop the
   * walk. Answers from which time on the pages made the history whole.
   */
  async walkBack(
    channelId: string,
    downTo: number,
    options: { perPage: number; maxPages: number; visit?: (page: PostPage) => boolean },
  ): Promise<{ fromAt: number; stopped: boolean }> {
    const { perPage, maxPages } = options;
    let { answer, stretch } = await this.readPage(channelId, { page: 0, perPage });
    if (options.visit?.(answer)) return { fromAt: stretch?.fromAt ?? Infinity, stopped: true };
    let fromAt = stretch?.fromAt ?? Infinity;
    let anchor: MessageRow | undefined;
    let page = 0;
    for (let read = 1; read < maxPages && fromAt > downTo; read++) {
      if (fromAt === Infinity) {
        // The newest posts all share one millisecond: the next newest page follows.
        page += 1;
        ({ answer, stretch } = await this.readPage(channelId, { page, perPage }));
      } else {
        // The oldest post of the whole part is the anchor: the next page repeats the millisecond below it.
        const oldest = await this.ctx.store.messages.oldestServerMessageFrom(channelId, fromAt);
        if (!oldest) break;
        page = oldest.id === anchor?.id ? page + 1 : 0;
        anchor = oldest;
        ({ answer, stretch } = await this.readPage(channelId, { page, perPage, before: anchor }));
      }
      if (options.visit?.(answer)) return { fromAt: Math.min(fromAt, stretch?.fromAt ?? Infinity), stopped: true };
      if (answer.posts.length === 0) {
        if (answer.prevPostId === '') fromAt = Math.min(fromAt, 0);
        break;
      }
      if (stretch) fromAt = Math.min(fromAt, stretch.fromAt);
    }
    return { fromAt, stopped: false };
  }

  /** The stored server message at a place, when the place is one. */
  private async placeRow(place: MessagePlace): Promise<MessageRow | undefined> {
    const row = await this.ctx.store.messages.get(place.id);
    return row && !row.sendState ? row : undefined;
  }
}
