import type { ChannelMemberRow } from '../db/channels';
import { AppError } from '../wire/errors';

/** Mattermost's defaults for a channel member (model.GetDefaultChannelNotifyProps). */
export const DEFAULT_CHANNEL_NOTIFY_PROPS: Readonly<Record<string, string>> = {
  desktop: 'default',
  email: 'default',
  ignore_channel_mentions: 'default',
  mark_unread: 'all',
  push: 'default',
  channel_auto_follow_threads: 'off',
};

const LEVEL = ['default', 'all', 'mention', 'none'];
/** The settings a client may change and the values each takes, as Mattermost's ChannelMember.IsValid checks them. */
const ALLOWED: Record<string, string[] | undefined> = {
  desktop: LEVEL,
  push: LEVEL,
  mark_unread: ['all', 'mention'],
  email: ['default', 'true', 'false'],
  ignore_channel_mentions: ['default', 'on', 'off'],
  channel_auto_follow_threads: ['on', 'off'],
  desktop_threads: ['default', 'all', 'mention', 'none'],
  push_threads: ['default', 'all', 'mention', 'none'],
  email_threads: ['default', 'all', 'mention', 'none'],
  desktop_sound: ['default', 'true', 'false'],
};

/** The member's settings: Mattermost's defaults with what the member changed. */
export function notifyPropsOf(member: Pick<ChannelMemberRow, 'notify_props'>): Record<string, string> {
  return { ...DEFAULT_CHANNEL_NOTIFY_PROPS, ...(JSON.parse(member.notify_props) as Record<string, string>) };
}

/**
 * The member's settings after a change, as Mattermost's UpdateChannelMemberNotifyProps: the named
 * settings change, the others stay; names it does not know are left out, bad values refused.
 */
export function mergeNotifyProps(member: Pick<ChannelMemberRow, 'notify_props'>, change: Record<string, unknown>): Record<string, string> {
  const stored = JSON.parse(member.notify_props) as Record<string, string>;
  for (const [name, value] of Object.entries(change)) {
    const allowed = ALLOWED[name];
    if (!allowed) continue;
    if (typeof value !== 'string' || !allowed.includes(value)) {
      throw new AppError('model.channel_member.is_valid.notify_level.app_error', `Invalid ${name} notify level.`, 400);
    }
    stored[name] = value;
  }
  return stored;
}

/** A muted member, as Mattermost's clients mute: unread marked only for mentions. */
export function isMuted(props: Record<string, string>): boolean {
  return props.mark_unread === 'mention';
}
