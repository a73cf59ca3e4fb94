export { BackendHttp } from './http';
export { UserApi } from './UserApi';
export { TopicApi, parseImages, parseProperty } from './TopicApi';
export type { Topic, TopicProperty, Comment, NewTopic, TopicQuery, FeedQuery } from './TopicApi';
export { SysConfigApi } from './SysConfigApi';
export type { VersionInfo } from './SysConfigApi';
export { UploadApi, UPLOAD_USER_ID } from './UploadApi';
export { isListAnswer, isOk, listOf, readJson } from './envelope';
export type { Envelope, ListData } from './envelope';
