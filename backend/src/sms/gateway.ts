/**
 * Text messages to Chinese mobile phones. Every message is one of a few fixed kinds, as the
 * providers require (each kind is a template the operator has had approved); a code is the only
 * variable part. Messages and codes are never logged.
 */
export type SmsKind =
  /** A verification code for registration, a password reset or a code sign-in. */
  | 'code'
  /** Someone asked to register this phone, which has an account already: no code is sent. */
  | 'alreadyRegistered'
  /** Someone asked for a sign-in or reset code for this phone, which has no account: no code is sent. */
  | 'notRegistered';

export interface SmsMessage {
  kind: SmsKind;
  /** The six digits, for `code` only. */
  code?: string;
}

export interface SmsGateway {
  /** Sends one message; rejects when the provider refused it or could not be reached. */
  send(phone: string, message: SmsMessage): Promise<void>;
  close?(): Promise<void>;
}

/** The words of each message, as the development sink writes them and as the templates should say. */
export function smsText(message: SmsMessage): string {
  switch (message.kind) {
    case 'code':
      return `【Marevia】您的验证码是${message.code ?? ''}，5分钟内有效。请勿告诉他人。`;
    case 'alreadyRegistered':
      return '【Marevia】该手机号已注册Marevia，可直接登录；如忘记密码，请在登录页选择“忘记密码”。';
    case 'notRegistered':
      return '【Marevia】该手机号尚未注册Marevia，请先注册。';
  }
}
