/** The first reason a comment cannot be sent, or null; the text is deliberately not trimmed. */
export function commentProblem(item: unknown, curUser: { id?: unknown } | null | undefined, text: string): string | null {
  if (!item || !curUser) return '登录信息失效，请退出重新打开';
  if (text === '') return '评论内容不能为空';
  if (typeof curUser.id !== 'string' || curUser.id === '') return '账号异常，请重新登录';
  return null;
}

export const COMMENT_MAX_LENGTH = 100;
