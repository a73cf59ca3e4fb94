// The declaration travels with this module into every project that imports it (backend and chat-server tests, benchmarks).
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./s3rver.d.ts" />
/**
 * A local S3-compatible store (s3rver) for development and tests: the chat server's bucket and the
 * backend's, both readable without credentials like a public bucket behind a CDN.
 */
import S3rver from 's3rver';

export const S3_BUCKETS = { chat: 'chat', pictures: 'pictures' } as const;
/** s3rver's own fixed key pair. */
export const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

const OPEN_CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

export interface RunningS3Server {
  url: string;
  close(): Promise<void>;
}

export async function startS3Server(options: { dir: string; port?: number; host?: string }): Promise<RunningS3Server> {
  const host = options.host ?? '127.0.0.1';
  const server = new S3rver({
    port: options.port ?? 0,
    address: host,
    directory: options.dir,
    silent: true,
    configureBuckets: Object.values(S3_BUCKETS).map((name) => ({ name, configs: [OPEN_CORS] })),
  });
  const address = await server.run();
  return {
    url: `http://${host}:${address.port}`,
    async close() {
      // Open keep-alive connections would hold the port; a stopped store drops them.
      server.httpServer?.closeAllConnections();
      await server.close();
    },
  };
}

/** The settings one server needs for its bucket on a store at `url`. */
export function s3Env(url: string, bucket: string): Record<string, string> {
  return {
    S3_ENDPOINT: url,
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
    S3_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
    S3_REGION: 'us-east-1',
    S3_FORCE_PATH_STYLE: 'true',
  };
}
