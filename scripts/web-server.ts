import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

/** The server addresses a web build reads when its page starts (see app/services/config.ts). */
export interface WebAppAddresses {
  BackendOrigin: string;
  HostUrl: string;
  WsHost: string;
  ObjectStoreBase: string;
}

/** The backend's one public read the home page draws first: the day's promotions. */
const EARLY_REQUESTS = [{ path: '/topic/query', body: JSON.stringify({ business: 'promopt' }) }];

/**
 * The script that names the addresses, placed before the app's bundle runs. It also starts the
 * home page's first request while the bundle is still on its way: each answer is kept under
 * its path and body in `__MAREVIA_EARLY__`, where the app's backend client takes it (once, in
 * the page's first seconds) instead of asking again (app/services/backend/earlyAnswers.ts).
 */
function addressScript(addresses: WebAppAddresses): string {
  // `<` escaped so that no value can close the script element.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const api = `${addresses.BackendOrigin.replace(/\/+$/, '')}/kelpora/api`;
  return (
    `window.__MAREVIA_CONFIG__=${json(addresses)};` +
    `(function(){var early={};try{${json(EARLY_REQUESTS)}.forEach(function(r){` +
    `var answer=fetch(${json(api)}+r.path,{method:'POST',credentials:'omit',` +
    `headers:{Accept:'application/json','Content-Type':'application/json'},body:r.body});` +
    // Handled here too, so that an answer the app never takes (offline, a fresh cache) is no page error.
    `answer.catch(function(){});early[r.path+' '+r.body]=answer;});}catch(e){}window.__MAREVIA_EARLY__=early;})();`
  );
}

/** Connections the first screen needs, opened while the page is still read: the backend's (its requests, its pictures) and the picture store's. */
function preconnects(addresses: WebAppAddresses): string {
  const origin = (address: string) => {
    try {
      return new URL(address).origin;
    } catch {
      return undefined;
    }
  };
  const backend = origin(addresses.BackendOrigin);
  const store = origin(addresses.ObjectStoreBase);
  const links = [
    backend && `<link rel="preconnect" href="${backend}" crossorigin>`,
    backend && `<link rel="preconnect" href="${backend}">`,
    store && store !== backend && `<link rel="preconnect" href="${store}">`,
  ];
  return links.filter(Boolean).join('');
}

/**
 * Scripts only from this origin, plus the one inline script by its hash (and WebAssembly, which the
 * local chat database needs); no plugins, no framing. The servers' addresses may be any host on the
 * network, so pictures and requests may go to any address.
 */
export function contentSecurityPolicy(inlineScript?: string): string {
  const hash = inlineScript === undefined ? '' : ` 'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hash}`,
    "worker-src 'self' blob:",
    // react-native-web writes its styles at run time; the page's splash is styled inline.
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    // Voice messages play from the bytes fetched with the session (object URLs) or kept on the device.
    "media-src 'self' blob:",
    "font-src 'self' data:",
    'connect-src * ws: wss: data: blob:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Files whose name carries a digest of their content (the bundles' `index-<32 hex>.js`, the
 * assets' `slider.<32 hex>.png`, `close-icon.<32 hex>@2x.png`): a new build gives them new names,
 * so a browser may keep them for good.
 */
export const CONTENT_HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current bundle, so it is asked for again (cheaply, by its ETag) on every load. */
export const REVALIDATE = 'no-cache';

/** Text-like files worth compressing; pictures are compressed already. Source maps are never loaded by a page. */
const COMPRESSIBLE = /\.(js|mjs|css|json|wasm|svg|txt)$/i;
const SMALLEST_COMPRESSED = 1024;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(bytes: Buffer, encoding: Encoding, text: boolean): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [zlib.BROTLI_PARAM_MODE]: text ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_GENERIC,
        },
      })
    : gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : entry.isFile() ? [file] : [];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of an export,
 * once: at the highest levels, which take seconds for the bundle and would be too slow per
 * request. A copy newer than its file is kept, so a build served again is not compressed again.
 * Each copy is written under a temporary name and renamed, so that a second server starting on
 * the same folder never serves half a file.
 */
export async function precompress(root: string): Promise<void> {
  const files = filesUnder(root).filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= SMALLEST_COMPRESSED);
  await Promise.all(
    files.flatMap((file) =>
      ENCODINGS.map(async (encoding) => {
        const target = file + SUFFIX[encoding];
        const fresh = (() => {
          try {
            return statSync(target).mtimeMs >= statSync(file).mtimeMs;
          } catch {
            return false;
          }
        })();
        if (fresh) return;
        const packed = await compress(readFileSync(file), encoding, !file.endsWith('.wasm'));
        const temporary = `${target}.${process.pid}.tmp`;
        writeFileSync(temporary, packed);
        renameSync(temporary, target);
      }),
    ),
  );
}

/** The encoding the request accepts best among those offered, if any. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return undefined;
  return (negotiate(header, [...ENCODINGS]) as Encoding | null) ?? undefined;
}

/** A text the server sends from memory, in every encoding, with the ETag by which a browser revalidates it. */
async function prepareText(text: string) {
  const identity = Buffer.from(text, 'utf8');
  const [br, gzip] = await Promise.all(ENCODINGS.map((encoding) => compress(identity, encoding, true)));
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { bodies: { identity, br: br!, gzip: gzip! }, etag };
}
type Prepared = Awaited<ReturnType<typeof prepareText>>;

/** Paths that only ever name files of the export: a missing one is a 404, never the page. */
const FILE_PATHS = /^\/(_expo|assets|icons)\/|^\/(sw\.js|manifest\.webmanifest)(\?|$)/;

const SERVICE_WORKER = 'sw.js';
/** Workbox's revision of a kept file: the MD5 of its content. */
const revision = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The service worker as served: it keeps the page under the revision of its file, so when this
 * server sends the page with addresses of its own, the worker names the revision of the page it
 * is sent. A page served with other addresses is then a new page to every installed worker.
 */
function servedWorker(worker: string, file: string, page: string): string {
  return file === page ? worker : worker.replaceAll(`"${revision(file)}"`, `"${revision(page)}"`);
}

/**
 * Serves an exported web build, with index.html for every path the app routes itself. With
 * `addresses`, the page tells the app which servers to use, whatever the build was made for.
 * Files go out compressed when the browser accepts it (brotli, else gzip); content-hashed files
 * are cached for a year, the page, the service worker and everything else are revalidated on
 * each load.
 */
export async function serveWeb(options: { root: string; port: number; host?: string; addresses?: WebAppAddresses }) {
  const root = path.resolve(options.root);
  const index = readFileSync(path.join(root, 'index.html'), 'utf8');
  const script = options.addresses ? addressScript(options.addresses) : undefined;
  const html = options.addresses ? index.replace('</head>', `${preconnects(options.addresses)}<script>${script}</script></head>`) : index;
  const page = await prepareText(html);
  const workerFile = path.join(root, SERVICE_WORKER);
  const worker = existsSync(workerFile) ? await prepareText(servedWorker(readFileSync(workerFile, 'utf8'), index, html)) : undefined;
  await precompress(root);
  const policy = contentSecurityPolicy(script);
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });
  await app.register(fastifyStatic, {
    root,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const name = file.replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', CONTENT_HASHED.test(path.basename(name)) ? IMMUTABLE : REVALIDATE);
      if (COMPRESSIBLE.test(name)) reply.header('Vary', 'Accept-Encoding');
      if (name.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json; charset=utf-8');
    },
  });
  const send = (request: FastifyRequest, reply: FastifyReply, text: Prepared, type: string) => {
    reply.header('Cache-Control', REVALIDATE).header('ETag', text.etag).header('Vary', 'Accept-Encoding');
    const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (known?.includes(text.etag)) return reply.code(304).send();
    const encoding = acceptedEncoding(request);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.type(type).send(text.bodies[encoding ?? 'identity']);
  };
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => send(request, reply, page, 'text/html; charset=utf-8');
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  if (worker) app.get(`/${SERVICE_WORKER}`, (request, reply) => send(request, reply, worker, 'text/javascript; charset=utf-8'));
  app.setNotFoundHandler((request, reply) => {
    if (FILE_PATHS.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return sendPage(request, reply);
  });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
