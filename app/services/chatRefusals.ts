/**
 * What the app tells a trader when the chat server (Mattermost, or our stand-in) refuses a
 * request: one Chinese text per Mattermost error id. The server's own English message is for
 * the log only; the trader sees the text from this table.
 */
import { AppConfig } from './config';

/** The fields of a Mattermost error the app reads (Client4's ClientError carries them). */
export interface ChatRefusal {
  /** Mattermost's error id, e.g. "api.user.login.invalid_credentials_email_username". */
  server_error_id?: string;
  status_code?: number;
  message?: string;
}

export const SIGN_UP_CLOSED = '暂未开放注册，请联系平台客服';

/** Texts by Mattermost error id. */
export const CHAT_REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  'api.user.login.invalid_credentials_email_username': '账号或密码错误',
  'api.user.login.invalid_credentials_username': '账号或密码错误',
  'api.user.login.invalid_credentials_email': '账号或密码错误',
  'api.user.login.invalid_credentials_sso': '账号或密码错误',
  'api.user.login.blank_pwd.app_error': '请输入密码',
  'api.user.check_user_login_attempts.too_many.app_error': '登录失败次数过多，账号已暂时锁定，请稍后再试',
  'api.user.login.inactive.app_error': '账号已停用，请联系平台客服',
  'api.user.login.not_verified.app_error': '账号尚未验证，请联系平台客服',
  'api.context.session_expired.app_error': '登录已过期，请重新登录',
  'api.user.update_password.incorrect.app_error': '当前密码不正确',
  'api.context.permissions.app_error': '没有权限进行此操作',
  'model.user.is_valid.pwd_max_length.app_error': '密码太长，最多72位',
  'model.user.is_valid.username.app_error': '手机号格式不正确',
  'model.user.is_valid.email.app_error': '注册资料格式不正确',
  'model.user.is_valid.nickname.app_error': '公司名称太长',
  'app.user.save.username_exists.app_error': '该手机号已注册',
  'app.user.save.email_exists.app_error': '该手机号已注册',
  'store.sql_user.save.username_exists.app_error': '该手机号已注册',
  'store.sql_user.save.email_exists.app_error': '该手机号已注册',
  'api.user.create_user.no_open_server': SIGN_UP_CLOSED,
  'api.user.create_user.signup_email_disabled.app_error': SIGN_UP_CLOSED,
  'api.user.create_user.signup_link_invalid.app_error': SIGN_UP_CLOSED,
  'api.user.create_user.invite_id.app_error': SIGN_UP_CLOSED,
  'app.team.get_by_invite_id.finding.app_error': SIGN_UP_CLOSED,
  'api.team.join_user_to_team.allowed_domains.app_error': SIGN_UP_CLOSED,
  'app.user.save.max_users.app_error': SIGN_UP_CLOSED,
  'api.context.invalid_body_param.app_error': '提交的内容有误',
  'api.context.invalid_param.app_error': '提交的内容有误',
  'api.context.invalid_url_param.app_error': '提交的内容有误',
  'api.context.request_body_too_large.app_error': '提交的内容太大',
  'api.user.upload_profile_user.too_large.app_error': '图片太大，请换一张',
  'api.user.upload_profile_user.decode.app_error': '图片格式不支持，请换一张',
  'api.user.upload_profile_user.parse.app_error': '图片上传失败，请重试',
  'api.user.upload_profile_user.no_file.app_error': '图片上传失败，请重试',
  'model.post.is_valid.message_length.app_error': '消息太长',
  'api.context.404.app_error': '服务器不支持此功能',
  'api.context.internal.app_error': '服务器出错，请稍后再试',
};

/** A password refusal: Mattermost's id starts "model.user.is_valid.pwd" and names the minimum. */
function passwordText(refusal: ChatRefusal): string {
  const named = refusal.message?.match(/\d+/)?.[0];
  return `密码太短，至少需要${named ?? AppConfig.PasswordMinLength}位`;
}

/** The Chinese text for a chat server's refusal (or for no answer at all). */
export function chatRefusalText(error: unknown): string {
  const refusal = (error && typeof error === 'object' ? error : {}) as ChatRefusal;
  const id = typeof refusal.server_error_id === 'string' ? refusal.server_error_id : '';
  if (CHAT_REFUSAL_TEXTS[id]) return CHAT_REFUSAL_TEXTS[id];
  if (id.startsWith('model.user.is_valid.pwd')) return passwordText(refusal);
  const status = typeof refusal.status_code === 'number' ? refusal.status_code : 0;
  if (status === 0) return '网络连接失败，请检查网络后重试';
  if (status === 401) return CHAT_REFUSAL_TEXTS['api.context.session_expired.app_error']!;
  if (status === 403) return CHAT_REFUSAL_TEXTS['api.context.permissions.app_error']!;
  if (status === 429) return '操作太频繁，请稍后再试';
  if (status >= 500) return CHAT_REFUSAL_TEXTS['api.context.internal.app_error']!;
  return `操作失败，请稍后再试（${status}）`;
}

/** The server's own words, for the log (never shown to the trader). */
export function chatRefusalForLog(error: unknown): string {
  const refusal = (error && typeof error === 'object' ? error : {}) as ChatRefusal;
  return [refusal.status_code, refusal.server_error_id, refusal.message ?? String(error)].filter(Boolean).join(' ');
}
