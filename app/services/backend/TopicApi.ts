import { BackendHttp } from './http';
import { readJson, type Envelope, type ListData } from './envelope';
import type { ServerUser } from './userRecord';

/** A demand as the backend sends it. `property` and `images` are JSON texts. */
export interface Topic {
  id: string | number;
  type: string;
  subType: string;
  content: string;
  property: string;
  images: string;
  authorId?: string;
  userInfo?: ServerUser;
  viewCnt?: number;
  commentCnt?: number;
  createAt?: number | string;
  /** "closed" once its author marked it done (已成交); open otherwise. */
  status?: string;
  [field: string]: unknown;
}

export interface TopicProperty {
  productName?: string;
  unitPrice?: string;
  unit?: string;
  amount?: string;
  place?: string;
}

export interface Comment {
  id: string | number;
  authorId: string;
  displayName?: string;
  createAt?: number | string;
  content: string;
}

export interface NewTopic {
  type: string;
  subType: string;
  property: string;
  content: string;
  images: string;
  authorId: string;
}

/** Paging after the last row shown, which a demand published meanwhile cannot shift. */
export interface AfterRow {
  lastCreateAt?: number;
  lastId?: number;
}

export type FeedQuery = { actionType: string; subType: string; pageNum: number; pageSize: number } & AfterRow;

export type TopicQuery = FeedQuery | { business: 'promopt' } | { userId: string; pageNum: number; pageSize: 5; business: 'myTopics' };

/** Parses a topic's `property`; text that is not a JSON object gives no properties. */
export function parseProperty(topic: Pick<Topic, 'property'>): TopicProperty {
  try {
    const value = JSON.parse(topic.property);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** Parses a topic's `images`; text that is not a JSON list gives no pictures. */
export function parseImages(topic: Pick<Topic, 'images'>): string[] {
  try {
    const value = JSON.parse(topic.images);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export const TopicApi = {
  async createTopic(topic: NewTopic): Promise<Envelope<ServerUser>> {
    return readJson(await BackendHttp.Post('/topic/create', topic));
  },
  async queryTopic(query: TopicQuery): Promise<Envelope<ListData<Topic>>> {
    return readJson(await BackendHttp.Post('/topic/query', query));
  },
  /** Demands whose texts hold the keyword, paged like the feed. */
  async searchTopic(query: FeedQuery & { keyword: string }): Promise<Envelope<ListData<Topic>>> {
    return readJson(await BackendHttp.Post('/topic/search', query));
  },
  /** Marks one's own demand as done (已成交). */
  async closeTopic(id: string | number): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/topic/close', { id }));
  },
  /** Deletes one's own demand; `data` is the author's record afterwards. */
  async deleteTopic(id: string | number): Promise<Envelope<ServerUser>> {
    return readJson(await BackendHttp.Post('/topic/delete', { id }));
  },
  async deleteComment(id: string | number): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/comment/delete', { id }));
  },
  async viewAdd(id: string | number): Promise<void> {
    await BackendHttp.Post('/topic/viewAdd', { id });
  },
  async createComment(fields: { topicId: string | number; content: string; authorId: string }): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/comment/create', { ...fields, replyTo: '' }));
  },
  async listComment(topicId: string | number): Promise<Envelope<ListData<Comment>>> {
    return readJson(await BackendHttp.Post('/comment/query', { topicId, pageNum: 1, pageSize: 100 }));
  },
  async submitTipOffs(fields: {
    name: string;
    tipUserId?: string;
    content: string;
    channelId: string;
    topicId?: string | number;
  }): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/tipoffs/create', fields));
  },
};
