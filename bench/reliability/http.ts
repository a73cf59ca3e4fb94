/** Raw HTTP requests: any bytes, any headers, whatever the answer. */
import http from 'node:http';

export interface RawRequest {
  method: string;
  /** Path with query, under the server's origin. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent from this loopback address (127.x.y.z is this machine): as another client, for limits counted per address. */
  localAddress?: string;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export function send(origin: string, request: RawRequest, timeoutMs = 30_000): Promise<RawAnswer> {
  // The path goes out as written (no dot segments resolved), so that traversal attempts reach the server.
  const { hostname, port } = new URL(origin);
  const body = request.body === undefined ? undefined : Buffer.isBuffer(request.body) ? request.body : Buffer.from(request.body);
  const headers: Record<string, string | number> = { ...request.headers };
  if (body !== undefined) headers['Content-Length'] = body.length;
  return new Promise((resolve, reject) => {
    const options = {
      hostname,
      port,
      path: request.path,
      method: request.method,
      headers,
      agent,
      timeout: timeoutMs,
      localAddress: request.localAddress,
    };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('timeout', () => req.destroy(new Error(`${request.method} ${request.path}: no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

export const jsonHeaders = (token?: string): Record<string, string> => ({
  'Content-Type': 'application/json',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

/** Runs `work` over the items with at most `limit` at a time, keeping the input order in the results. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!, index);
    }
  });
  await Promise.all(lanes);
  return results;
}
