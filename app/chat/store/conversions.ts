import { clientIdOf, demandCardOf, filesOfPost, quoteOf, voiceMsOf } from '../client/records';
import type { ChannelFields, MessageFile, MessageProps, MessageRow } from './types';

/** The channel fields a conversation row takes (the server sends more). */
export interface ServerChannel {
  id: string;
  name?: string;
  display_name?: string;
  create_at?: number;
  update_at?: number;
  delete_at?: number;
  type?: string;
  total_msg_count?: number;
}
/** The post fields a message row takes. */
export interface ServerPost {
  id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  edit_at: number;
  user_id: string;
  channel_id: string;
  message: string;
  type: string;
  props?: Record<string, unknown> | null;
  pending_post_id?: string;
  file_ids?: string[];
  metadata?: unknown;
}

/** A server channel and its member profiles as a conversation row (the nine server fields, in table order). */
export function toChannelRow(channel: ServerChannel, profiles: readonly unknown[]): ChannelFields {
  return {
    id: channel.id,
    name: channel.name ?? '',
    displayName: channel.display_name ?? '',
    createAt: channel.create_at ?? 0,
    updateAt: channel.update_at ?? 0,
    deleteAt: channel.delete_at ?? 0,
    totalMsgCount: channel.total_msg_count ?? 0,
    channelType: channel.type ?? '',
    members: JSON.stringify(profiles ?? []),
  };
}

/**
 * A server post and its sender's name as a message row (every column, in table order). A
 * demand card in its props is kept only when it reads as one; otherwise the post is its text.
 * The client id of the send it came from (this device's or another's) goes with it.
 */
export function toMessageRow(post: ServerPost, senderName: string): MessageRow {
  return {
    id: post.id,
    createAt: post.create_at ?? 0,
    updateAt: post.update_at ?? 0,
    deleteAt: post.delete_at ?? 0,
    editAt: post.edit_at ?? 0,
    userId: post.user_id ?? '',
    senderName,
    channelId: post.channel_id ?? '',
    message: post.message ?? '',
    type: post.type ?? '',
    card: cardText(post),
    clientId: clientIdOf(post) ?? null,
    sendState: null,
    sentAt: null,
    seq: 0,
    files: filesText(post),
    props: propsText(post),
  };
}

const AUDIO_TYPE = /^(audio\/|video\/webm)/;

/** A post's files as stored: voice when the post says it is a voice message (or the type is audio), pictures else. */
function filesText(post: ServerPost): string | null {
  const infos = filesOfPost(post);
  if (infos.length === 0) return null;
  const voice = voiceMsOf(post) !== undefined;
  const files = infos.map((info): MessageFile => {
    const kind = voice || AUDIO_TYPE.test(info.mime_type) ? 'voice' : 'picture';
    return {
      kind,
      id: info.id,
      name: info.name,
      mimeType: info.mime_type,
      ...(info.size ? { size: info.size } : {}),
      ...(info.width ? { width: info.width } : {}),
      ...(info.height ? { height: info.height } : {}),
    };
  });
  return JSON.stringify(files);
}

function propsText(post: ServerPost): string | null {
  const props: MessageProps = {};
  const voiceMs = voiceMsOf(post);
  if (voiceMs !== undefined) props.voiceMs = voiceMs;
  const quote = quoteOf(post);
  if (quote) props.quote = quote;
  return Object.keys(props).length > 0 ? JSON.stringify(props) : null;
}

/** A row's files, read back (none when the text is not theirs). */
export function storedFiles(json: string | null | undefined): MessageFile[] {
  if (!json) return [];
  try {
    const files: unknown = JSON.parse(json);
    return Array.isArray(files) ? (files as MessageFile[]).filter((file) => file && typeof file === 'object') : [];
  } catch {
    return [];
  }
}

/** A row's props, read back. */
export function storedProps(json: string | null | undefined): MessageProps {
  if (!json) return {};
  try {
    const props: unknown = JSON.parse(json);
    return props && typeof props === 'object' ? (props as MessageProps) : {};
  } catch {
    return {};
  }
}

function cardText(post: ServerPost): string | null {
  const card = demandCardOf(post);
  return card ? JSON.stringify(card) : null;
}
