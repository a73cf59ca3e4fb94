// Operators of a test stack, made in its database and signed in to its console.
import { PNG } from 'pngjs';

import { hashOperatorPassword } from '../src/auth/operatorPasswords';
import { createOperator } from '../src/db/operators';
import type { OperatorRole } from '../src/db/schema';
import type { Answer, Stack, Trader } from './harness';

/**
 * What a test needs to act as an operator. The cookie is the bare name=value pair, ready for a
 * Cookie header, and the CSRF token comes from the sign-in answer's body.
 */
export interface OperatorSession {
  name: string;
  cookie: string;
  csrfToken: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The body can be read only once, so it is taken as text and parsed from there. If it is not JSON,
 * body is undefined and the text remains for error messages.
 */
async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text, headers: response.headers };
}

/** A console request as the console's page sends it: its cookie, and the CSRF token on writes. */
export async function consoleCall(
  stack: Pick<Stack, 'backendUrl'>,
  method: Method,
  path: string,
  options: { session?: OperatorSession; body?: unknown; csrf?: boolean; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A copy, so the caller's object is not changed. Cookie and CSRF token are set afterwards and
  // win over headers of the same name.
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.session) headers.Cookie = options.session.cookie;
  // Passing csrf: false drops the token but keeps the cookie, which lets a test check that a write
  // is refused without it.
  if (options.session && options.csrf !== false && method !== 'GET') headers['X-CSRF-Token'] = options.session.csrfToken;
  const response = await fetch(`${stack.backendUrl}/admin/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return read(response);
}

/**
 * Shared by all operators made through signedInOperator, so a test can sign one in again knowing
 * only the name.
 */
export const OPERATOR_PASSWORD = 'operator-password-1';

/** An operator made in the stack's database, signed in to its console. */
export async function signedInOperator(stack: Stack, name: string, role: OperatorRole): Promise<OperatorSession> {
  // The operator is written straight to the database, but the sign-in goes through the console's
  // own route, so the stored hash is really checked.
  const { db } = await stack.db();
  await createOperator(db, { name, role, passwordHash: await hashOperatorPassword(OPERATOR_PASSWORD) });
  return signIn(stack, name, OPERATOR_PASSWORD);
}

export async function signIn(stack: Stack, name: string, password: string): Promise<OperatorSession> {
  const answer = await consoleCall(stack, 'POST', '/session', { body: { name, password } });
  // Throws on any status but 200, so a test can expect a refused sign-in as a rejection.
  if (answer.status !== 200) throw new Error(`sign-in of ${name}: ${answer.text}`);
  const cookie = answer.headers!.get('set-cookie')!.split(';')[0]!;
  return { name, cookie, csrfToken: answer.body.data.csrfToken };
}

/** A small picture uploaded by the trader; answers its address. */
export async function uploadedPicture(stack: Stack, trader: Trader): Promise<string> {
  // Four bytes a pixel make 16 bytes, all set to 200, alpha included.
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(200);
  const answer = await stack.upload(
    '/qiniu/upload',
    [['file', { bytes: PNG.sync.write(image), fileName: 'licence.png', type: 'image/png' }]],
    trader.token,
  );
  // Success is judged by the code in the body; the optional access covers an answer that was not
  // JSON.
  if (answer.body?.code !== 200) throw new Error(`upload: ${answer.text}`);
  return answer.body.data as string;
}

/** A demand of the trader's; answers its id. */
export async function publishedDemand(stack: Stack, trader: Trader, productName: string): Promise<number> {
  const answer = await stack.api(
    '/topic/create',
    {
      type: 'sale',
      subType: 'fish',
      property: JSON.stringify({ productName, unitPrice: '30元/斤', place: '浙江舟山' }),
      content: `${productName} 今日到货`,
      images: '[]',
    },
    { token: trader.token },
  );
  if (answer.body?.code !== 200) throw new Error(`publish: ${answer.text}`);
  // The id is read back from the trader's own list, one entry to the page, which relies on the
  // newest coming first.
  const own = await stack.api('/topic/query', { business: 'myTopics', userId: trader.id, pageNum: 1, pageSize: 1 });
  return own.body.data.data[0].id as number;
}

/** The trader's notices, newest first. */
export async function noticesOf(stack: Stack, trader: Trader) {
  // The request names no trader: the token decides whose notices are listed.
  const answer = await stack.api('/notice/list', {}, { token: trader.token });
  return answer.body.data as { data: Array<{ id: number; kind: string; title: string; body: string; read: boolean }>; unread: number };
}
