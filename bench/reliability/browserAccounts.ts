/**
 * Two accounts in one browser. The web app's session is the chat server's HttpOnly cookie, and a
 * browser holds one cookie jar for all its tabs: whoever signed in last is who every tab's request
 * and every new event stream goes out as. Here the app's own chat (client, service, store on
 * better-sqlite3) runs in two "tabs" of one simulated browser: one jar, one storage and one
 * BroadcastChannel for the tabs' shared account record. One tab is signed in and sends in its
 * conversations while the other signs in as another account, again and again; partners keep
 * posting into each account's private conversation; the first tab's stream breaks at random, and
 * in half the rounds that tab never hears of the change (a tab asleep, or a browser whose message
 * went astray). Counted as leaks: a send the server holds under another account than the one
 * whose chat sent it, and any conversation or message in a user's store that is not that user's.
 * A control round without the guards (requests and streams that ignore the shared record) must
 * leak, so that the scenario is known to reach the faults it looks for.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { boundToAccount } from '../../app/chat/client/accountBound';
import { ChatRestClient } from '../../app/chat/client/rest';
import { ChatSocketClient, type SocketLike } from '../../app/chat/client/websocket';
import { ChatEngine } from '../../app/chat/service/ChatEngine';
import { ChatFeeds } from '../../app/chat/service/feeds';
import { type ChatStore, ChatStores, MESSAGE_TABLE } from '../../app/chat/store/core';
import { nodeDriver } from '../../app/chat/store/nodeDriver';
import { type AccountGate, ANY_ACCOUNT, SharedAccount } from '../../app/services/session/sharedAccount';
import { directChannel, makeTrader, type Trader } from './accounts';
import { jsonHeaders, send } from './http';
import { type Servers, TEAM_ID } from './servers';

export interface CrossAccountResult {
  rounds: number;
  sends: number;
  breaks: number;
  /** Rounds in which the first tab never heard of the other tab's sign-in. */
  roundsUnheard: number;
  /** Sends held under another account, and rows of one user's store that are not that user's. */
  leaks: number;
  /** The same scenario with the guards off: must be above 0. */
  controlLeaks: number;
  details: string[];
}

/** The browser's cookie jar, for the chat server's origin (the cookies the sign-in sets). */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  take(setCookies: string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at).trim(), pair.slice(at + 1).trim()];
      const expired = attributes.some((attribute) => /^\s*max-age\s*=\s*0\s*$/i.test(attribute));
      if (value === '' || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

/** One browser: its jar (through `fetch` while it runs), its storage, its tabs' channel. */
class Browser {
  readonly jar = new CookieJar();
  private readonly items = new Map<string, string>();
  readonly storage = {
    getItem: (key: string) => this.items.get(key) ?? null,
    setItem: (key: string, value: string) => void this.items.set(key, value),
  };
  readonly channelName = `marevia-account-${Math.random().toString(36).slice(2)}`;
  private readonly realFetch = globalThis.fetch;

  constructor(private readonly chatUrl: string) {}

  /** Requests to the chat server carry the jar's cookies and bring theirs back, as a browser's do. */
  open(): void {
    const { jar, chatUrl, realFetch } = this;
    globalThis.fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.startsWith(chatUrl)) return realFetch(input, init);
      const headers = new Headers(init.headers);
      const cookie = jar.header();
      if (cookie) headers.set('Cookie', cookie);
      const answer = await realFetch(url, { ...init, headers });
      jar.take(answer.headers.getSetCookie());
      return answer;
    };
  }

  close(): void {
    globalThis.fetch = this.realFetch;
  }
}

/** A tab of the web app: its chat follows the browser's account, as the app's shell makes it. */
class Tab {
  readonly rest = new ChatRestClient();
  readonly account: SharedAccount;
  private readonly channel: BroadcastChannel;
  readonly socket: ChatSocketClient;
  private readonly stores: ChatStores;
  engine: ChatEngine | undefined;
  private release: (() => void) | undefined;
  /** Whether the tab hears the other tabs (off: it never learns of their sign-ins). */
  hearing = true;
  sends = 0;
  private switching: Promise<void> = Promise.resolve();

  constructor(
    private readonly browser: Browser,
    servers: Servers,
    readonly dir: string,
    private readonly guarded: boolean,
  ) {
    this.rest.setUrl(servers.chatUrl);
    this.channel = new BroadcastChannel(browser.channelName);
    this.account = new SharedAccount(browser.storage, {
      post: (record) => this.channel.postMessage(record),
      listen: (heard) => {
        this.channel.onmessage = (event: MessageEvent) => heard(typeof event.data === 'string' ? event.data : undefined);
        return () => (this.channel.onmessage = null);
      },
    });
    // The upgrade carries the browser's cookie, as a browser's WebSocket does; no token anywhere.
    this.socket = new ChatSocketClient(
      (url) => new WebSocket(url, { headers: { Cookie: browser.jar.header() } }) as unknown as SocketLike,
      {
        sendsAuthHeader: false,
      },
    );
    mkdirSync(dir, { recursive: true });
    this.stores = new ChatStores(nodeDriver(dir));
    this.account.onChange((record) => {
      if (this.hearing && !this.account.changing() && record.userId !== (this.engine?.userId ?? '')) void this.follow(record.userId);
    });
  }

  private get gate(): AccountGate {
    return this.guarded ? this.account : ANY_ACCOUNT;
  }

  async signIn(trader: Trader): Promise<void> {
    const change = this.account.beginChange();
    const user = await this.rest.loginWithDevice(trader.phone, trader.password, `${trader.phone}_1`);
    // The web keeps no token: the cookie the answer set is the session.
    this.rest.setToken('');
    change.settle(user.id, { id: user.id });
    await this.follow(user.id);
  }

  /** Stops the running chat and starts the user's ('' for nobody), one change at a time. */
  follow(userId: string): Promise<void> {
    this.switching = this.switching.then(async () => {
      if ((this.engine?.userId ?? '') === userId) return;
      this.stop();
      if (!userId) return;
      const store = await this.stores.open(userId);
      const bound = this.guarded ? boundToAccount(this.rest, userId, this.account) : { rest: this.rest, release: () => undefined };
      if (this.guarded) this.socket.expectUser(userId, this.account, () => this.account.recheck());
      this.release = bound.release;
      this.engine = new ChatEngine({
        rest: bound.rest,
        socket: this.socket,
        store,
        feeds: new ChatFeeds(),
        userId,
        teamId: TEAM_ID,
        streamUrl: `${this.rest.getUrl().replace(/^http/, 'ws')}/api/v4/websocket`,
        platform: 'web',
        welcomeName: async () => undefined,
      });
      await this.engine.start().catch(() => undefined);
    });
    return this.switching;
  }

  stop(): void {
    this.engine?.stop();
    this.release?.();
    this.socket.expectUser('', this.gate);
    this.engine = undefined;
  }

  /** A send of the tab's running chat into one of its user's conversations, tagged with that user. */
  async send(conversationsOf: Map<string, string[]>, serial: number): Promise<void> {
    const engine = this.engine;
    const conversations = engine ? conversationsOf.get(engine.userId) : undefined;
    // The trader taps 发送 whatever the browser's cookie is now: the app itself must hold it back.
    if (!engine || !conversations) return;
    this.sends += 1;
    await engine.sending.send(conversations[serial % conversations.length]!, `as:${engine.userId}:${serial}`).catch(() => undefined);
  }

  store(userId: string): Promise<ChatStore> {
    return this.stores.open(userId);
  }

  close(): void {
    this.stop();
    this.socket.close();
    this.channel.close();
  }
}

async function channelsOf(servers: Servers, who: Trader): Promise<Set<string>> {
  const answer = await send(servers.chatUrl, {
    method: 'GET',
    path: `/api/v4/users/me/teams/${TEAM_ID}/channels`,
    headers: jsonHeaders(who.token),
  });
  return new Set((answer.json as Array<{ id: string }>).map((channel) => channel.id));
}

async function postsOf(servers: Servers, who: Trader, channelId: string): Promise<Array<{ message: string; user_id: string }>> {
  const answer = await send(servers.chatUrl, {
    method: 'GET',
    path: `/api/v4/channels/${channelId}/posts?per_page=200`,
    headers: jsonHeaders(who.token),
  });
  const list = answer.json as { order: string[]; posts: Record<string, { message: string; user_id: string }> };
  return list.order.map((id) => list.posts[id]!);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Cast {
  alice: Trader;
  bob: Trader;
  alicePartner: Trader;
  bobPartner: Trader;
  aliceDirect: string;
  bobDirect: string;
  hall: string;
}

async function castOf(servers: Servers): Promise<Cast> {
  const [alice, bob, alicePartner, bobPartner] = [
    await makeTrader(servers, { backend: false }),
    await makeTrader(servers, { backend: false }),
    await makeTrader(servers, { backend: false }),
    await makeTrader(servers, { backend: false }),
  ];
  const hall = [...(await channelsOf(servers, alice))][0]!;
  return {
    alice,
    bob,
    alicePartner,
    bobPartner,
    aliceDirect: await directChannel(servers.chatUrl, alicePartner, alice.id),
    bobDirect: await directChannel(servers.chatUrl, bobPartner, bob.id),
    hall,
  };
}

/** Rounds of the scenario in one browser; answers the leaks found and what was done. */
async function rounds(servers: Servers, cast: Cast, count: number, guarded: boolean) {
  const browser = new Browser(servers.chatUrl);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marevia-browser-'));
  browser.open();
  const [first, second] = [
    new Tab(browser, servers, path.join(dir, 'first'), guarded),
    new Tab(browser, servers, path.join(dir, 'second'), guarded),
  ];
  let breaks = 0;
  let roundsUnheard = 0;
  let partnerSerial = 0;
  const details: string[] = [];
  try {
    for (let round = 0; round < count; round++) {
      // Without the guards the tab never follows either: that was the app before them.
      first.hearing = guarded && round % 2 === 0;
      if (!first.hearing) roundsUnheard += 1;
      await first.signIn(cast.alice);
      let running = true;
      // Partners write into each account's private conversation throughout.
      const partners = (async () => {
        while (running) {
          partnerSerial += 1;
          for (const [who, channel] of [
            [cast.alicePartner, cast.aliceDirect],
            [cast.bobPartner, cast.bobDirect],
          ] as const) {
            await send(servers.chatUrl, {
              method: 'POST',
              path: '/api/v4/posts',
              headers: jsonHeaders(who.token),
              body: JSON.stringify({ channel_id: channel, message: `partner ${partnerSerial}` }),
            });
          }
          await sleep(50);
        }
      })();
      // The first tab sends in its account's conversations, and its stream breaks now and then.
      const conversationsOf = new Map([
        [cast.alice.id, [cast.aliceDirect, cast.hall]],
        [cast.bob.id, [cast.bobDirect, cast.hall]],
      ]);
      const sending = (async () => {
        for (let serial = 0; running; serial++) {
          await first.send(conversationsOf, round * 10_000 + serial);
          if (serial % 7 === 3) {
            first.socket.dropConnection();
            breaks += 1;
          }
          await sleep(30);
        }
      })();
      await sleep(300 + Math.random() * 300);
      await second.signIn(cast.bob);
      await sleep(4_000);
      running = false;
      await Promise.all([partners, sending]);
      // Signed out in the second tab, ready for the next round.
      const change = second.account.beginChange();
      await second.rest.logout().catch(() => undefined);
      change.settle('');
      await Promise.all([first.follow(''), second.follow('')]);
    }
  } finally {
    first.close();
    second.close();
    browser.close();
  }

  // What the server holds under the wrong account.
  let leaks = 0;
  const senders = new Map([
    [cast.alice.id, 'alice'],
    [cast.bob.id, 'bob'],
  ]);
  for (const channel of [cast.aliceDirect, cast.hall, cast.bobDirect]) {
    for (const post of await postsOf(servers, channel === cast.bobDirect ? cast.bob : cast.alice, channel)) {
      const tagged = /^as:([a-z0-9]+):/.exec(post.message)?.[1];
      if (tagged && tagged !== post.user_id) {
        leaks += 1;
        details.push(`a send of ${senders.get(tagged) ?? tagged}'s chat went out as ${senders.get(post.user_id) ?? post.user_id}`);
      }
    }
  }
  // What a user's store holds that is not the user's.
  for (const who of [cast.alice, cast.bob]) {
    const own = await channelsOf(servers, who);
    for (const tab of [first, second]) {
      const store = await tab.store(who.id);
      const channels = (await store.channels.list()).map((row) => row.id);
      const rows = ((await store.database.execute(`SELECT channelId FROM ${MESSAGE_TABLE}`)) ?? []) as Array<{ channelId: string }>;
      const foreign = [...channels, ...rows.map((row) => row.channelId)].filter((id) => !own.has(id));
      if (foreign.length > 0) details.push(`${foreign.length} rows of another account in ${senders.get(who.id)}'s store`);
      leaks += foreign.length;
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return { leaks, breaks, roundsUnheard, sends: first.sends, details };
}

export async function runCrossAccount(servers: Servers, options: { rounds: number }): Promise<CrossAccountResult> {
  const guardedCast = await castOf(servers);
  const guarded = await rounds(servers, guardedCast, options.rounds, true);
  const control = await rounds(servers, await castOf(servers), 2, false);
  return {
    rounds: options.rounds,
    sends: guarded.sends,
    breaks: guarded.breaks,
    roundsUnheard: guarded.roundsUnheard,
    leaks: guarded.leaks,
    controlLeaks: control.leaks,
    details: guarded.details.slice(0, 10),
  };
}
