import { AppState, Platform } from 'react-native';

import { UserApi } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { errorText, log } from '../../services/log';
import { traderRenamed } from '../../state';
import { chatRest } from '../client/rest';
import { ChatSocketClient } from '../client/websocket';
import { appStores, isChatUserId } from '../store';
import { ChatEngine } from './ChatEngine';
import { makeSocket, sendsAuthHeader, watchNetworkReturn } from './environment';
import { ChatFeeds } from './feeds';
import { ChannelListFeed } from './listFeed';
import { AppNotifications } from './notifications/appNotifications';
import { createPlatformNotifier } from './notifications/platformNotifier';

/** The app's one set of feeds: screens subscribe here, whichever user's chat runs. */
export const appFeeds = new ChatFeeds();
/** The conversation list and its unread total, read again after each change (empty while nobody's chat runs). */
export const listFeed = new ChannelListFeed(appFeeds, () => engine?.listChannels());
/** Notifications, the page title or app badge, taps, the push address. */
export const appNotifications = new AppNotifications(appFeeds, listFeed, createPlatformNotifier());
const socket = new ChatSocketClient(makeSocket, { sendsAuthHeader });

let engine: ChatEngine | undefined;
let opening: { userId: string; engine: Promise<ChatEngine> } | undefined;
const waiting = new Set<(engine: ChatEngine) => void>();
let unwatch: (() => void)[] = [];
// After the declarations above: starting reads the (empty) list, which reads `engine`.
appNotifications.start();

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

async function openEngine(userId: string): Promise<ChatEngine> {
  const store = await appStores.open(userId);
  const created = new ChatEngine({
    rest: chatRest,
    socket,
    store,
    feeds: appFeeds,
    userId,
    teamId: AppConfig.TeamId,
    streamUrl: `${AppConfig.WsHost}/api/v4/websocket`,
    platform: Platform.OS,
    welcomeName,
    // The directory of traders the screens name people from takes a rename at once.
    renamed: traderRenamed,
  });
  engine = created;
  watchDevice(created);
  for (const arrived of [...waiting]) arrived(created);
  waiting.clear();
  appFeeds.listChanged();
  return created;
}

/**
 * Starts chat for the signed-in user: opens the user's store, the event stream, and syncs.
 * Safe to call again (the running chat is kept). Another user's chat is stopped first.
 * Resolves once the first sync is done.
 */
export async function startChat(account: { id?: unknown }): Promise<void> {
  const userId = account?.id;
  if (!isChatUserId(userId)) throw new Error(`not a chat user id: ${JSON.stringify(userId)}`);
  chatRest.setAcceptLanguage('zh_CN');
  if (engine && engine.userId !== userId) stopChat();
  if (!engine) {
    if (opening?.userId !== userId) {
      const attempt = { userId, engine: openEngine(userId) };
      opening = attempt;
      attempt.engine.catch((error: unknown) => {
        appFeeds.report('opening the chat store', error);
        if (opening === attempt) opening = undefined;
      });
    }
    await opening.engine;
  }
  await engine!.start();
}

/** Stops chat for good (sign-out): the stream closes and the screens forget the user's rows. */
export function stopChat(): void {
  if (engine) appNotifications.signedOut();
  engine?.stop();
  engine = undefined;
  opening = undefined;
  for (const stop of unwatch) stop();
  unwatch = [];
  appFeeds.listChanged();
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
