import { chatAccounts } from '../../chat';
import { AppConfig } from '../../services/config';

/** The local checks of a password change, in order; the first that fails is told. */
export function checkPasswordChange(current: string, next: string): string | null {
  if (current === '' || next === '') return '请填写当前密码和新密码';
  if ([...next].length < AppConfig.PasswordMinLength) return `新密码至少${AppConfig.PasswordMinLength}位`;
  if (next === current) return '新密码不能与当前密码相同';
  return null;
}

/** Changes the signed-in user's password on the chat server, where the passwords live. */
export async function changePassword(userId: string, current: string, next: string): Promise<void> {
  await chatAccounts.changePassword(userId, current, next);
}
