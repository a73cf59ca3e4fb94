import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { type CheckedPicture, checkPicture } from '../../../shared/pictures';
import type { Caller } from '../auth/sessions';
import type { AppContext } from '../context';
import { recordPicture } from '../db/pictures';
import { findUser, touchUserPicture } from '../db/users';
import { ApiError, badInput, forbidden, notFound, tooManyRequests } from '../errors';
import { ok } from '../http/envelope';
import { envelope } from '../http/records';

interface Upload {
  fields: Record<string, string>;
  file: Buffer;
}

/** Reads a multipart body: text parts, and exactly one file part named `file`. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== undefined) {
          part.file.resume();
          throw badInput('one file part named "file" expected');
        }
        file = await part.toBuffer();
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, `field ${part.fieldname} too long`);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    // The multipart reader throws plain errors for a body cut short or without its boundary.
    if (error instanceof ApiError || typeof (error as { code?: unknown }).code === 'string') throw error;
    throw badInput('malformed multipart body');
  }
  if (file === undefined) throw badInput('missing file part');
  return { fields, file };
}

// An avatar's answer first: a union encodes with the first shape that fits.
const pictureAnswer = envelope(z.union([z.object({ url: z.string(), updateAt: z.number() }), z.object({ url: z.string() })]));

const DAY_MS = 24 * 60 * 60 * 1000;

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();

  /**
   * Uploads come from traders only (a chat account alone is not enough), within a daily quota kept
   * in the store all instances share, and are checked and re-encoded before anything is stored. A
   * refused picture gives its share of the quota back.
   */
  async function admit(caller: Caller, file: Buffer): Promise<CheckedPicture> {
    if (!(await findUser(ctx.db, caller.userId))) throw notFound('no trading record for this user');
    const quota = ctx.limits.uploads;
    const filesKey = `uploads:files:${caller.userId}`;
    const bytesKey = `uploads:bytes:${caller.userId}`;
    const files = await ctx.limitStore.take(filesKey, 1, quota.files, DAY_MS);
    if (!files.taken) throw tooManyRequests(files.resetInMs, 'upload quota for today used up');
    const bytes = await ctx.limitStore.take(bytesKey, file.length, quota.bytes, DAY_MS);
    if (!bytes.taken) {
      await ctx.limitStore.add(filesKey, -1, DAY_MS);
      throw tooManyRequests(bytes.resetInMs, 'upload quota for today used up');
    }
    try {
      return await checkPicture(file);
    } catch (error) {
      await ctx.limitStore.add(filesKey, -1, DAY_MS);
      await ctx.limitStore.add(bytesKey, -file.length, DAY_MS);
      throw error;
    }
  }

  // Multipart bodies are read part by part in the handlers; only the answers have schemas here.
  // Demand pictures. The form's userId is a fixed placeholder in the app; the uploader is the session's user.
  api.post('/qiniu/upload', { schema: { response: { 200: envelope(z.string()) } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const { file } = await readUpload(request);
    const stored = await ctx.pictures.save(await admit(caller, file));
    await recordPicture(ctx.db, { name: stored.name, ownerId: caller.userId, mime: stored.mime, size: stored.size, purpose: 'topic' });
    return ok(ctx.pictureUrl(stored.name));
  });

  api.post('/pic/upload', { schema: { response: { 200: pictureAnswer } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const { fields, file } = await readUpload(request);
    if (fields.userId !== undefined && fields.userId !== caller.userId) throw forbidden('you may only upload your own pictures');
    const purpose = fields.picType === 'avatar' ? 'avatar' : 'picture';
    const picture = await admit(caller, file);
    const stored = await ctx.pictures.save(picture);
    const url = ctx.pictureUrl(stored.name);
    await recordPicture(ctx.db, { name: stored.name, ownerId: caller.userId, mime: stored.mime, size: stored.size, purpose });
    if (purpose !== 'avatar') return ok({ url });
    await ctx.gateway.setProfileImage(caller.userId, caller.token, { bytes: picture.bytes, mime: stored.mime, fileName: stored.name });
    const updateAt = await touchUserPicture(ctx.db, caller.userId);
    ctx.feedAnswers.invalidate();
    if (updateAt === undefined) throw notFound('no trading record for this user');
    return ok({ url, updateAt });
  });
}
