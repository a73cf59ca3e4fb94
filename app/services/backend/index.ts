export { BackendHttp } from './http';
export type { Comment, ListPage, Topic, VersionInfo } from './records';
export { anything } from './records';
export type { ApiResult, Failure } from './result';
export { ApiFailure, dataOf, failureOf, isOffline } from './result';
export { SysConfigApi } from './SysConfigApi';
export type { AfterRow, FeedQuery, NewTopic, TopicProperty, TopicQuery } from './TopicApi';
export { parseImages, parseProperty, TopicApi } from './TopicApi';
export { UPLOAD_USER_ID, UploadApi } from './UploadApi';
export { UserApi } from './UserApi';
// The old envelope, still read by the chat service's trader lookups (UserApi.getMe).
export type { Envelope } from './envelope';
export { isOk } from './envelope';
export type { ServerUser } from './userRecord';
