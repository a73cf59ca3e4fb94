import { HttpError } from 'react-admin';

/** The console's API, on the server that serves the console. */
const API = '/admin/api';

/** The session's CSRF token, sent back on every write; it lives in memory only (the session itself is an HttpOnly cookie). */
let csrfToken = '';
export const setCsrfToken = (token: string) => {
  csrfToken = token;
};

/** The server's words (English, for the log) as the console shows them. */
const KNOWN: Record<string, string> = {
  'name or password not accepted': '用户名或密码不正确',
  'too many failed sign-ins, please try again later': '失败次数过多，请稍后再试',
  'console sign-in required': '请先登录',
  'console session expired or unknown': '登录已过期，请重新登录',
  'this needs the administrator role': '此操作需要管理员权限',
  'missing or wrong CSRF token': '页面已过期，请刷新后重试',
  'the report was handled already': '该举报已被处理',
  'the application was decided already': '该申请已被处理',
  'the request was decided already': '该申请已被处理',
  'the trader has renamed the company since: review the newer application': '该用户已修改企业名称，请审核新的申请',
  'the report names no demand (or it was deleted)': '该举报没有可下架的需求（或需求已被删除）',
  'the report names no trader with a trading record': '该举报没有指明被举报的用户',
  'the ban is over already': '该封禁已结束',
  'only an open demand can be promoted': '只有展示中的需求可以推广',
  'the demand is not promoted': '该需求不在推广中',
  'an operator of that name exists': '已有同名的操作员',
  'you cannot disable yourself or give up your own administrator role': '不能停用自己，也不能取消自己的管理员权限',
  'the current password is wrong': '当前密码不正确',
  'no such topic': '需求不存在',
  'no such report': '举报不存在',
  'no such application': '申请不存在',
  'no such request': '申请不存在',
  'no such operator': '操作员不存在',
  'no such ban': '封禁记录不存在',
  'server busy, please try again': '服务器繁忙，请稍后再试',
};

const BY_STATUS: Record<number, string> = {
  400: '输入有误',
  401: '请先登录',
  403: '没有权限',
  404: '未找到',
  409: '状态已变化，请刷新后再试',
  429: '操作过于频繁，请稍后再试',
};

/** A refusal in the console's words; 400s keep the server's field detail after the Chinese. */
export function consoleMessage(status: number, message: string | undefined): string {
  if (message && KNOWN[message]) return KNOWN[message];
  if (message?.startsWith('invalid ')) {
    if (/the end must be in the future/.test(message)) return '结束日期须在今天之后';
    if (/a reason is needed/.test(message)) return '请填写原因';
    return `${BY_STATUS[400]}（${message.slice('invalid '.length)}）`;
  }
  return BY_STATUS[status] ?? (status >= 500 ? '服务器出错，请稍后再试' : '操作未能完成');
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One call; the answer's `data`, or an HttpError (react-admin's) with the console's words and the status. */
export async function call<T>(method: Method, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'X-CSRF-Token': csrfToken }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new HttpError('无法连接服务器，请检查网络', 0);
  }
  const envelope = (await response.json().catch(() => null)) as { code?: number; data?: T; message?: string } | null;
  if (!response.ok || !envelope || envelope.code !== 200) {
    throw new HttpError(consoleMessage(response.status, envelope?.message), response.status, envelope);
  }
  return envelope.data as T;
}

/** A query text of the given values, without the empty ones. */
export function query(values: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}
