export { BackendHttp } from './http';
export { UserApi } from './UserApi';
export { TopicApi, parseImages, parseProperty } from './TopicApi';
export type { TopicProperty, NewTopic, TopicQuery, FeedQuery, AfterRow } from './TopicApi';
export { anything } from './records';
export type { Comment, ListPage, Topic, VersionInfo } from './records';
export { SysConfigApi } from './SysConfigApi';
export { UploadApi, UPLOAD_USER_ID } from './UploadApi';
export { ApiFailure, dataOf, failureOf, isOffline } from './result';
export type { ApiResult, Failure } from './result';
// The old envelope, still read by the chat service's trader lookups (UserApi.getMe).
export { isOk } from './envelope';
export type { Envelope } from './envelope';
export type { ServerUser } from './userRecord';
