import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { checkPicture } from '../../../shared/pictures';
import type { ChatContext } from '../context';
import { drawDefaultPicture } from '../pictures/defaultPicture';
import { PictureStoreUnavailable } from '../pictures/pictureStore';
import type { UploadErrors } from '../services/uploads';
import { AppError, errors } from '../wire/errors';
import { isValidId } from '../wire/ids';
import { StatusOk } from '../wire/mattermost';
import { resolveMe, userIdOrMe } from '../wire/params';
import { callerOf, signedIn } from './access';

const DEFAULT_CACHE_LIMIT = 1000;

const uploadError = (what: string, message: string, status = 400) =>
  new AppError(`api.user.upload_profile_user.${what}.app_error`, message, status);

const pictureUploadErrors: UploadErrors = (problem, retryAfterMs) => {
  switch (problem) {
    case 'too_large':
      return uploadError('too_large', 'Unable to upload profile image. File is too large.', 413);
    case 'no_file':
      return uploadError('no_file', "No file under 'image' in request.");
    case 'quota':
      return new AppError(
        'api.user.upload_profile_user.quota.app_error',
        'Too many profile images uploaded today. Please try again tomorrow.',
        429,
        '',
        retryAfterMs,
      );
    default:
      return uploadError('parse', 'Could not parse multipart form.');
  }
};

/** The store's failure as Mattermost words it; anything else goes on as is. */
function storeFailure(error: unknown): unknown {
  if (!(error instanceof PictureStoreUnavailable)) return error;
  return new AppError('api.user.upload_profile_user.upload_profile.app_error', 'Unable to reach the file store, try again later.', 503);
}

export function pictureRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store, pictures } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const session = signedIn(ctx.guard);
  const params = z.object({ user_id: userIdOrMe });
  // Drawn defaults, by user id; small and cheap to redraw, so the cache is simply cleared when full.
  const defaults = new Map<string, Buffer>();

  async function sendPicture(req: FastifyRequest, reply: FastifyReply, userId: string) {
    const user = store.users.byId(userId);
    if (!user) throw errors.notFound('app.user.missing_account.const', 'user');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (user.picture_file && user.picture_type) {
      const modified = new Date(user.last_picture_update);
      const since = req.headers['if-modified-since'];
      reply.header('Last-Modified', modified.toUTCString()).header('Cache-Control', 'max-age=86400, private');
      if (since && Math.floor(user.last_picture_update / 1000) <= Math.floor(Date.parse(since) / 1000)) {
        return reply.code(304).send();
      }
      const stored = await pictures.read(user.picture_file).catch((error: unknown) => {
        throw storeFailure(error);
      });
      // A record whose object went missing shows the drawn default rather than an error.
      if (stored) return reply.type(user.picture_type).send(stored);
    }
    const name = user.nickname || user.username;
    // Keyed by the name too: a changed nickname draws a new picture.
    const key = `${user.id}:${name}`;
    let picture = defaults.get(key);
    if (!picture) {
      if (defaults.size >= DEFAULT_CACHE_LIMIT) defaults.clear();
      picture = await drawDefaultPicture(user.id, name);
      defaults.set(key, picture);
    }
    reply.header('Last-Modified', new Date(user.create_at).toUTCString()).header('Cache-Control', 'max-age=300, private');
    return reply.type('image/png').send(picture);
  }

  // As on Mattermost, only with a session (header or cookie); visitors read the object store's copy.
  api.get('/api/v4/users/:user_id/image', { onRequest: session, schema: { params } }, async (req, reply) =>
    sendPicture(req, reply, resolveMe(req.params.user_id, callerOf(req).user.id)),
  );

  api.post('/api/v4/users/:user_id/image', { onRequest: session, schema: { params, response: { 200: StatusOk } } }, async (req) => {
    const caller = callerOf(req);
    const userId = resolveMe(req.params.user_id, caller.user.id);
    if (userId !== caller.user.id) throw errors.permissions();
    // The upload's slot is held until the picture is stored: its bytes stay within the bound.
    await ctx.uploads.receive(req, { userId, field: 'image', errors: pictureUploadErrors }, async ({ files }) => {
      const picture = await checkPicture(files[0]!.bytes, { user: userId, address: req.ip });
      const key = await pictures.save(userId, picture.bytes, picture.mime).catch((error: unknown) => {
        throw storeFailure(error);
      });
      const previous = caller.user.picture_file;
      store.users.setPicture(userId, key, picture.mime, Date.now());
      // A picture under an earlier layout's name is no longer read; failing to clear it harms no one.
      if (previous && previous !== key) await pictures.remove(previous).catch(() => undefined);
    });
    return { status: 'OK' as const };
  });

  // Without an S3 store, this server answers the store's picture addresses itself, in the bucket's layout.
  if (!ctx.settings.s3) {
    app.get('/chat/users/:user_id/profile.png', async (req, reply) => {
      const userId = (req.params as Record<string, string>).user_id;
      const user = isValidId(userId) ? store.users.byId(userId) : undefined;
      const stored = user?.picture_file && user.picture_type ? await pictures.read(user.picture_file) : undefined;
      if (!user || !stored) return reply.code(404).send({ message: 'The specified key does not exist.' });
      return reply
        .type(user.picture_type!)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Last-Modified', new Date(user.last_picture_update).toUTCString())
        .header('Cache-Control', 'max-age=60')
        .send(stored);
    });
  }
}
