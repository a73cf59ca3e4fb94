import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { type CheckedPicture, checkPicture, PICTURE_MAX_BYTES } from '../../../shared/pictures';
import { QuotaUsedUp } from '../../../shared/uploadQuota';
import { clientLeaving, type Collect, dropRestOfBody, uploadGate, UploadTooLarge } from '../../../shared/uploads';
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

/** Reads a multipart body: text parts, and exactly one file part named `file`, read through `collect`. */
async function readUpload(request: FastifyRequest, collect: Collect): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    // One byte past the cap, so that the reader itself sees the body go past it and stops reading.
    for await (const part of request.parts({ limits: { fileSize: PICTURE_MAX_BYTES + 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== undefined) {
          part.file.resume();
          throw badInput('one file part named "file" expected');
        }
        file = await collect(part.file);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, `field ${part.fieldname} too long`);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    // The multipart reader throws plain errors for a body cut short or without its boundary.
    if (error instanceof ApiError || error instanceof UploadTooLarge || typeof (error as { code?: unknown }).code === 'string') throw error;
    throw badInput('malformed multipart body');
  }
  if (file === undefined) throw badInput('missing file part');
  return { fields, file };
}

/** The body's declared length; undefined when it is sent in chunks. */
function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  const length = header === undefined ? NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

// An avatar's answer first: a union encodes with the first shape that fits.
const pictureAnswer = envelope(z.union([z.object({ url: z.string(), updateAt: z.number() }), z.object({ url: z.string() })]));

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const gate = uploadGate(ctx.limitStore, 'uploads', ctx.limits.uploads);

  /**
   * Uploads come from traders only (a chat account alone is not enough). Each takes a slot and
   * its share of the daily quota (of the trader and of the address, in the store all instances
   * share) before its body is read; the body is read to the size cap, then the picture checked and
   * re-encoded in the uploader's turn at the decoder, and only then stored. A refused picture
   * still counts against the day. `use` runs while the slot is held.
   */
  async function receive<T>(
    request: FastifyRequest,
    caller: Caller,
    use: (upload: Upload & { check(): Promise<CheckedPicture> }) => Promise<T>,
  ): Promise<T> {
    if (!(await findUser(ctx.db, caller.userId))) throw notFound('no trading record for this user');
    const uploader = { userId: caller.userId, address: request.ip };
    // A client that leaves before its upload is read gives its place up, even one gone before now.
    const left = clientLeaving(request.raw);
    try {
      return await gate.run(
        uploader,
        { declaredBytes: declaredLength(request), maxBytes: PICTURE_MAX_BYTES },
        async (collect) => {
          const upload = await readUpload(request, collect);
          return use({ ...upload, check: () => checkPicture(upload.file, { user: uploader.userId, address: uploader.address }) });
        },
        left.signal,
      );
    } catch (error) {
      if (error instanceof UploadTooLarge) {
        // The rest of an oversized body is not worth reading: once answered, its connection ends.
        dropRestOfBody(request.raw);
        throw new ApiError(413, 'picture too large');
      }
      if (error instanceof QuotaUsedUp) throw tooManyRequests(error.retryAfterMs, 'upload quota for today used up');
      throw error;
    } finally {
      left.done();
    }
  }

  // Multipart bodies are read part by part in the handlers; only the answers have schemas here.
  // Demand pictures. The form's userId is a fixed placeholder in the app; the uploader is the session's user.
  api.post('/qiniu/upload', { schema: { response: { 200: envelope(z.string()) } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    const stored = await receive(request, caller, async (upload) => ctx.pictures.save(await upload.check()));
    await recordPicture(ctx.db, { name: stored.name, ownerId: caller.userId, mime: stored.mime, size: stored.size, purpose: 'topic' });
    return ok(ctx.pictureUrl(stored.name));
  });

  api.post('/pic/upload', { schema: { response: { 200: pictureAnswer } } }, async (request) => {
    const caller = await ctx.sessions.requireCaller(request);
    return receive(request, caller, async (upload) => {
      if (upload.fields.userId !== undefined && upload.fields.userId !== caller.userId) {
        throw forbidden('you may only upload your own pictures');
      }
      const purpose = upload.fields.picType === 'avatar' ? 'avatar' : 'picture';
      const picture = await upload.check();
      const stored = await ctx.pictures.save(picture);
      const url = ctx.pictureUrl(stored.name);
      await recordPicture(ctx.db, { name: stored.name, ownerId: caller.userId, mime: stored.mime, size: stored.size, purpose });
      if (purpose !== 'avatar') return ok({ url });
      await ctx.gateway.setProfileImage(
        caller.userId,
        caller.token,
        { bytes: picture.bytes, mime: stored.mime, fileName: stored.name },
        request.ip,
      );
      const updateAt = await touchUserPicture(ctx.db, caller.userId);
      ctx.feedAnswers.invalidate();
      if (updateAt === undefined) throw notFound('no trading record for this user');
      return ok({ url, updateAt });
    });
  });
}
