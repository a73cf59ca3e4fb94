import { AppState, Platform } from 'react-native';

import { UserApi } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { errorText, log } from '../../services/log';
import { browserAccount } from '../../services/session/browserAccount';
import { traderRenamed } from '../../state';
import { type AccountBoundRest, boundToAccount } from '../client/accountBound';
import { chatRest } from '../client/rest';
import { ChatSocketClient } from '../client/websocket';
import { forgetDeviceFiles, uploadBodyOf } from '../media/deviceFiles';
import { appStores, ChatElsewhereError, chatStoreHold, isChatUserId } from '../store';
import { ChatEngine } from './ChatEngine';
import { makeSocket, sendsAuthHeader, watchNetworkReturn } from './environment';
import { ChatFeeds } from './feeds';
import { ChannelListFeed } from './listFeed';
import { AppNotifications } from './notifications/appNotifications';
import { createPlatformNotifier } from './notifications/platformNotifier';

/** The app's one set of feeds: screens subscribe here, whichever user's chat runs. */
export const appFeeds = new ChatFeeds();
/** The conversation list and its unread total, read again after each change (empty while nobody's chat runs). */
export const listFeed = new ChannelListFeed(appFeeds, () => engine?.ctx.store.channels.list());
/** Notifications, the page title or app badge, taps, the push address. */
export const appNotifications = new AppNotifications(appFeeds, listFeed, createPlatformNotifier());
const socket = new ChatSocketClient(makeSocket, { sendsAuthHeader });

let engine: ChatEngine | undefined;
/** The running chat's requests, which end with it. */
let engineRest: AccountBoundRest | undefined;
let opening: { userId: string; engine: Promise<ChatEngine | undefined> } | undefined;
/** Whose chat is wanted ('' after a sign-out): an open that finishes for anyone else is dropped. */
let wantedFor = '';
const waiting = new Set<(engine: ChatEngine) => void>();
let unwatch: (() => void)[] = [];
// After the declarations above: starting reads the (empty) list, which reads `engine`.
appNotifications.start();

/**
 * Where this tab's chat is. On the web one tab of the browser holds the chat store, and so the
 * chat: in the others it is `elsewhere` (they say so and offer to move it here, `moving` while it
 * comes). A phone's is always here.
 */
export type ChatPlace = 'here' | 'elsewhere' | 'moving';
let place: ChatPlace = 'here';
const placeListeners = new Set<() => void>();

function setPlace(next: ChatPlace): void {
  if (place === next) return;
  place = next;
  for (const listener of [...placeListeners]) listener();
}

export const chatPlace = {
  get: (): ChatPlace => place,
  subscribe(listener: () => void): () => void {
    placeListeners.add(listener);
    return () => placeListeners.delete(listener);
  },
};

/**
 * The company a team-join notice welcomes, from the trading backend's public record of the user
 * (the sync meets every hall member's notice: no phone is asked for).
 */
async function welcomeName(userId: string): Promise<string | undefined> {
  const answer = await UserApi.publicRecord(userId);
  return answer.ok ? String(answer.data.displayName ?? '') : undefined;
}

function watchDevice(running: ChatEngine): void {
  for (const stop of unwatch) stop();
  const visibility = AppState.addEventListener('change', (state) => running.readState.setVisible(state === 'active'));
  unwatch = [
    () => visibility.remove(),
    watchNetworkReturn(() => socket.reconnectNow()),
    appNotifications.followDevice((deviceId) => chatRest.attachDevice(deviceId)),
  ];
}

/** A page told to take chat when it starts (it gave chat away before, and was reloaded to take it back). */
const TAKE_ON_START = 'marevia:takeChat';

function takeOnStart(): boolean {
  try {
    const asked = globalThis.sessionStorage?.getItem(TAKE_ON_START) === '1';
    if (asked) globalThis.sessionStorage?.removeItem(TAKE_ON_START);
    return asked;
  } catch {
    return false;
  }
}

/** How long a tab waits for the one holding chat to give it up. */
const MOVE_WAIT_MS = 15_000;
/** How long the tab holding chat lets what is under way finish before it gives chat up. */
const HAND_OVER_WAIT_MS = 5_000;

async function openEngine(userId: string): Promise<ChatEngine | undefined> {
  const held = takeOnStart() ? await chatStoreHold.takeOver(MOVE_WAIT_MS) : await chatStoreHold.claim();
  if (!held) {
    setPlace('elsewhere');
    return undefined;
  }
  const store = await appStores.open(userId);
  // Signed out, or another account, while the store was opening.
  if (wantedFor !== userId) return undefined;
  const bound = boundToAccount(chatRest, userId, browserAccount);
  // A stream that comes up as another account tells the tabs' record to be read again.
  socket.expectUser(userId, browserAccount, () => browserAccount.recheck());
  const created = new ChatEngine({
    rest: bound.rest,
    socket,
    store,
    feeds: appFeeds,
    userId,
    teamId: AppConfig.TeamId,
    streamUrl: `${AppConfig.WsHost}/api/v4/websocket`,
    platform: Platform.OS,
    welcomeName,
    deviceFiles: { uploadBody: uploadBodyOf, forget: forgetDeviceFiles },
    // The directory of traders the screens name people from takes a rename at once.
    renamed: traderRenamed,
  });
  engine = created;
  engineRest = bound;
  setPlace('here');
  watchDevice(created);
  for (const arrived of [...waiting]) arrived(created);
  waiting.clear();
  appFeeds.listChanged();
  return created;
}

/**
 * Starts chat for the signed-in user: opens the user's store, the event stream, and syncs.
 * Safe to call again (the running chat is kept). Another user's chat is stopped first. Resolves
 * once the first sync is done, or at once when another tab of the browser holds chat.
 */
export async function startChat(account: { id?: unknown }): Promise<void> {
  const userId = account?.id;
  if (!isChatUserId(userId)) throw new Error(`not a chat user id: ${JSON.stringify(userId)}`);
  wantedFor = userId;
  chatRest.setAcceptLanguage('zh_CN');
  if (engine && engine.userId !== userId) stopRunning();
  let running = engine;
  if (!running) {
    if (opening?.userId !== userId) {
      const attempt = { userId, engine: openEngine(userId) };
      opening = attempt;
      attempt.engine.then(
        () => {
          if (opening === attempt) opening = undefined;
        },
        (error: unknown) => {
          // Another tab holding the store (a browser without Web Locks) is what the tab's notice says.
          if (error instanceof ChatElsewhereError) setPlace('elsewhere');
          else appFeeds.report('opening the chat store', error);
          if (opening === attempt) opening = undefined;
        },
      );
    }
    running = await opening.engine;
  }
  // Held by another tab, or stopped (or another user's) meanwhile.
  if (!running || running !== engine) return;
  await running.start();
}

/** Ends the running chat: its stream, its requests, the screens' rows. */
function stopRunning(): void {
  engine?.stop();
  engineRest?.release();
  engineRest = undefined;
  socket.expectUser('', browserAccount);
  engine = undefined;
  opening = undefined;
  for (const stop of unwatch) stop();
  unwatch = [];
  appFeeds.listChanged();
}

/** Stops chat for good (sign-out): the stream closes and the screens forget the user's rows. */
export function stopChat(): void {
  wantedFor = '';
  if (engine) appNotifications.signedOut();
  stopRunning();
}

/**
 * Another tab asks for chat: this one lets it go whole. The stream closes first, the requests
 * under way end and their answers are stored, then the store's files close and the tab lets
 * go of them. What was still on its way stays in the store as unconfirmed, and the new holder
 * looks for it on the server before anything is sent again: nothing is lost or sent twice.
 */
async function giveChatAway(): Promise<void> {
  const running = engine;
  const requests = engineRest;
  engine?.stop();
  // A send tapped a moment ago is stored, sent and its answer stored (a store write, a request,
  // a store write): chat goes once neither has anything under way, twice in a row.
  for (let calm = 0, end = Date.now() + HAND_OVER_WAIT_MS; calm < 2 && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    calm = requests?.busy() || appStores.busy() ? 0 : calm + 1;
  }
  stopRunning();
  if (running) appNotifications.signedOut();
  await appStores.closeAll();
  chatStoreHold.release();
  setPlace('elsewhere');
}

chatStoreHold.onWanted(() => {
  giveChatAway().catch((error: unknown) => log.info('handing chat to another tab failed', errorText(error)));
});

/**
 * Moves chat to this tab from the one that holds it (the tab with "在此窗口使用聊天"). A page that
 * gave chat away before cannot open the store again: it reloads, and takes chat as it starts.
 */
export async function moveChatHere(): Promise<void> {
  if (place !== 'elsewhere') return;
  if (!chatStoreHold.usable()) {
    try {
      globalThis.sessionStorage?.setItem(TAKE_ON_START, '1');
    } catch {
      // Without the session storage the reloaded page claims chat only if it is free.
    }
    globalThis.location?.reload();
    return;
  }
  setPlace('moving');
  const taken = await chatStoreHold.takeOver(MOVE_WAIT_MS);
  if (!taken) {
    setPlace('elsewhere');
    appFeeds.report('moving chat to this tab', new Error('the other tab did not give chat up'), '聊天未能移到此窗口，请稍后重试');
    return;
  }
  if (wantedFor) await startChat({ id: wantedFor });
  else setPlace('here');
}

/** The running chat, or undefined before a user's chat has started. */
export function runningChat(): ChatEngine | undefined {
  return engine;
}

/** How long a screen's call waits for the start-up to open the user's chat. */
export const CHAT_START_WAIT_MS = 15_000;

/**
 * The running chat, once there is one: a screen opened before the start-up finished waits for
 * it, and is refused when none comes (nobody signed in, or the store could not be opened).
 */
export function chatEngine(): Promise<ChatEngine> {
  if (engine) return Promise.resolve(engine);
  if (place === 'elsewhere') return Promise.reject(new ChatElsewhereError());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(arrived);
      reject(new Error('chat has not started'));
    }, CHAT_START_WAIT_MS);
    const arrived = (running: ChatEngine) => {
      clearTimeout(timer);
      resolve(running);
    };
    waiting.add(arrived);
  });
}

/** Logs a screen's failed chat call (the screens decide what to show). */
export function logChatFailure(what: string): (error: unknown) => void {
  return (error) => log.info(`${what} failed`, errorText(error));
}
