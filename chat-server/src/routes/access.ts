import type { ChannelRow } from '../db/channels';
import type { Store } from '../db/store';
import { errors } from '../wire/errors';

/** The channel, when it exists (404) and the user is one of its members (403). */
export function memberChannel(store: Store, channelId: string, userId: string): ChannelRow {
  const channel = store.channels.byId(channelId);
  if (!channel) throw errors.notFound('app.channel.get.existing.app_error', 'channel');
  if (!store.channels.member(channelId, userId)) throw errors.permissions();
  return channel;
}
