import { filesOfPost, voiceMsOf, type WirePost } from '../../client/records';
import type { ChannelRow } from '../../store/core';
import { messageSummary } from '../summary';
import type { MessageNotice } from './types';

/** A notification shows this many characters of a message's text. */
export const NOTICE_TEXT_LENGTH = 60;
export { PICTURE_TEXT, VOICE_TEXT } from '../summary';

function companyOf(channel: ChannelRow, userId: string): string | undefined {
  try {
    const members: unknown = JSON.parse(channel.members || '[]');
    if (!Array.isArray(members)) return undefined;
    const sender = members.find((member) => member && typeof member === 'object' && (member as { id?: unknown }).id === userId);
    const nickname = (sender as { nickname?: unknown } | undefined)?.nickname;
    return typeof nickname === 'string' && nickname !== '' ? nickname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The notification of another trader's message: their name from the directory of traders
 * (`senderName`; else the conversation's stored members, never the username, which is a phone)
 * and the text cut at 60 characters, "[图片]" for a picture, "[语音]" for voice.
 */
export function noticeOf(post: WirePost, channel: ChannelRow, senderName = ''): MessageNotice {
  const characters = [...post.message.trim()];
  const text = characters.length > NOTICE_TEXT_LENGTH ? `${characters.slice(0, NOTICE_TEXT_LENGTH).join('')}…` : characters.join('');
  const kind = voiceMsOf(post) !== undefined ? ('voice' as const) : ('picture' as const);
  const files = filesOfPost(post).map(() => ({ kind }));
  return {
    channelId: post.channel_id,
    postId: post.id,
    title: senderName || companyOf(channel, post.user_id) || channel.displayName || '新消息',
    body: messageSummary(text, files),
  };
}
