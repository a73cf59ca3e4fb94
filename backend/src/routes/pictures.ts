/*
 * Registers a GET route that relays stored pictures from the object store to the client. The name
 * is checked first, then the store reads with the client's conditions, and its result decides
 * between a 404, a bodiless 304 and the picture or a range of it. Store failures become HTTP
 * errors on the way.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { ApiError, notFound } from '../errors';
import { RangeNotSatisfiable, StoreUnavailable } from '../files/objectStore';
import { PictureStore } from '../files/pictureStore';
import type { S3Store } from '../files/s3Store';

const pictureParams = z.object({ name: z.string() });
/**
 * A header that arrives as a list counts as absent, so the store gets one text or nothing.
 */
const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

/**
 * Stored pictures read from the S3 store and passed on, with the client's range and cache
 * conditions handed to the store, so that any instance serves any instance's uploads.
 */
export function storedPictureRoutes(app: FastifyInstance, store: S3Store, prefix: string) {
  app.withTypeProvider<ZodTypeProvider>().get(`${prefix}:name`, { schema: { params: pictureParams } }, async (request, reply) => {
    const { name } = request.params;
    // Checked before the read, so a name of another form never reaches the store.
    if (!PictureStore.isStoredName(name)) throw notFound('no such picture');
    let read;
    try {
      read = await store.read(name, {
        range: header(request.headers.range),
        ifNoneMatch: header(request.headers['if-none-match']),
        ifModifiedSince: header(request.headers['if-modified-since']),
      });
    } catch (error) {
      if (error instanceof RangeNotSatisfiable) throw new ApiError(416, 'requested range not satisfiable');
      if (error instanceof StoreUnavailable)
        throw Object.assign(new ApiError(503, 'picture store unavailable, try again later'), { cause: error });
      // Errors other than the two store errors above go on unchanged.
      throw error;
    }
    if (!read) throw notFound('no such picture');
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes');
    if (read.etag) reply.header('ETag', read.etag);
    if (read.lastModified) reply.header('Last-Modified', read.lastModified.toUTCString());
    // The caching headers and validators are set above this line so that a 304 carries them too;
    // range and length belong only to an answer with a body.
    if (read.status === 304) return reply.code(304).send();
    if (read.contentRange) reply.header('Content-Range', read.contentRange);
    // Compared with undefined rather than tested for truth, so a length of 0 is still sent.
    if (read.contentLength !== undefined) reply.header('Content-Length', read.contentLength);
    return reply
      .code(read.status)
      .type(read.contentType ?? 'application/octet-stream')
      .send(read.body);
  });
}
