import type { Channel } from '@mattermost/types/channels';

import { errorText, log } from '../../services/log';
import type { PostPage } from '../client/records';
import type { ChannelRow, HistoryRange } from '../store/core';
import type { ChannelRows } from './channels';
import type { ChatContext } from './context';
import { FirstView } from './firstView';
import { type History, wholeFrom } from './history';

/** Mattermost answers `since` with at most this many posts (an arbitrary 1000 when more changed). */
export const SINCE_LIMIT = 1000;
/**
 * How far before the last moment the stream was known unbroken a catch-up asks again: a post's
 * time is set before it is sent out, and servers of a cluster keep slightly different clocks.
 */
export const CATCH_UP_MARGIN_MS = 60_000;
/** Conversations caught up at the same time. */
export const PARALLEL = 6;
const WALK_PAGE = 200;
/** When more changed than one `since` answer holds, up to this many newest pages are walked; an older gap loads on demand. */
const MAX_WALK_PAGES = 50;

/** `since` answers taken one after another when a server says it cut one short (see `readSince`). */
const MAX_SINCE_ANSWERS = 20;

/**
 * Reads a conversation's changes since a time, answer by answer: a server that cuts an answer
 * short says so (`has_next`, oldest changes first) and is asked again from the greatest
 * `update_at` it gave. `visit` sees each answer; returning true stops early. Answers whether
 * every change was read: Mattermost says nothing when it gives its limit of 1000, so 1000 posts
 * count as maybe cut.
 */
export async function readSince(
  ctx: Pick<ChatContext, 'rest'>,
  channelId: string,
  since: number,
  visit: (page: PostPage) => Promise<boolean | void>,
): Promise<'whole' | 'cut' | 'stopped'> {
  let from = since;
  for (let answers = 0; answers < MAX_SINCE_ANSWERS; answers++) {
    const page = await ctx.rest.postsSince(channelId, from);
    if (await visit(page)) return 'stopped';
    if (!page.hasNext) return page.posts.length < SINCE_LIMIT ? 'whole' : 'cut';
    const next = Math.max(from, ...page.posts.map((post) => post.update_at));
    if (next <= from) return 'cut';
    from = next;
  }
  return 'cut';
}

/** Runs the work for each item, at most `limit` at a time. */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

/**
 * Brings conversations up to date after the event stream could not continue where it left
 * off (and at start): from the last moment each was known whole, not from its newest stored
 * message, which this device's own sends may have moved past messages it never received.
 */
export class CatchUp {
  private readonly firstView: FirstView;

  constructor(
    private readonly ctx: ChatContext,
    private readonly history: History,
    private readonly channels: ChannelRows,
  ) {
    this.firstView = new FirstView(ctx);
  }

  /**
   * Catches one conversation up. `wholeUntil`: a server time from which on the stream delivers
   * (it was open before any request here). Answers how many of the posts were new to it.
   */
  async channel(channelId: string, newest: HistoryRange | undefined, wholeUntil: number): Promise<number> {
    const { fresh, range } = await this.fetch(channelId, newest, wholeUntil);
    if (range) await this.ctx.store.history.addRange(channelId, range);
    return fresh;
  }

  /** Stores what the conversation missed; answers how much was new and the stretch now known whole (to record). */
  private async fetch(
    channelId: string,
    newest: HistoryRange | undefined,
    wholeUntil: number,
  ): Promise<{ fresh: number; range: HistoryRange | undefined }> {
    if (!newest) return { fresh: 0, range: await this.history.fetchNewest(channelId, wholeUntil, { record: false }) };
    const since = Math.max(0, newest.toAt - CATCH_UP_MARGIN_MS);
    let fresh = 0;
    const read = await readSince(this.ctx, channelId, since, async (page) => {
      await this.history.store(channelId, page.posts);
      fresh += page.posts.filter((post) => post.create_at > newest.toAt && post.delete_at === 0).length;
    });
    // New posts the changes may have left out are paged for.
    const fromAt = read === 'whole' ? since + 1 : await this.walk(channelId, since);
    return { fresh, range: { fromAt, toAt: wholeUntil } };
  }

  /** Pages back from the newest post towards `since`; answers the time from which on the pages made history whole. */
  private async walk(channelId: string, since: number): Promise<number> {
    let page = await this.ctx.rest.postsPage(channelId, 0, WALK_PAGE);
    await this.history.store(channelId, page.posts);
    let fromAt = page.posts.length === 0 ? 0 : wholeFrom(page, WALK_PAGE);
    for (let step = 1; step < MAX_WALK_PAGES && fromAt > since + 1; step++) {
      // The oldest post of the whole part is the anchor: the next page repeats the millisecond below it.
      const anchor = await this.ctx.store.messages.oldestServerMessageFrom(channelId, fromAt);
      if (!anchor) break;
      page = await this.ctx.rest.postsBefore(channelId, anchor.id, 0, WALK_PAGE);
      await this.history.store(channelId, page.posts);
      const next = wholeFrom(page, WALK_PAGE);
      if (page.posts.length === 0 || next >= fromAt) break;
      fromAt = next;
    }
    return fromAt;
  }

  /**
   * Every conversation of the user: new ones stored first, each caught up and given the
   * server's counts. `withMembers`: the member lists are fetched anew (at start), one
   * conversation after another. Failures of single conversations are logged, and the answer
   * says whether every conversation was caught up.
   */
  async all(wholeUntil: number, options: { withMembers: boolean }): Promise<boolean> {
    let channels: Channel[];
    try {
      channels = await this.ctx.rest.getMyChannels(this.ctx.teamId, false);
    } catch (error) {
      log.info('catch-up: conversations not fetched', errorText(error));
      return false;
    }
    const newest = await this.ctx.store.history.newestRanges();
    // Member lists one after another (they are the largest answers); the rest runs alongside.
    const membersOf = new Map<string, Promise<unknown[]>>();
    let chain: Promise<unknown> = Promise.resolve();
    for (const channel of channels) {
      const stored = await this.ctx.store.channels.get(channel.id);
      if (!options.withMembers && stored) continue;
      const members = chain.then(() => this.channels.members(channel.id));
      chain = members;
      membersOf.set(channel.id, members);
    }
    // The rows and stretches are written together once all is fetched (the messages are stored
    // as they come): one write instead of two per conversation.
    const rows: ChannelRow[] = [];
    const ranges: [string, HistoryRange][] = [];
    const startMark = this.channels.countsMark();
    // Every count in one request where the server can; else each conversation asks its own.
    const everyCount = this.channels.allMemberships(channels);
    let complete = true;
    await eachLimited(channels, PARALLEL, async (channel) => {
      try {
        const mark = this.channels.countsMark();
        const [{ fresh, range }, serverCounts] = await Promise.all([
          this.fetch(channel.id, newest.get(channel.id), wholeUntil),
          everyCount.then((all) => all?.get(channel.id) ?? this.channels.counts(channel.id)),
        ]);
        const counts = await this.firstView.settle(channel, serverCounts);
        const stored = await this.ctx.store.channels.get(channel.id);
        const members = membersOf.get(channel.id);
        // Counts an event wrote after these were asked for are newer than them.
        const newer = stored && this.channels.countsChangedSince(channel.id, mark);
        const local = {
          muted: stored?.muted ?? null,
          ...counts,
          ...(newer ? { unreadCnt: stored.unreadCnt, mentionCnt: stored.mentionCnt } : {}),
          pinTime: stored?.pinTime ? stored.pinTime : 0,
          // At start the server's row shows every conversation again; later only a new message does.
          ...(options.withMembers || !stored ? {} : { deleteAt: fresh > 0 ? 0 : stored.deleteAt }),
        };
        rows.push(this.channels.rowOf(channel, members ? await members : JSON.parse(stored?.members || '[]'), local));
        if (range) ranges.push([channel.id, range]);
      } catch (error) {
        complete = false;
        log.info('catch-up failed for a conversation', errorText(error));
      }
    });
    // Still newer counts may have come while the rows waited: those rows keep what is stored.
    for (const [index, row] of rows.entries()) {
      if (!this.channels.countsChangedSince(row.id, startMark)) continue;
      const stored = await this.ctx.store.channels.get(row.id);
      if (stored) rows[index] = { ...row, unreadCnt: stored.unreadCnt, mentionCnt: stored.mentionCnt };
    }
    await this.ctx.store.recordCatchUp(rows, ranges);
    this.ctx.feeds.listChanged();
    return complete;
  }
}
