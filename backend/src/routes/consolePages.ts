import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Where the console's pages are served. */
export const CONSOLE_PAGES = '/admin/';

/**
 * The console's built pages (`npm run build:admin`, never its sources) under /admin/. Its scripts
 * and styles carry content hashes and are kept for a year; the page itself is asked for anew. The
 * console runs only its own scripts, is never framed by another page, and sends no referrer; the
 * pictures it shows come from this server or the public picture base.
 */
export function consolePages(app: FastifyInstance, options: { dir: string; picturePublicBase?: string }) {
  const pictures = options.picturePublicBase ? ` ${new URL(options.picturePublicBase).origin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Material UI writes its styles into the page.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    "connect-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  const secure = (reply: { header(name: string, value: string): unknown }) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  };

  app.get('/admin', async (_request, reply) => reply.redirect(CONSOLE_PAGES, 301));
  if (!existsSync(join(options.dir, 'index.html'))) {
    app.get(CONSOLE_PAGES, async (_request, reply) => {
      secure(reply);
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>运营后台</title><p>运营后台尚未构建：请运行 npm run build:admin。</p>');
    });
    return;
  }
  app.register(fastifyStatic, {
    root: options.dir,
    prefix: CONSOLE_PAGES,
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => {
      secure(reply);
      reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
