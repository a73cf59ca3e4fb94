import { chatAccounts } from '../../chat';
import { UserApi } from '../../services/backend';
import { chatRefusalText } from '../../services/chatRefusals';
import { AppConfig } from '../../services/config';

export interface RegistrationFields {
  company: string;
  phone: string;
  password: string;
}

export interface Refusal {
  title: string;
  message: string;
  button: string;
}

/** The local checks, in order; the first that fails is the one shown. Nothing is trimmed. */
export function checkRegistration({ company, phone, password }: RegistrationFields): Refusal | null {
  if (company === '' || phone === '' || password === '') {
    return { title: '提醒', message: '请填写注册资料', button: '好的' };
  }
  if (!isMobileNumber(phone)) return { title: '提醒', message: '请输入正确的11位手机号', button: '好的' };
  // Characters, as the chat server counts them; the minimum is the server's (a build setting).
  const min = AppConfig.PasswordMinLength;
  if ([...password].length < min) return { title: '提醒', message: `密码至少${min}位数`, button: '好的' };
  return null;
}

/** Mainland mobile numbers: 11 digits starting with 1. */
export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

// There is no password recovery yet: the text points to the sign-in, whose "忘记密码" says how to get help.
export const PHONE_TAKEN: Refusal = { title: '提醒', message: '手机号已注册，请直接登录', button: '知道了' };
export const CREATE_FAILED: Refusal = { title: '错误', message: '注册失败，请稍后再试', button: '好的' };

/** The chat server's refusal of the new account, with its reason in Chinese. */
export function createRefusal(error: unknown): Refusal {
  return { ...CREATE_FAILED, message: `注册失败：${chatRefusalText(error)}` };
}

/**
 * Whether the backend already knows this phone (a record comes back); a refusal counts as not
 * known. Resolves with the failure instead when no answer could be had.
 */
export async function isPhoneTaken(phone: string): Promise<boolean | { failure: string }> {
  const answer = await UserApi.queryByPhone(phone);
  if (!answer.ok) return answer.failure.status === 0 || answer.failure.status === 429 ? { failure: answer.failure.text } : false;
  return answer.data !== null && Object.keys(answer.data).length > 0;
}

/**
 * Registers on both servers: the chat account first (with the team invitation), then the
 * backend record under its id. Completes once the chat account exists; the backend request
 * runs on and its failure is only logged.
 */
export async function createUser({ phone, company, password }: RegistrationFields): Promise<void> {
  const created = await chatAccounts.signUp({ phone, company, password });
  // Its failure is in the debug log already (the backend client logs every failure once).
  void UserApi.register({ id: created.id, phone, displayName: company, password });
}
