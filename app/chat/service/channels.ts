import type { Channel } from '@mattermost/types/channels';
import type { UserProfile } from '@mattermost/types/users';
import { chatRest } from '../client/rest';
import { toChannelRow, type ChannelRow } from '../store';
import { problems } from './problems';
import { writeChannel } from './storeOps';

/** The member profiles; on failure a reported problem and no members. */
export async function profilesInChannel(channelId: string): Promise<UserProfile[]> {
  try {
    return await chatRest.getProfilesInChannel(channelId, 0, 60);
  } catch (error) {
    problems.report('getProfilesInChannel', error);
    return [];
  }
}

/** Fetches a conversation and its members from the server and writes its row. */
export async function fetchAndWriteChannel(channelId: string): Promise<ChannelRow | undefined> {
  let channel: Channel;
  try {
    channel = await chatRest.getChannel(channelId);
  } catch (error) {
    problems.report('getChannel', error);
    return undefined;
  }
  const members = await profilesInChannel(channel.id);
  const row: ChannelRow = toChannelRow(channel, members);
  await writeChannel(row);
  return row;
}
