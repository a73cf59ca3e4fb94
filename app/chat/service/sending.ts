import { errorText, log } from '../../services/log';
import { CLIENT_ID_PROP, DEMAND_CARD_PROP, type DemandCard, QUOTE_PROP, VOICE_PROP, type WirePost } from '../client/records';
import { isNetworkFailure, type UploadBody } from '../client/rest';
import type { Timers } from '../client/websocket';
import { type MessageFile, type MessageProps, type MessageRow, storedFiles, storedProps, toMessageRow } from '../store/core';
import { readSince, WALK_PAGE } from './catchUp';
import type { ChatContext } from './context';
import { cardMessage, storedCard } from './demandCards';
import type { History } from './history';
import { isCopyOf } from './postRows';
import { uploadProgress } from './uploadProgress';

/** How sends read the device's copies of their files (a browser's kept bytes, a phone's file). */
export interface DeviceFileAccess {
  uploadBody(uri: string, name: string, type: string): Promise<UploadBody>;
  /** The server holds them now: the device's copies may go. */
  forget(uris: readonly string[]): Promise<void>;
}

/** What a send carries beside its text. */
export interface SendExtras {
  card?: DemandCard;
  /** Files with the device's copies (pictures, a recording). */
  files?: MessageFile[];
  props?: MessageProps;
}

const phoneFiles: DeviceFileAccess = {
  uploadBody: async (uri, name, type) => ({ uri, name, type }),
  forget: async () => undefined,
};

const realTimers: Timers = {
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The device's copies of a send's files. */
const deviceCopiesOf = (files: string | null | undefined) => storedFiles(files).flatMap((file) => (file.uri ? [file.uri] : []));

/** A send unanswered this long is looked for on the server at the next start or reopen. */
export const SEND_TIMEOUT_MS = 30_000;
/** How far before a send's time (in the server's time) the server is searched for it. */
const LOOK_BACK_MS = 5 * 60_000;
/** A send with files cut off by the network looks again this often (besides every catch-up after a break). */
export const WAITING_RETRY_MS = 10_000;
/** Pages a look-up reads back when the server's changes may have been cut (a busy conversation). */
const LOOK_UP_PAGES = 10;

/** Whether the server holds a send: found (and now confirmed), not there, or not known (the server could not be asked). */
export type ServerCopy = 'found' | 'absent' | 'unknown';

/**
 * This device's sends. Each is one message row from the moment it is sent, under a client id of
 * its own (Mattermost's pending post id, also in its props, which Mattermost keeps); any server
 * copy seen by answer, event or catch-up replaces it. A send always settles: confirmed, or
 * failed with "重新发送", which first looks for it on the server and sends again only when it is
 * surely not there. A send deleted here ("删除") before its post went out never goes (see `discard`).
 */
export class Sending {
  /** Sends of this run waiting for their answer, with the device's time they went out. */
  private readonly inFlight = new Map<string, number>();
  /** Sends whose post request is under way: the server may take it whatever this device does now. */
  private readonly posting = new Set<string>();
  /** Sends deleted here during this run (their rows say so too, for later runs). */
  private readonly discarded = new Set<string>();
  /** Sends with files waiting for the network, and the look each has scheduled. */
  private readonly waiting = new Map<string, unknown>();
  private stopped = false;
  /** The card decision under way: the next waits for it. */
  private cardTurns: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: ChatContext,
    private readonly history: History,
    private readonly deviceNow: () => number = Date.now,
    private readonly deviceFiles: DeviceFileAccess = phoneFiles,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Mattermost's form of a pending post id (the sender and the time), made unique on this device. */
  private newClientId(): string {
    return `${this.ctx.userId}:${this.deviceNow()}${Math.random().toString(36).slice(2, 8)}`;
  }

  /**
   * Sends a message: its row is stored at once as sending (kept in memory when the store cannot
   * write) and shows, then it is sent. Resolves whether the server took it (a refusal leaves it
   * failed, for "重新发送").
   */
  async send(channelId: string, text: string, extras: Omit<SendExtras, 'card'> = {}): Promise<boolean> {
    return this.deliver(await this.stage(channelId, text, extras));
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
      const row = await this.stage(channelId, cardMessage(card), { card });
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
    return (await this.ctx.store.messages.cardsOf(channelId)).some((json) => storedCard(json)?.id === demandId);
  }

  /** Stores a new send as sending, and so shows it. */
  private async stage(channelId: string, text: string, { card, files, props }: SendExtras = {}): Promise<MessageRow> {
    // In the server's time, never later than it can be: a look-up goes back from there.
    const at = this.ctx.clock.notAfterNow();
    const row: MessageRow = {
      ...toMessageRow(
        {
          id: this.newClientId(),
          create_at: at,
          update_at: at,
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
      files: files?.length ? JSON.stringify(files) : null,
      props: props && Object.keys(props).length > 0 ? JSON.stringify(props) : null,
      sentAt: at,
    };
    await this.ctx.store.messages.stage(row);
    return row;
  }

  /** Sends a failed message again, unless the server already holds it; resolves whether it is on the server now. */
  async retry(clientId: string): Promise<boolean> {
    const row = await this.ctx.store.messages.get(clientId);
    if (!row?.sendState) return true; // confirmed meanwhile
    if (this.isDiscarded(row)) return false;
    if (!(await this.ctx.store.messages.setSendState(clientId, 'sending'))) return true;
    const copy = await this.findOnServer(row).catch((error: unknown) => {
      log.info('looking for a send on the server failed', errorText(error));
      return 'unknown' as const;
    });
    if (copy === 'found') return true;
    // Not known whether the server has it: sending again might send it twice. It stays failed.
    if (copy === 'unknown') {
      await this.ctx.store.messages.setSendState(clientId, 'failed');
      return false;
    }
    return this.deliver(row);
  }

  /**
   * Settles what no answer will: sends an earlier run left unconfirmed (the app was closed,
   * reloaded or cut off) and sends of this run unanswered for too long. Each is looked for on
   * the server and becomes sent or failed.
   */
  async settleLeftovers(): Promise<void> {
    const now = this.deviceNow();
    const unconfirmed = await this.ctx.store.messages.unconfirmed();
    // Deleted here before they went: they never go. (One an earlier version only hid is made
    // failed for good, and its device copies go.)
    const leftHidden = (row: MessageRow) => row.sendState === 'sending' || deviceCopiesOf(row.files).length > 0;
    for (const row of unconfirmed.filter((one) => one.hiddenAt && leftHidden(one) && !this.posting.has(one.id))) {
      await this.discard(row.id);
    }
    const open = unconfirmed.filter((row) => {
      if (row.sendState === 'failed' || this.isDiscarded(row)) return false;
      const sentAt = this.inFlight.get(row.id);
      return sentAt === undefined || now - sentAt >= SEND_TIMEOUT_MS;
    });
    for (const row of open) {
      const copy = await this.findOnServer(row).catch(() => 'unknown' as const);
      // A send with files waits for the network with its preview: surely not on the server, it goes now.
      if (copy === 'absent' && row.files) void this.deliver(row);
      else if (copy !== 'found') await this.ctx.store.messages.setSendState(row.id, 'failed');
    }
  }

  /** Whether the send's post request is under way (it cannot be deleted until it settles). */
  isPosting(id: string): boolean {
    return this.posting.has(id);
  }

  /**
   * "删除" on one of this device's sends not yet confirmed. A send whose post request is under way
   * is not deleted (false): the server may take it, and it must settle first. Any other is
   * deleted here for good: hidden, failed, never sent again by a retry, a look after a break or
   * the next start, and its device copies (pictures, a recording) go. One the server has
   * confirmed meanwhile is deleted here as any message is.
   */
  async discard(id: string): Promise<boolean> {
    if (this.posting.has(id)) return false;
    // Marked before anything is awaited: a send about to post checks this at the last moment.
    this.discarded.add(id);
    this.cancelWaiting(id);
    const row = await this.ctx.store.messages.get(id);
    if (!row) return true;
    const at = this.deviceNow();
    const files = storedFiles(row.files).map(({ uri: _copy, ...file }) => file);
    if (!(await this.ctx.store.messages.discardSend(id, at, files.length ? JSON.stringify(files) : null))) {
      await this.ctx.store.messages.hide(id, at);
      return true;
    }
    const copies = deviceCopiesOf(row.files);
    if (copies.length)
      await this.deviceFiles.forget(copies).catch((error: unknown) => log.info('forgetting device files failed', errorText(error)));
    return true;
  }

  private isDiscarded(row: Pick<MessageRow, 'id' | 'hiddenAt'>): boolean {
    return this.discarded.has(row.id) || !!row.hiddenAt;
  }

  /** The chat stopped (sign-out): no waiting send looks again. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.waiting.values()) this.timers.clearTimeout(timer);
    this.waiting.clear();
  }

  /** A send with files cut off by the network looks again in a while, until it goes or is settled. */
  private waitForNetwork(id: string): void {
    if (this.stopped || this.waiting.has(id) || this.discarded.has(id)) return;
    const timer = this.timers.setTimeout(() => {
      this.waiting.delete(id);
      void this.resumeWaiting(id);
    }, WAITING_RETRY_MS);
    this.waiting.set(id, timer);
  }

  private cancelWaiting(id: string): void {
    if (!this.waiting.has(id)) return;
    this.timers.clearTimeout(this.waiting.get(id));
    this.waiting.delete(id);
  }

  private async resumeWaiting(id: string): Promise<void> {
    const row = await this.ctx.store.messages.get(id);
    if (this.stopped || row?.sendState !== 'sending' || this.inFlight.has(id) || this.isDiscarded(row)) return;
    const copy = await this.findOnServer(row).catch(() => 'unknown' as const);
    if (copy === 'absent') void this.deliver(row);
    else if (copy === 'unknown') this.waitForNetwork(id);
  }

  /**
   * Looks for the send among the server's posts since it went out; a copy found confirms it. The
   * answer does not wait on the store: a copy found is found, whether it can be stored or not.
   * In a conversation busier than one answer of the server's changes holds, its newest pages are
   * read back to the send's time instead.
   */
  async findOnServer(row: Pick<MessageRow, 'id' | 'channelId' | 'sentAt' | 'createAt'> & { files?: string | null }): Promise<ServerCopy> {
    const since = Math.max(0, (row.sentAt || row.createAt) - LOOK_BACK_MS);
    let copy: WirePost | undefined;
    const read = await readSince(this.ctx, row.channelId, since, async (page) => {
      copy = page.posts.find((post) => isCopyOf(post, row.id));
      return !!copy;
    });
    if (read === 'cut') {
      const walked = await this.history.walkBack(row.channelId, since, {
        perPage: WALK_PAGE,
        maxPages: LOOK_UP_PAGES,
        visit: (page) => !!(copy = page.posts.find((post) => isCopyOf(post, row.id))),
      });
      if (!copy) return walked.fromAt <= since ? 'absent' : 'unknown';
    }
    if (!copy) return 'absent';
    await this.confirm(row.channelId, copy);
    // The server holds its files: the device's copies may go.
    const copies = deviceCopiesOf(row.files);
    if (copies.length) void this.deviceFiles.forget(copies).catch(() => undefined);
    return 'found';
  }

  /** The server's copy of a send replaces its row. */
  private async confirm(channelId: string, copy: WirePost): Promise<void> {
    await this.history.store(channelId, [copy]).catch((error: unknown) => log.info('storing a confirmed send failed', errorText(error)));
  }

  /** The request of a send; a refusal marks it failed. The server's answer holds, whether it can be stored or not. */
  private async deliver(row: MessageRow): Promise<boolean> {
    if (this.inFlight.has(row.id) || this.isDiscarded(row)) return false;
    this.inFlight.set(row.id, this.deviceNow());
    try {
      return await this.post(row);
    } finally {
      // Only once the answer is stored: a look-up meanwhile must not send it a second time.
      this.inFlight.delete(row.id);
      this.posting.delete(row.id);
      uploadProgress.end(row.id);
    }
  }

  private async post(row: MessageRow): Promise<boolean> {
    let created: WirePost;
    let files: MessageFile[] = [];
    try {
      files = await this.upload(row);
      // Deleted here while its files went up: it never goes. Nothing is awaited between this
      // look and the request, so a deletion is either seen here or refused (see `discard`).
      if (this.discarded.has(row.id)) return false;
      const card = storedCard(row.card);
      const { voiceMs, quote } = storedProps(row.props);
      this.posting.add(row.id);
      created = await this.ctx.rest.sendPost({
        channel_id: row.channelId,
        message: row.message,
        props: {
          tmpId: Math.floor(row.createAt / 1000),
          [CLIENT_ID_PROP]: row.id,
          ...(card ? { [DEMAND_CARD_PROP]: card } : {}),
          ...(voiceMs ? { [VOICE_PROP]: voiceMs } : {}),
          ...(quote ? { [QUOTE_PROP]: { post_id: quote.postId, sender: quote.sender, text: quote.text } } : {}),
        },
        pending_post_id: row.id,
        ...(files.length ? { file_ids: files.map((file) => file.id!) } : {}),
      });
    } catch (error) {
      // A send deleted while its files went up stays as the deletion left it.
      if (this.discarded.has(row.id)) return false;
      // Pictures and voice without a network wait with their preview and go when it returns
      // (see `settleLeftovers`); a refusal says "发送失败" and offers "重新发送".
      if (!(row.files && isNetworkFailure(error))) await this.ctx.store.messages.setSendState(row.id, 'failed');
      else {
        log.info('a send with files waits for the network', errorText(error));
        this.waitForNetwork(row.id);
      }
      return false;
    }
    await this.confirm(row.channelId, { ...created, pending_post_id: created.pending_post_id || row.id });
    const copies = files.flatMap((file) => (file.uri ? [file.uri] : []));
    if (copies.length) void this.deviceFiles.forget(copies).catch(() => undefined);
    return true;
  }

  /**
   * Uploads the send's files the server does not hold yet, one at a time, each id written to the
   * send's row as it comes (a send again uploads only the rest). Resolves the files, all uploaded.
   */
  private async upload(row: MessageRow): Promise<MessageFile[]> {
    const files = storedFiles((await this.ctx.store.messages.get(row.id))?.files ?? row.files);
    if (files.every((file) => file.id)) return files;
    const share = 1 / files.length;
    for (const [index, file] of files.entries()) {
      if (this.discarded.has(row.id)) return files;
      if (file.id) {
        uploadProgress.set(row.id, (index + 1) * share);
        continue;
      }
      if (!file.uri) throw new Error('a file of the send has neither a device copy nor an upload');
      const body = await this.deviceFiles.uploadBody(file.uri, file.name, file.mimeType);
      const info = await this.ctx.rest.uploadPostFile(row.channelId, `${row.id}:${index}`, body, file.name, (sent) =>
        uploadProgress.set(row.id, (index + sent) * share),
      );
      files[index] = { ...file, id: info.id, ...(info.size ? { size: info.size } : {}) };
      uploadProgress.set(row.id, (index + 1) * share);
      await this.ctx.store.messages.setSendFiles(row.id, JSON.stringify(files));
    }
    return files;
  }
}
