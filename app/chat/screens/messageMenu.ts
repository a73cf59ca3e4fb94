import { QUOTE_EXCERPT_LENGTH } from '../service/summary';
import type { DisplayMessage } from './messages';

/** One's own message can be taken back this long after it was sent. */
export const RECALL_WINDOW_MS = 2 * 60_000;

export type MenuAction = '复制' | '保存图片' | '引用' | '撤回' | '删除';

/**
 * What a message's menu offers: copy a text, save pictures, quote, take back one's own sent
 * message for 2 minutes, delete here (not while the send's post is under way: the server may
 * take it, so it settles first).
 */
export function menuActions(message: DisplayMessage, myId: string, now: number, posting = false): MenuAction[] {
  if (message.system) return [];
  const actions: MenuAction[] = [];
  const pictures = message.files?.some((file) => file.kind === 'picture');
  const voice = message.files?.some((file) => file.kind === 'voice');
  if (!message.files?.length && !message.card && message.text) actions.push('复制');
  if (pictures) actions.push('保存图片');
  if (!message.sendState) actions.push('引用');
  if (message.user._id === myId && !message.sendState && now - message.createdAt <= RECALL_WINDOW_MS) actions.push('撤回');
  if (!(message.sendState === 'sending' && posting)) actions.push('删除');
  return voice ? actions.filter((action) => action !== '复制') : actions;
}

/** The quote a new message carries of this one: its sender's name and an excerpt ("[图片]", "[语音]" for files). */
export function quoteOfMessage(message: DisplayMessage, senderName: string): { postId: string; sender: string; text: string } {
  const voice = message.files?.some((file) => file.kind === 'voice');
  const text = voice ? '[语音]' : message.files?.length ? '[图片]' : message.card ? `[需求] ${message.card.text}` : message.text;
  return { postId: message._id, sender: senderName, text: [...text].slice(0, QUOTE_EXCERPT_LENGTH).join('') };
}
