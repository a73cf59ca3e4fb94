import { DEMAND_CARD_PROP, type DemandCard } from '../client/records';
import { type MessageRow, toMessageRow } from '../store/core';
import { readSince } from './catchUp';
import type { ChatContext } from './context';
import { cardMessage, storedCard } from './demandCards';
import type { ConversationRow } from './feeds';
import type { History, UnstoredSends } from './history';
import { CLIENT_ID_PROP, clientIdsOf } from './postRows';

/** A send unanswered this long is looked for on the server at the next start or reopen. */
export const SEND_TIMEOUT_MS = 30_000;
/** How far before a send's time (as the device estimates the server's) the server is searched for it. */
const LOOK_BACK_MS = 5 * 60_000;

/** Whether the server holds a send: found (and now confirmed), not there, or not known (its answer was cut short). */
export type ServerCopy = 'found' | 'absent' | 'unknown';

/**
 * This device's sends. Each carries a client id of its own, as Mattermost's pending post id and
 * in its props (which Mattermost keeps, unlike the pending id); any server copy seen by answer,
 * event or catch-up confirms the send by either. A send always settles: confirmed, or failed
 * with "重新发送", which first looks for it on the server and sends again only when it is not there.
 */
export class Sending {
  /** Sends of this run waiting for their answer, with the time they went out. */
  private readonly inFlight = new Map<string, number>();
  /** The card decision under way: the next waits for it. */
  private cardTurns: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: ChatContext,
    private readonly history: History,
    private readonly unstored: UnstoredSends,
    private readonly deviceNow: () => number = Date.now,
  ) {}

  /** Mattermost's form of a pending post id (the sender and the time), made unique on this device. */
  private newClientId(): string {
    return `${this.ctx.userId}:${this.deviceNow()}${Math.random().toString(36).slice(2, 8)}`;
  }

  /**
   * Sends a message: it is stored at once as sending and shown, then sent. When it cannot be
   * stored it is kept in memory and sent all the same. Resolves whether the server took it (a
   * refusal leaves it failed, for "重新发送").
   */
  async send(channelId: string, text: string): Promise<boolean> {
    return this.deliver(await this.stage(channelId, text));
  }

  /**
   * Sends the card of a demand into a conversation unless the conversation holds one of that
   * demand already (sent, sending or failed, from either trader): tapping 聊天 on the same demand
   * again sends nothing. Resolves once the card is stored and shown; its send settles like any
   * message's. Cards of one conversation are decided one at a time, so a double tap sends one.
   */
  sendCardOnce(channelId: string, card: DemandCard): Promise<void> {
    const turn = this.cardTurns.then(async () => {
      if (await this.holdsCard(channelId, card.id)) return;
      const row = await this.stage(channelId, cardMessage(card), card);
      void this.deliver(row);
    });
    this.cardTurns = turn.catch(() => undefined);
    return turn;
  }

  /** Whether the conversation, as this device knows it, holds a card of the demand. */
  private async holdsCard(channelId: string, demandId: string): Promise<boolean> {
    // A device that has never loaded the conversation first reads its newest posts, so that a
    // card sent from another device is known; without the network the device's own copy decides.
    if ((await this.ctx.store.history.rangesOf(channelId)).length === 0) {
      await this.history.fetchNewest(channelId).catch(() => undefined);
    }
    const unstored = [...this.unstored.values()].filter((row) => row.channelId === channelId && row.deleteAt === 0);
    const stored = await this.ctx.store.messages.cardsOf(channelId);
    return [...stored, ...unstored.map((row) => row.card ?? '')].some((json) => storedCard(json)?.id === demandId);
  }

  /** Stores a new send as sending (in memory when it cannot be stored) and shows it. */
  private async stage(channelId: string, text: string, card?: DemandCard): Promise<MessageRow> {
    const clientId = this.newClientId();
    const now = this.deviceNow();
    const row: MessageRow = {
      ...toMessageRow(
        {
          id: clientId,
          create_at: now,
          update_at: now,
          delete_at: 0,
          edit_at: 0,
          user_id: this.ctx.userId,
          channel_id: channelId,
          message: text,
          type: '',
        },
        '',
      ),
      card: card ? JSON.stringify(card) : null,
    };
    try {
      await this.ctx.store.pending.add(row, now);
    } catch (error) {
      this.unstored.set(clientId, { ...row, sendState: 'sending' });
      this.ctx.feeds.report('storing a chat message', error);
    }
    this.show(row, 'sending');
    this.ctx.feeds.listChanged();
    return row;
  }

  /** Sends a failed message again, unless the server already holds it; resolves whether it is on the server now. */
  async retry(clientId: string): Promise<boolean> {
    const row = this.unstored.get(clientId) ?? (await this.ctx.store.messages.get(clientId));
    const state = await this.ctx.store.pending.get(clientId);
    if (!row || (!state && !this.unstored.has(clientId))) return true; // confirmed meanwhile
    await this.setState(row, 'sending');
    const sentAt = state?.sentAt || row.createAt;
    const copy = await this.findOnServer(row.channelId, clientId, sentAt).catch(() => 'unknown' as const);
    if (copy === 'found') return true;
    return this.deliver(row);
  }

  /**
   * Settles what no answer will: sends an earlier run left unconfirmed (the app was closed,
   * reloaded or cut off) and sends of this run unanswered for too long. Each is looked for on
   * the server and becomes sent or failed.
   */
  async settleLeftovers(): Promise<void> {
    const now = this.deviceNow();
    const open = (await this.ctx.store.pending.all()).filter((state) => {
      if (state.failed) return false;
      const sentAt = this.inFlight.get(state.id);
      return sentAt === undefined || now - sentAt >= SEND_TIMEOUT_MS;
    });
    const byChannel = new Map<string, typeof open>();
    for (const state of open) byChannel.set(state.channelId, [...(byChannel.get(state.channelId) ?? []), state]);
    for (const [channelId, states] of byChannel) {
      for (const state of states) {
        const copy = await this.findOnServer(channelId, state.id, state.sentAt).catch(() => 'unknown' as const);
        if (copy === 'found') continue;
        const row = await this.ctx.store.messages.get(state.id);
        if (row) await this.setState(row, 'failed');
      }
    }
  }

  /** Looks for the send among the server's posts since it went out; a copy found confirms it. */
  async findOnServer(channelId: string, clientId: string, sentAt: number): Promise<ServerCopy> {
    const since = Math.max(0, this.ctx.clock.fromDevice(sentAt || this.deviceNow()) - LOOK_BACK_MS);
    const read = await readSince(this.ctx, channelId, since, async (page) => {
      const copy = page.posts.find((post) => clientIdsOf(post).includes(clientId));
      if (!copy) return false;
      await this.history.store(channelId, [copy]);
      this.ctx.feeds.listChanged();
      return true;
    });
    return read === 'stopped' ? 'found' : read === 'whole' ? 'absent' : 'unknown';
  }

  /** The request of a send; a refusal marks it failed. */
  private async deliver(row: MessageRow): Promise<boolean> {
    this.inFlight.set(row.id, this.deviceNow());
    try {
      const card = storedCard(row.card);
      const created = await this.ctx.rest.sendPost({
        channel_id: row.channelId,
        message: row.message,
        props: { tmpId: Math.floor(row.createAt / 1000), [CLIENT_ID_PROP]: row.id, ...(card ? { [DEMAND_CARD_PROP]: card } : {}) },
        pending_post_id: row.id,
      });
      await this.history.store(row.channelId, [{ ...created, pending_post_id: created.pending_post_id || row.id }]);
      this.ctx.feeds.listChanged();
      return true;
    } catch {
      // The message itself says "发送失败" and offers "重新发送".
      await this.setState(row, 'failed');
      return false;
    } finally {
      this.inFlight.delete(row.id);
    }
  }

  /** Marks a send still unconfirmed as sending or failed; one the server's copy has confirmed meanwhile stays confirmed. */
  private async setState(row: MessageRow, sendState: 'sending' | 'failed'): Promise<void> {
    const kept = this.unstored.get(row.id);
    if (kept) {
      this.unstored.set(row.id, { ...kept, sendState });
    } else {
      const pending = await this.ctx.store.pending.get(row.id).catch(() => undefined);
      if (!pending) return;
      await this.ctx.store.pending.setFailed(row.id, sendState === 'failed').catch(() => undefined);
    }
    this.show(row, sendState);
  }

  private show(row: MessageRow, sendState: ConversationRow['sendState']): void {
    this.ctx.feeds.conversationChanged({ channelId: row.channelId, rows: [{ ...row, sendState }], removedIds: [] });
  }
}
