import type { Channel } from '@mattermost/types/channels';

import { errorText, log } from '../../services/log';
import type { PostPage } from '../client/records';
import type { ChannelRow, HistoryRange } from '../store/core';
import type { ChannelRows } from './channels';
import type { ChatContext } from './context';
import { FirstView } from './firstView';
import type { History } from './history';

/** Mattermost answers `since` with at most this many posts (an arbitrary 1000 when more changed). */
export const SINCE_LIMIT = 1000;
/**
 * How far before the last moment the stream was known unbroken a catch-up asks again: a post's
 * time is set before it is sent out, and servers of a cluster keep slightly different clocks.
 */
export const CATCH_UP_MARGIN_MS = 60_000;
/** Conversations caught up at the same time. */
export const PARALLEL = 6;
/** Posts per page when a conversation is read again from the server. */
export const WALK_PAGE = 200;
/**
 * Pages a conversation is read again when the changes since the break may be cut (10,000
 * posts); what lies further back is read again (and its deletions found) as the trader pages there.
 */
export const MAX_WALK_PAGES = 50;

/** `since` answers taken one after another when a server says more follow (see `readSince`). */
const MAX_SINCE_ANSWERS = 20;

/**
 * Reads a conversation's changes since a time, answer by answer: a newer server that cuts an
 * answer short gives a cursor to the rest (`next_cursor`); one that only says so (`has_next`,
 * oldest changes first) is asked again from the greatest `update_at` it gave. `visit` sees each
 * answer; returning true stops early. Answers whether every change was read: Mattermost's
 * classic query says nothing when it gives its limit of 1000 (and which 1000 it gives is
 * arbitrary), so 1000 posts without a cursor count as maybe cut.
 */
export async function readSince(
  ctx: Pick<ChatContext, 'rest'>,
  channelId: string,
  since: number,
  visit: (page: PostPage) => Promise<boolean | void>,
): Promise<'whole' | 'cut' | 'stopped'> {
  let from = since;
  let cursor = '';
  for (let answers = 0; answers < MAX_SINCE_ANSWERS; answers++) {
    const page = await ctx.rest.postsSince(channelId, from, cursor || undefined);
    if (await visit(page)) return 'stopped';
    if (page.nextCursor) {
      // A cursor that does not move on is one the server ignores.
      if (page.nextCursor === cursor) return 'cut';
      cursor = page.nextCursor;
      continue;
    }
    if (cursor) return 'whole';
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

/** What a conversation's catch-up found: how many posts were new, and the stretch now known whole. */
interface Caught {
  fresh: number;
  range: HistoryRange | undefined;
  /** Every older stretch is forgotten: the changes may have been cut, so what they hold may be stale. */
  onlyThisRange: boolean;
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
    const caught = await this.fetch(channelId, newest, wholeUntil);
    await this.record(channelId, caught);
    return caught.fresh;
  }

  private async record(channelId: string, caught: Caught): Promise<void> {
    if (!caught.range) return;
    if (caught.onlyThisRange) await this.ctx.store.history.resetRanges(channelId, caught.range);
    else await this.ctx.store.history.addRange(channelId, caught.range);
  }

  /**
   * Stores what the conversation missed: the changes since the break; when they may have been
   * cut (an edit or deletion among those left out would stay stale for good), the conversation
   * read again from the server, its deletions found page by page, back to where its history was
   * known whole. Answers how much was new and the stretch now known whole (to record).
   */
  private async fetch(channelId: string, newest: HistoryRange | undefined, wholeUntil: number): Promise<Caught> {
    if (!newest) {
      const range = await this.history.fetchNewest(channelId, wholeUntil, { record: false });
      return { fresh: 0, range, onlyThisRange: false };
    }
    const since = Math.max(0, newest.toAt - CATCH_UP_MARGIN_MS);
    let fresh = 0;
    const read = await readSince(this.ctx, channelId, since, async (page) => {
      await this.history.store(channelId, page.posts);
      fresh += page.posts.filter((post) => post.create_at > newest.toAt && post.delete_at === 0).length;
    });
    if (read === 'whole') return { fresh, range: { fromAt: since + 1, toAt: wholeUntil }, onlyThisRange: false };
    const walked = await this.history.walkBack(channelId, newest.fromAt, { perPage: WALK_PAGE, maxPages: MAX_WALK_PAGES });
    return { fresh, range: { fromAt: walked.fromAt, toAt: wholeUntil }, onlyThisRange: true };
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
    // as they come): two writes instead of two per conversation.
    const rows: ChannelRow[] = [];
    const caughtUp: [string, Caught][] = [];
    const startMark = this.channels.localMark();
    // Every count in one request where the server can; else each conversation asks its own.
    const everyCount = this.channels.allMemberships(channels);
    let complete = true;
    await eachLimited(channels, PARALLEL, async (channel) => {
      try {
        const mark = this.channels.localMark();
        const [caught, serverCounts] = await Promise.all([
          this.fetch(channel.id, newest.get(channel.id), wholeUntil),
          everyCount.then((all) => all?.get(channel.id) ?? this.channels.counts(channel.id)),
        ]);
        const counts = await this.firstView.settle(channel, serverCounts);
        const stored = await this.ctx.store.channels.get(channel.id);
        const members = membersOf.get(channel.id);
        const local = {
          muted: stored?.muted ?? null,
          ...counts,
          pinTime: stored?.pinTime ? stored.pinTime : 0,
          // At start the server's row shows every conversation again; later only a new message does.
          ...(options.withMembers || !stored ? {} : { deleteAt: caught.fresh > 0 ? 0 : stored.deleteAt }),
        };
        rows.push(
          this.channels.keepNewerLocal(
            this.channels.rowOf(channel, members ? await members : JSON.parse(stored?.members || '[]'), local),
            stored,
            mark,
          ),
        );
        caughtUp.push([channel.id, caught]);
      } catch (error) {
        complete = false;
        log.info('catch-up failed for a conversation', errorText(error));
      }
    });
    // Still newer counts or mutes may have come while the rows waited: those keep what is stored.
    for (const [index, row] of rows.entries()) {
      rows[index] = this.channels.keepNewerLocal(row, await this.ctx.store.channels.get(row.id), startMark);
    }
    await this.ctx.store.channels.putAll(rows);
    for (const [channelId, caught] of caughtUp.filter(([, caught]) => caught.onlyThisRange)) await this.record(channelId, caught);
    await this.ctx.store.history.addRanges(
      caughtUp.flatMap(([channelId, caught]) => (caught.range && !caught.onlyThisRange ? [[channelId, caught.range] as const] : [])),
    );
    return complete;
  }
}
