import { createHash, createHmac } from 'node:crypto';

import type { SmsGateway, SmsKind, SmsMessage } from './gateway';

/** Tencent Cloud SMS (SendSms, API version 2021-01-11), the provider for Chinese numbers. */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  appId: string;
  /** The approved signature name (签名), e.g. "Marevia". */
  signName: string;
  /** The approved template of each kind of message; the code template takes the code as its one parameter. */
  templates: Record<SmsKind, string>;
  region?: string;
  /** The API's host (tests point it elsewhere). */
  endpoint?: string;
}

const SERVICE = 'sms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  /** The headers signed besides host (content-type always). */
  contentType: string;
  payload: string;
  /** Unix seconds. */
  timestamp: number;
}

/**
 * The Authorization header of Tencent Cloud's signature v3 (TC3-HMAC-SHA256) for a POST to "/".
 * Written here rather than taken from Tencent's SDK, whose common package brings a dozen others
 * for these twenty lines; tested against the example in Tencent's documentation.
 */
export function tc3Authorization(request: Tc3Request): string {
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${request.contentType}`,
    `host:${request.host}`,
    '',
    signedHeaders,
    sha256(request.payload),
  ].join('\n');
  const scope = `${date}/${request.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(request.timestamp), scope, sha256(canonicalRequest)].join('\n');
  const secretDate = hmac(`TC3${request.secretKey}`, date);
  const secretService = hmac(secretDate, request.service);
  const secretSigning = hmac(secretService, 'tc3_request');
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** Mainland numbers in the E.164 form the API wants. */
const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`);

export class TencentSms implements SmsGateway {
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, message: SmsMessage): Promise<void> {
    const host = this.settings.endpoint ?? 'sms.tencentcloudapi.com';
    const payload = JSON.stringify({
      PhoneNumberSet: [e164(phone)],
      SmsSdkAppId: this.settings.appId,
      SignName: this.settings.signName,
      TemplateId: this.settings.templates[message.kind],
      TemplateParamSet: message.kind === 'code' ? [message.code ?? ''] : [],
    });
    const timestamp = Math.floor(this.now() / 1000);
    const authorization = tc3Authorization({
      secretId: this.settings.secretId,
      secretKey: this.settings.secretKey,
      service: SERVICE,
      host,
      contentType: CONTENT_TYPE,
      payload,
      timestamp,
    });
    const scheme = host.startsWith('127.0.0.1') || host.startsWith('localhost') ? 'http' : 'https';
    const response = await fetch(`${scheme}://${host}/`, {
      method: 'POST',
      headers: {
        Authorization: authorization,
        'Content-Type': CONTENT_TYPE,
        Host: host,
        'X-TC-Action': 'SendSms',
        'X-TC-Version': VERSION,
        'X-TC-Timestamp': String(timestamp),
        'X-TC-Region': this.settings.region ?? 'ap-guangzhou',
      },
      body: payload,
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await response.json().catch(() => null)) as {
      Response?: { Error?: { Code?: string }; SendStatusSet?: Array<{ Code?: string }> };
    } | null;
    const error = body?.Response?.Error?.Code;
    const status = body?.Response?.SendStatusSet?.[0]?.Code;
    // The provider's code says why (never the number or the text).
    if (!response.ok || error || status !== 'Ok')
      throw new Error(`SMS provider refused the message: ${error ?? status ?? response.status}`);
  }
}
