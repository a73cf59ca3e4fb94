import { errorText, log } from '../../../services/log';
import { traderNameOf } from '../../../state';
import type { ChatFeeds } from '../feeds';
import type { ChannelListFeed } from '../listFeed';
import { type NotificationChoice, notificationChoice } from './notificationChoice';
import { noticeOf } from './notificationText';
import type { PlatformNotifier } from './types';

/** What the settings row shows: whether notifications are on, and whether this platform has them. */
export interface NotificationSetting {
  available: boolean;
  on: boolean;
}

/** The outcome of turning notifications on: on, or refused by the browser or phone (changed only in its settings). */
export type TurnOnResult = 'on' | 'blocked';

/**
 * The trader hears of messages: a notification for another trader's message in a conversation
 * not open on a visible screen (never a muted one), shown in the same turn as the page title or
 * badge takes the new unread total; taps open the conversation; the phone's push address goes to
 * the server as the session's device.
 */
export class AppNotifications {
  private choice: NotificationChoice | undefined;
  private granted = false;
  private opener: ((channelId: string) => void) | undefined;
  private waitingOpen: string | undefined;
  private readonly settingListeners = new Set<() => void>();
  private setting: NotificationSetting;

  constructor(
    private readonly feeds: ChatFeeds,
    private readonly list: ChannelListFeed,
    private readonly platform: PlatformNotifier,
  ) {
    this.setting = { available: platform.supported, on: false };
  }

  /** Starts following the chat (once, at app start). */
  start(): void {
    void this.refreshSetting();
    this.list.subscribe(() => this.platform.setUnread(this.list.totalNow()));
    this.feeds.onArrival((message) => void this.arrived(message.post, message.channel));
    this.feeds.onSeen((channelId) => this.platform.clear(channelId));
    this.platform.onCleared((channelId) => this.platform.clear(channelId));
    this.platform.onOpen((channelId) => this.open(channelId));
  }

  /** Who opens a conversation when a notification is tapped (the app's navigation); a tap before it is kept. */
  setOpener(open: ((channelId: string) => void) | undefined): void {
    this.opener = open;
    const waiting = this.waitingOpen;
    if (open && waiting) {
      this.waitingOpen = undefined;
      open(waiting);
    }
  }

  settingNow = (): NotificationSetting => this.setting;

  watchSetting = (listener: () => void): (() => void) => {
    this.settingListeners.add(listener);
    return () => this.settingListeners.delete(listener);
  };

  /** Whether to ask the trader now: never asked on this device, the platform can notify and has not been told no. */
  async shouldAsk(): Promise<boolean> {
    if (!this.platform.supported) return false;
    return (await this.loadChoice()) === 'unasked' && (await this.platform.permission()) === 'default';
  }

  /** The trader said yes: the platform is asked (once); a no there is remembered as the trader's. */
  async turnOn(): Promise<TurnOnResult> {
    const permission = await this.platform.requestPermission();
    const result: TurnOnResult = permission === 'granted' ? 'on' : 'blocked';
    await this.saveChoice(result === 'on' ? 'wanted' : 'refused');
    return result;
  }

  /** The trader said no (now or in the settings): remembered, not asked again. */
  async turnOff(): Promise<void> {
    await this.saveChoice('refused');
    this.platform.clearAll();
  }

  /** This device's push address to name at sign-in, when notifications are on. */
  async deviceIdForSignIn(): Promise<string> {
    if (!(await this.enabled())) return '';
    return (await this.platform.deviceId().catch(() => undefined)) ?? '';
  }

  /**
   * Names this device's push address for the signed-in session, and again whenever the platform
   * changes it. Returns the function that stops following changes.
   */
  followDevice(attach: (deviceId: string) => Promise<void>): () => void {
    const send = (deviceId: string) => attach(deviceId).catch((error: unknown) => log.info('push address not sent', errorText(error)));
    void this.enabled().then(async (on) => {
      const deviceId = on ? await this.platform.deviceId().catch(() => undefined) : undefined;
      if (deviceId) await send(deviceId);
    });
    return this.platform.onDeviceIdChange((deviceId) => void send(deviceId));
  }

  /** Sign-out: the notifications and the badge go (the server forgets the session's device itself). */
  signedOut(): void {
    this.platform.clearAll();
  }

  private open(channelId: string): void {
    if (this.opener) this.opener(channelId);
    else this.waitingOpen = channelId;
  }

  private async arrived(post: Parameters<typeof noticeOf>[0], channel: Parameters<typeof noticeOf>[1]): Promise<void> {
    if (!(await this.enabled())) return;
    // The count comes from the list's read that this message caused: title and notification together.
    await this.list.settled();
    this.platform.setUnread(this.list.totalNow());
    this.platform.show(noticeOf(post, channel, await traderNameOf(post.user_id)));
  }

  private async enabled(): Promise<boolean> {
    if (!this.platform.supported) return false;
    if ((await this.loadChoice()) === 'refused') return false;
    if (!this.granted) this.granted = (await this.platform.permission()) === 'granted';
    return this.granted;
  }

  private async loadChoice(): Promise<NotificationChoice> {
    this.choice ??= await notificationChoice.load();
    return this.choice;
  }

  private async saveChoice(choice: Exclude<NotificationChoice, 'unasked'>): Promise<void> {
    this.choice = choice;
    this.granted = false;
    await notificationChoice.save(choice).catch((error: unknown) => log.info('notification choice not kept', errorText(error)));
    await this.refreshSetting();
  }

  private async refreshSetting(): Promise<void> {
    const on = await this.enabled();
    if (on === this.setting.on) return;
    this.setting = { available: this.platform.supported, on };
    for (const listener of [...this.settingListeners]) listener();
  }
}
