import { type CodePurpose, UserApi } from '../../services/backend';
import { chatRefusalText } from '../../services/chatRefusals';
import { AppConfig } from '../../services/config';
import { signedInUser } from '../../shell/session/signedInUser';
import { deviceKey } from './device';
import { signIn } from './signIn';

export interface RegistrationFields {
  company: string;
  phone: string;
  password: string;
  /** The code sent to the phone. */
  code?: string;
}

export interface Refusal {
  title: string;
  message: string;
  button: string;
}

/** The local checks, in order; the first that fails is the one shown. Nothing is trimmed. */
export function checkRegistration({ company, phone, password, code }: RegistrationFields): Refusal | null {
  if (company === '' || phone === '' || password === '') {
    return { title: '提醒', message: '请填写注册资料', button: '好的' };
  }
  if (!isMobileNumber(phone)) return { title: '提醒', message: '请输入正确的11位手机号', button: '好的' };
  if (code !== undefined && !/^\d{6}$/.test(code)) return { title: '提醒', message: '请输入6位验证码', button: '好的' };
  // Characters, as the chat server counts them; the minimum is the server's (a build setting).
  const min = AppConfig.PasswordMinLength;
  if ([...password].length < min) return { title: '提醒', message: `密码至少${min}位数`, button: '好的' };
  return null;
}

/** Mainland mobile numbers: 11 digits starting with 1. */
export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export const PHONE_TAKEN: Refusal = { title: '提醒', message: '手机号已注册，可以用密码找回功能', button: '知道了' };
export const CREATE_FAILED: Refusal = { title: '错误', message: '注册失败，请稍后再试', button: '好的' };

/** The chat server's refusal of the new account, with its reason in Chinese. */
export function createRefusal(error: unknown): Refusal {
  return { ...CREATE_FAILED, message: `注册失败：${chatRefusalText(error)}` };
}

/**
 * Asks for a code by text message. Answers the seconds before another may be asked for, or the
 * failure's text (a wrong number, too many messages, no network).
 */
export async function requestCode(phone: string, purpose: CodePurpose): Promise<number | { failure: string }> {
  if (!isMobileNumber(phone)) return { failure: '请输入正确的11位手机号' };
  const answer = await UserApi.sendCode(phone, purpose, await deviceKey());
  if (!answer.ok) return { failure: answer.failure.text };
  return answer.data.resendIn ?? 60;
}

export type RegistrationResult = { kind: 'registered' } | { kind: 'refused'; refusal: Refusal } | { kind: 'failed'; text: string };

/**
 * Registers with the code: the backend makes both accounts (the chat account first, then the
 * trading record under its id). Whatever failed on the way, an account that exists on the chat
 * server is signed in and its trading record made (the backend makes it on the first signed-in
 * request that finds none; `ensureTradingRecord` asks until it is there), so a trader never ends
 * with one account and not the other.
 */
export async function register(fields: Required<RegistrationFields>): Promise<RegistrationResult> {
  const answer = await UserApi.registerWithCode({
    phone: fields.phone,
    code: fields.code,
    displayName: fields.company,
    password: fields.password,
  });
  if (!answer.ok) {
    if (answer.failure.status === 400)
      return { kind: 'refused', refusal: { title: '提醒', message: '验证码错误或已过期，请重新获取', button: '好的' } };
    if (answer.failure.status === 409) return { kind: 'refused', refusal: PHONE_TAKEN };
    // No answer, or a failure after the chat account may exist: the sign-in below tells.
  }
  try {
    await signIn(fields.phone, fields.password);
  } catch (error) {
    return answer.ok ? { kind: 'failed', text: chatRefusalText(error) } : { kind: 'failed', text: answer.failure.text };
  }
  await ensureTradingRecord();
  return { kind: 'registered' };
}

const RECORD_RETRY_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];

/**
 * Asks for the signed-in trader's record until it is there (the backend makes a missing one on
 * the trader's signed-in request), a few times over about a minute; later starts ask again.
 */
export async function ensureTradingRecord(
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    const failure = await signedInUser.refreshRecord();
    if (failure === undefined && signedInUser.get().record.id) return true;
    if (attempt >= RECORD_RETRY_MS.length || signedInUser.get().status !== 'signedIn') return false;
    await wait(RECORD_RETRY_MS[attempt]!);
  }
}
