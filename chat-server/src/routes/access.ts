import type { ChannelRow } from '../db/channels';
import type { Store } from '../db/store';
import { errors } from '../wire/errors';

/**
 * The channel, when the user is one of its members. A channel that does not exist is refused
 * as one the user is not in (403), so that ids cannot be probed, as Mattermost does.
 */
export function memberChannel(store: Store, channelId: string, userId: string): ChannelRow {
  const channel = store.channels.byId(channelId);
  if (!channel || !store.channels.member(channelId, userId)) throw errors.permissions();
  return channel;
}
