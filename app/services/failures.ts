/**
 * What a trader is told when a request fails: always Chinese, always what happened and what to
 * do. The servers' own (English) texts go to the debug log only.
 */
export const NETWORK_DOWN = '网络异常，请检查网络后重试';
export const SERVER_DOWN = '服务器暂时不可用，请稍后重试';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const NOT_ALLOWED = '没有权限进行此操作';
export const TOO_OFTEN = '操作太频繁，请稍后再试';
export const FAILED = '操作失败，请稍后重试';

/** Mattermost's error ids (the `id` of its error body) that a trader can meet. */
const CHAT_ERRORS: Record<string, string> = {
  'api.user.login.invalid_credentials_email_username': '手机号或密码错误',
  'api.user.login.blank_pwd.app_error': '请输入密码',
  'api.user.check_user_password.invalid.app_error': '手机号或密码错误',
  'api.user.login.not_verified.app_error': '账号尚未验证',
  'api.user.login.inactive.app_error': '账号已停用',
  'api.user.update_password.incorrect.app_error': '当前密码不正确',
  'model.user.is_valid.pwd.app_error': '密码太短，请换一个更长的密码',
  'model.user.is_valid.pwd_max_length.app_error': '密码太长，最多72位',
  'app.user.save.username_exists.app_error': '手机号已注册',
  'app.user.save.email_exists.app_error': '手机号已注册',
  'api.user.create_user.no_open_server': '暂不开放注册',
  'app.team.get_by_invite_id.finding.app_error': '暂不开放注册',
  'api.context.session_expired.app_error': SESSION_EXPIRED,
  'api.context.permissions.app_error': NOT_ALLOWED,
  'app.user.missing_account.const': '该用户不存在',
  'app.channel.get.existing.app_error': '该会话不存在',
  'model.post.is_valid.message_length.app_error': '消息太长，请分几次发送',
  'api.context.request_body_too_large.app_error': '内容太大，请删减后重试',
  'api.context.internal.app_error': SERVER_DOWN,
};

function byStatus(status: number): string | undefined {
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return NOT_ALLOWED;
  if (status === 404) return '内容不存在或已删除';
  if (status === 413) return '内容太大，请删减后重试';
  if (status === 429) return TOO_OFTEN;
  if (status >= 500) return SERVER_DOWN;
  if (status >= 400) return '提交的内容有误，请检查后重试';
  return undefined;
}

/** A request that reached no server: the platforms' fetch rejects with a TypeError of varying text. */
function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const message = error instanceof Error ? error.message : '';
  return /network request failed|failed to fetch|networkerror|load failed|econnrefused/i.test(message);
}

/**
 * The Chinese text for a failure: a thrown error of either server's client, or a backend
 * answer whose `code` is not 200.
 */
export function failureText(failure: unknown): string {
  if (failure == null) return FAILED;
  if (isNetworkError(failure)) return NETWORK_DOWN;
  if (typeof failure === 'object') {
    const { server_error_id: id, status_code: status, code } = failure as {
      server_error_id?: unknown;
      status_code?: unknown;
      code?: unknown;
    };
    if (typeof id === 'string' && CHAT_ERRORS[id]) return CHAT_ERRORS[id];
    const numeric = Number(status ?? code);
    if (Number.isInteger(numeric) && numeric > 0) return byStatus(numeric) ?? FAILED;
    // A client error with neither id nor status: the answer was not the server's JSON (a proxy's page).
    if (failure instanceof Error && (id !== undefined || 'status_code' in failure || /invalid response|not JSON/i.test(failure.message))) {
      return SERVER_DOWN;
    }
  }
  return FAILED;
}

/** The failure in the debug log, with the server's own text; returns the trader's text. */
export function reportFailure(what: string, failure: unknown): string {
  console.log(`${what} failed`, failure);
  return failureText(failure);
}
