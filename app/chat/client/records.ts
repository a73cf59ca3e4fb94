import { boolean, listOf, number, object, optional, type Reader, recordOf, text, withDefault } from '../../services/shape';

/**
 * The chat server's records as the app reads them, checked where they enter. Fields the app does
 * not read pass through untouched; a record missing one it needs is refused. (The readers are
 * the app's own small ones, not zod's: Metro ships every line of a library, used or not.)
 */
const time: Reader<number> = (value) => {
  const read = number(value);
  return read !== undefined && Number.isInteger(read) && read >= 0 ? read : undefined;
};
const someText: Reader<string> = (value) => {
  const read = text(value);
  return read ? read : undefined;
};
const anything: Reader<unknown> = (value) => value;

export interface WirePost {
  id: string;
  channel_id: string;
  user_id: string;
  create_at: number;
  update_at: number;
  edit_at: number;
  delete_at: number;
  message: string;
  type: string;
  props?: Record<string, unknown> | null;
  pending_post_id?: string;
  /** Files attached (pictures). */
  file_ids?: string[];
  /** Set on the copy an edit keeps of the post as it was (deleted at once): never a message of its own. */
  original_id?: string;
  [field: string]: unknown;
}

const readPost = object({
  id: someText,
  channel_id: someText,
  user_id: withDefault(text, ''),
  create_at: time,
  update_at: withDefault(time, 0),
  edit_at: withDefault(time, 0),
  delete_at: withDefault(time, 0),
  message: withDefault(text, ''),
  type: withDefault(text, ''),
  props: optional(recordOf(anything)),
  pending_post_id: optional(text),
  file_ids: optional(listOf(text)),
  original_id: optional(text),
}) as Reader<WirePost>;

const readPostList = object({
  order: withDefault(listOf(text), []),
  posts: withDefault(recordOf(anything), {}),
  next_post_id: withDefault(text, ''),
  prev_post_id: withDefault(text, ''),
  has_next: optional(boolean),
  next_cursor: optional(text),
});

const readTotal = object({ total_msg_count: withDefault(number, 0) });

/** A reader that refuses what it cannot read, for answers the app cannot go on without. */
function parser<T>(read: Reader<T>, what: string) {
  return {
    parse(value: unknown): T {
      const record = read(value);
      if (record === undefined) throw new Error(`the chat server's answer is not ${what}`);
      return record;
    },
    safeParse(value: unknown): { success: true; data: T } | { success: false } {
      const record = read(value);
      return record === undefined ? { success: false } : { success: true, data: record };
    },
  };
}

export const WirePostShape = parser(readPost, 'a post');
/** A channel's count of messages (join and leave notices aside), which its members' `msg_count` counts up to. */
export const WireChannelTotal = parser(readTotal, 'a channel');

/** A page of posts, newest first, with Mattermost's cursor to the next older post ('' when none is older). */
export interface PostPage {
  posts: WirePost[];
  prevPostId: string;
  /** The server says more would have followed (a page cut short). */
  hasNext: boolean;
  /** Newer servers' `since` cursor to the changes that follow ('' when none follow or the server has none). */
  nextCursor: string;
}

/** A post list's posts in its order; posts that are not posts are left out. */
export function toPostPage(value: unknown): PostPage {
  const list = parser(readPostList, 'a post list').parse(value);
  const posts: WirePost[] = [];
  for (const id of list.order) {
    const post = readPost(list.posts[id]);
    if (post) posts.push(post);
  }
  return { posts, prevPostId: list.prev_post_id, hasNext: list.has_next === true, nextCursor: list.next_cursor ?? '' };
}

/** A post inside an event (JSON text); undefined when it is not a post. */
export function parseEventPost(json: unknown): WirePost | undefined {
  if (typeof json !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return readPost(value);
}

/** A user's membership of a channel (Mattermost's ChannelMember): `msg_count` is what the user has seen. */
export interface WireChannelMember {
  channel_id: string;
  user_id: string;
  msg_count: number;
  mention_count: number;
  notify_props: Record<string, unknown>;
  [field: string]: unknown;
}

export const WireChannelMemberShape = parser(
  object({
    channel_id: someText,
    user_id: withDefault(text, ''),
    msg_count: withDefault(number, 0),
    mention_count: withDefault(number, 0),
    notify_props: withDefault(recordOf(anything), {}),
  }) as Reader<WireChannelMember>,
  'a channel membership',
);

/** Whether a membership is muted (消息免打扰), as Mattermost's clients read it. */
export function isMuted(member: Pick<WireChannelMember, 'notify_props'>): boolean {
  return member.notify_props.mark_unread === 'mention';
}

/** The prop this app keeps a send's client id in, so that the server's copy names the send it came from. */
export const CLIENT_ID_PROP = 'client_id';

/**
 * The client id a server copy names: the one in its props (Mattermost keeps props, not the
 * pending post id), else its pending post id (the answer to a send, its event).
 */
export function clientIdOf(post: { props?: Record<string, unknown> | null; pending_post_id?: string }): string | undefined {
  const fromProps = post.props?.[CLIENT_ID_PROP];
  if (typeof fromProps === 'string' && fromProps !== '') return fromProps;
  return post.pending_post_id || undefined;
}

/** The post prop that carries a demand card: the demand a conversation started from. */
export const DEMAND_CARD_PROP = 'marevia_demand';

/** A demand as its card in a conversation shows it, and as the card's post carries it. */
export interface DemandCard {
  /** The demand's id on the trading backend (what its detail screen opens). */
  id: string;
  kind: 'sale' | 'purchase';
  /** The product category as shown ("虾类"). */
  category: string;
  /** The product name, when the demand gives one ("南美白对虾"). */
  product?: string;
  /** The demand's description, cut short. */
  text: string;
  /** The demand's first picture, an http(s) address. */
  picture?: string;
}

/** Bounds of a card's fields: a card is a pointer to the demand, not a copy of it, and props stay small. */
export const DEMAND_CARD_LIMITS = { id: 64, category: 20, product: 40, text: 200, picture: 1000 } as const;

const boundedText =
  (most: number, options: { empty?: boolean } = {}): Reader<string> =>
  (value) => {
    const read = text(value);
    if (read === undefined || (!options.empty && read.trim() === '') || [...read].length > most) return undefined;
    return read;
  };
const demandKind: Reader<'sale' | 'purchase'> = (value) => (value === 'sale' || value === 'purchase' ? value : undefined);
// Only web addresses are drawn: a card from another client may name anything.
export const pictureAddress: Reader<string> = (value) => {
  const read = boundedText(DEMAND_CARD_LIMITS.picture)(value);
  return read && /^https?:\/\/[^\s]+$/i.test(read) ? read : undefined;
};

const readCardFields = object({
  id: boundedText(DEMAND_CARD_LIMITS.id),
  kind: demandKind,
  category: boundedText(DEMAND_CARD_LIMITS.category),
  product: optional(boundedText(DEMAND_CARD_LIMITS.product)),
  text: boundedText(DEMAND_CARD_LIMITS.text, { empty: true }),
  picture: optional(pictureAddress),
});

/** A demand card as read from a post's props or the store; undefined when it is not a sound one. */
export function readDemandCard(value: unknown): DemandCard | undefined {
  const card = readCardFields(value);
  if (!card) return undefined;
  // Only the card's own fields are kept: whatever else came is not ours to store or draw.
  return {
    id: card.id,
    kind: card.kind,
    category: card.category,
    ...(card.product ? { product: card.product } : {}),
    text: card.text,
    ...(card.picture ? { picture: card.picture } : {}),
  };
}

/** The demand card a post carries, when it carries a sound one (a bad or foreign one reads as none: the post shows as text). */
export function demandCardOf(post: { props?: Record<string, unknown> | null }): DemandCard | undefined {
  return readDemandCard(post.props?.[DEMAND_CARD_PROP]);
}

/** The post prop that carries a voice message's length in milliseconds. */
export const VOICE_PROP = 'marevia_voice_ms';
/** The post prop that carries the message a post quotes: its post id, its sender's name and an excerpt. */
export const QUOTE_PROP = 'marevia_quote';
/** A quote's excerpt of the quoted text, in characters: enough to recognise it, small in props. */
export const QUOTE_EXCERPT_LENGTH = 200;
/** A voice message is at most a minute long. */
export const MAX_VOICE_MS = 60_000;

/** A file as Mattermost describes it (FileInfo), the fields the app reads. */
export interface WireFileInfo {
  id: string;
  name: string;
  mime_type: string;
  size: number;
  width?: number;
  height?: number;
}

const readFileInfo = object({
  id: someText,
  name: withDefault(text, ''),
  mime_type: withDefault(text, ''),
  size: withDefault(number, 0),
  width: optional(number),
  height: optional(number),
}) as Reader<WireFileInfo>;

/** The answer to an upload (`POST /files`): the files' infos, and the client ids they were sent with. */
export const WireUploadAnswer = parser(
  object({ file_infos: listOf(readFileInfo), client_ids: optional(listOf(text)) }) as Reader<{
    file_infos: WireFileInfo[];
    client_ids?: string[];
  }>,
  'an upload answer',
);

/**
 * A post's files in its order: the infos in `metadata.files` where the server sent them (posts,
 * lists, events), else its `file_ids` alone (the name and type unknown).
 */
export function filesOfPost(post: { file_ids?: string[]; metadata?: unknown }): WireFileInfo[] {
  const listed = (post.metadata as { files?: unknown } | null | undefined)?.files;
  const infos = Array.isArray(listed) ? listed.flatMap((info) => readFileInfo(info) ?? []) : [];
  const byId = new Map(infos.map((info) => [info.id, info]));
  const ids = post.file_ids?.length ? post.file_ids : infos.map((info) => info.id);
  return ids.map((id) => byId.get(id) ?? { id, name: '', mime_type: '', size: 0 });
}

/** A voice message's length the post carries, when it is a sound one. */
export function voiceMsOf(post: { props?: Record<string, unknown> | null }): number | undefined {
  const value = post.props?.[VOICE_PROP];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_VOICE_MS + 1000 ? Math.round(value) : undefined;
}

/** The quote a post carries, when it reads as one (a foreign or broken one reads as none). */
export function quoteOf(post: { props?: Record<string, unknown> | null }): { postId: string; sender: string; text: string } | undefined {
  const quote = post.props?.[QUOTE_PROP] as { post_id?: unknown; sender?: unknown; text?: unknown } | undefined;
  if (!quote || typeof quote !== 'object') return undefined;
  const { post_id: postId, sender, text: excerpt } = quote;
  if (typeof postId !== 'string' || postId === '' || postId.length > 64) return undefined;
  if (typeof sender !== 'string' || sender.length > 100 || typeof excerpt !== 'string') return undefined;
  return { postId, sender, text: [...excerpt].slice(0, QUOTE_EXCERPT_LENGTH).join('') };
}
