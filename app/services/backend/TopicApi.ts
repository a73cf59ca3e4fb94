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

export type TopicQuery =
  | { actionType: string; subType: string; pageNum: number; pageSize: number }
  | { business: 'promopt' }
  | { userId: string; pageNum: 1; pageSize: 5; business: 'myTopics' };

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
  async viewAdd(id: string | number): Promise<void> {
    await BackendHttp.Post('/topic/viewAdd', { id });
  },
  async createComment(fields: { topicId: string | number; content: string; authorId: string }): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/comment/create', { ...fields, replyTo: '' }));
  },
  async listComment(topicId: string | number): Promise<Envelope<ListData<Comment>>> {
    return readJson(await BackendHttp.Post('/comment/query', { topicId, pageNum: 1, pageSize: 100 }));
  },
  async submitTipOffs(fields: { name: string; tipUserId: string; content: string; channelId: string }): Promise<Envelope> {
    return readJson(await BackendHttp.Post('/tipoffs/create', fields));
  },
};
