/*
 * Takes in file uploads and sends files, their thumbnails and previews, and their info records
 * back out. An upload is either a bare body named in the query or a multipart form; both run
 * inside `ctx.uploads.run`, whose `collect` reads the bytes, and both end in `ctx.files.save` once
 * `uploadChannel` has accepted the channel. The routes for a single file first pass through
 * `readableFile`, which settles whether the caller may see it. File bytes then leave through
 * `sendFile`, fed by a `Source` that hides whether they are streamed from the store or already in
 * memory.
 */
import type { Readable } from 'node:stream';

import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import parseRange from 'range-parser';
import { z } from 'zod';

import { UploadTooLarge } from '../../../shared/uploads';
import type { ChatContext } from '../context';
import type { ChannelRow } from '../db/channels';
import type { FileInfoRow } from '../db/files';
import type { ByteRange } from '../files/fileStore';
import { fileNameOf, type UploadedFile } from '../services/files';
import type { UploadErrors } from '../services/uploads';
import { AppError, errors } from '../wire/errors';
import { isValidId } from '../wire/ids';
import { FileInfo, FileUploadResponse, MattermostId } from '../wire/mattermost';
import { fileInfoRecord } from '../wire/records';
import { callerOf, signedIn } from './access';

/** Mattermost's maxMultipartFormDataBytes: a text part of a file upload is read this far. */
const FIELD_MAX_BYTES = 10 * 1024;
/** Files in one upload: as many as one post carries. */
const FILES_PER_UPLOAD = 10;

// Mattermost's web.setHeaders: these types are served as text, and these others shown where they
// are opened rather than saved.
const UNSAFE_CONTENT_TYPES = [
  'application/javascript',
  'application/ecmascript',
  'text/javascript',
  'text/ecmascript',
  'application/x-javascript',
  'text/html',
];
/**
 * Compared by prefix, so a type with parameters after it still matches. A type that is not listed,
 * such as `image/svg+xml`, is sent as an attachment.
 */
const MEDIA_CONTENT_TYPES = [
  'image/jpeg',
  'image/png',
  'image/bmp',
  'image/gif',
  'image/tiff',
  'image/webp',
  'video/avi',
  'video/mpeg',
  'video/mp4',
  'audio/mpeg',
  'audio/wav',
];

const readRequest = (detail = '') =>
  new AppError(
    'api.file.upload_file.read_request.app_error',
    'Unable to upload file(s). Error reading or parsing request data.',
    400,
    detail,
  );

/**
 * Binds the size limit into the wording and returns the function that `ctx.uploads.run` is given;
 * the plain-body branch also calls it directly for a declared length over the limit. Only the
 * quota refusal carries `retryAfterMs`, and a problem without its own case becomes the general
 * 400.
 */
function uploadErrors(maxFileSize: number): UploadErrors {
  return (problem, retryAfterMs) => {
    switch (problem) {
      case 'too_large':
        return new AppError(
          'api.file.upload_file.too_large_detailed.app_error',
          `Unable to upload file(s). The upload exceeds the maximum allowed ${maxFileSize} bytes.`,
          413,
        );
      case 'quota':
        return new AppError(
          'api.file.upload_file.quota.app_error',
          'Too many files uploaded today. Please try again tomorrow.',
          429,
          '',
          retryAfterMs,
        );
      default:
        return readRequest();
    }
  };
}

/** Go's url.PathEscape, with which Mattermost writes a file's name into Content-Disposition. */
function pathEscape(name: string): string {
  // `encodeURIComponent` leaves `!'()*` bare, so these are escaped by hand, and then `$ & + : = @`
  // are turned back. `a&b (1).png` goes through `a%26b%20(1).png` and `a%26b%20%281%29.png` to
  // `a&b%20%281%29.png`. A double quote stays `%22`, so a name can't end the quoted `filename` in
  // the header early.
  return encodeURIComponent(name)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%(24|26|2B|3A|3D|40)/g, (escaped) => decodeURIComponent(escaped));
}

/** Go's strconv.ParseBool for `download`: anything else is false. */
const isTrue = (value: string | undefined) => value !== undefined && ['1', 't', 'T', 'TRUE', 'true', 'True'].includes(value);

/** What a file's bytes are read from: the store, or bytes already in memory. */
interface Source {
  /**
   * The full length in bytes, even when a range is asked for: ranges are checked against it and
   * Content-Range reports it.
   */
  size: number;
  /**
   * Both ends of `range` are inclusive; without one the whole file is meant. `undefined` says the
   * bytes are not there, which `sendFile` answers with 404.
   */
  stream(range?: ByteRange): Promise<Readable | Buffer | undefined>;
}

export function fileRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const session = signedIn(ctx.guard);
  const maxFileSize = ctx.settings.maxFileSize;
  const refusals = uploadErrors(maxFileSize);

  // A file may come as any type of body: left unread here, it is read as a stream to its cap.
  app.removeContentTypeParser('application/json');
  // Finishing without touching the payload leaves `req.raw` unread for the handler. The `*` parser
  // only gets types that have no parser of their own, which is why the JSON one has to go first.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  /** As checkUploadFileAttachmentPermission: a member of the channel, here one still live (nobody posts to an archived one). */
  function uploadChannel(channelId: string, userId: string): ChannelRow {
    // A malformed id gets its own error, while an unknown channel, an archived one and one the
    // user is not in are all refused alike, so the answer doesn't tell them apart.
    if (!isValidId(channelId)) throw errors.invalidUrlParam('channel_id');
    const channel = store.channels.byId(channelId);
    if (!channel || channel.delete_at !== 0 || !store.channels.member(channelId, userId)) throw errors.permissions();
    return channel;
  }

  /**
   * A file the user may read: their own upload, or one attached to a post of a channel they are in
   * (Mattermost lets the channel's members read it before it is attached too); missing and deleted
   * ones are `missing`.
   */
  function readableFile(fileId: string, userId: string, missing: () => AppError): FileInfoRow {
    const file = store.files.byId(fileId);
    if (!file || file.delete_at !== 0) throw missing();
    // An empty `post_id` means not yet attached, and then only the uploader gets through. The
    // deletion check above comes first, so a deleted file is missing even for its uploader.
    const shared = file.post_id !== '' && store.channels.member(file.channel_id, userId);
    if (file.creator_id !== userId && !shared) throw errors.permissions();
    return file;
  }

  const query = z.looseObject({
    channel_id: z.string().optional(),
    filename: z.string().optional(),
    client_id: z.string().optional(),
  });

  api.post(
    '/api/v4/files',
    { onRequest: session, schema: { querystring: query, response: { 201: FileUploadResponse } } },
    async (req, reply) => {
      const caller = callerOf(req);
      const uploader = { userId: caller.user.id, address: req.ip };
      const length = req.headers['content-length'];
      // No body at all: a length of zero, or neither a length nor a transfer encoding. A chunked
      // request has no length but does pass.
      if (length === '0' || (length === undefined && req.headers['transfer-encoding'] === undefined)) {
        throw readRequest('Content-Length should not be 0');
      }
      // One time for every file of the upload, as Mattermost's.
      const at = ctx.clock.now();
      const save = (channel: ChannelRow, file: UploadedFile) => ctx.files.save(uploader, channel.id, file, at);
      reply.code(201);

      if (!req.isMultipart()) {
        // The file as the body, named in the query (Mattermost's uploadFileSimple).
        const { channel_id: channelId = '', filename = '', client_id: clientId = '' } = req.query;
        // Channel and name are settled before the body is read, so a refused upload costs no
        // reading.
        const channel = uploadChannel(channelId, caller.user.id);
        if (filename === '') throw errors.invalidUrlParam('filename');
        const name = fileNameOf(filename);
        if (name === undefined) throw errors.invalidUrlParam('filename');
        // A declared length over the limit is refused before `ctx.uploads.run` is entered; exactly
        // `maxFileSize` is allowed. A chunked body declares nothing and relies on the `maxBytes`
        // cap instead.
        if (length !== undefined && Number(length) > maxFileSize) throw refusals('too_large');
        const info = await ctx.uploads.run(
          req,
          { userId: caller.user.id, maxBytes: maxFileSize, errors: refusals, quota: 'files' },
          async (collect) => save(channel, { name, bytes: await collect(req.raw) }),
        );
        // Without a client id this form answers `null`, whereas the multipart form answers an
        // empty list.
        return { file_infos: [fileInfoRecord(info)], client_ids: clientId !== '' ? [clientId] : null };
      }

      return ctx.uploads.run(req, { userId: caller.user.id, maxBytes: maxFileSize, errors: refusals, quota: 'files' }, async (collect) => {
        // As Mattermost's uploadFileMultipart: `channel_id` (in the query or a part before the files)
        // and one `client_ids` part per file, or none; each file stored as it arrives. Files before
        // any channel are kept until the form has been read and then taken from `files` parts only,
        // as its buffered, older form reads them.
        let channelId = req.query.channel_id ?? '';
        let channel: ChannelRow | undefined;
        const clientIds: string[] = [];
        // Holds until the first directly stored file arrives with no `client_ids` part before it;
        // from then on such parts are refused.
        let expectClientIds = true;
        // Doubles as the mode switch: undefined while files are stored as they arrive, an array
        // once a file came before any channel was known. It is never unset again.
        let early: UploadedFile[] | undefined;
        const earlyChannelIds: string[] = [];
        const saved: FileInfoRow[] = [];
        const answeredIds: string[] = [];
        const nameOf = (part: MultipartFile) => {
          const name = fileNameOf(part.filename);
          if (name === undefined) throw errors.invalidBodyParam('filename');
          return name;
        };
        // Both ways of running over the size, the collector's and the parser's, come out as
        // `UploadTooLarge`; any other failure while reading is a 400.
        const read = async (stream: Readable) => {
          try {
            return await collect(stream);
          } catch (error) {
            if (error instanceof UploadTooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
              throw new UploadTooLarge();
            throw readRequest();
          }
        };
        // The parser's file limit is one byte above the cap, so a file of exactly `maxFileSize`
        // bytes stays clear of it.
        const limits = { fileSize: maxFileSize + 1, files: FILES_PER_UPLOAD, fields: 32, fieldSize: FIELD_MAX_BYTES, parts: 64 };
        // The iterator is stepped by hand so that `nextPart` can catch parsing errors alone; a
        // `for await` inside one `try` would also catch errors thrown while a file is saved.
        const parts = req.parts({ limits })[Symbol.asyncIterator]();
        // Only the form's own failures are the client's: what is made of its files fails on its own.
        const nextPart = async () => {
          try {
            return await parts.next();
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_FILES_LIMIT')
              throw readRequest(`at most ${FILES_PER_UPLOAD} files in one upload`);
            throw readRequest();
          }
        };
        for (let step = await nextPart(); !step.done; step = await nextPart()) {
          const part = step.value;
          if (part.fieldname === '') {
            // A skipped file must still be drained, or the parser would never reach the part after
            // it.
            if (part.type === 'file') (part as MultipartFile).file.resume();
            continue;
          }
          if (part.type === 'field') {
            const { fieldname, value } = part as MultipartValue;
            const text = String(value);
            // In this mode fields are only gathered and unknown ones ignored; the checks wait
            // until the form has ended. In the direct mode below, an unknown field is refused at
            // once.
            if (early) {
              if (fieldname === 'channel_id') earlyChannelIds.push(text);
              if (fieldname === 'client_ids') clientIds.push(text);
            } else if (fieldname === 'channel_id') {
              // Repeating the same id is fine, a different one is a conflict, and so is an empty
              // one once a channel is set. While none is set, an empty value is ignored.
              if (channelId !== '' && text !== channelId) {
                throw new AppError(
                  'api.file.upload_file.multiple_channel_ids.app_error',
                  'Unable to upload file(s). Conflicting channel_ids.',
                  400,
                );
              }
              if (text !== '') channelId = text;
            } else if (fieldname === 'client_ids') {
              if (!expectClientIds) throw errors.invalidBodyParam('client_ids');
              clientIds.push(text);
            } else {
              throw errors.invalidBodyParam(fieldname);
            }
            continue;
          }
          const file = part as MultipartFile;
          // The switch happens at the first file without a channel. A `channel_id` part after this
          // goes to `earlyChannelIds`, so `channelId` stays empty.
          if (channelId === '' && !early) early = [];
          if (early) {
            if (file.fieldname === 'files') early.push({ name: nameOf(file), bytes: await read(file.file) });
            else file.file.resume();
            continue;
          }
          // Looked up and checked once, before the first file's bytes are read, then reused for
          // the rest.
          channel ??= uploadChannel(channelId, caller.user.id);
          if (saved.length === 0 && clientIds.length === 0) expectClientIds = false;
          // Each file needs its id to have arrived before it. With one id and two files, the
          // second finds `saved.length` 1 and `clientIds.length` 1 and is refused.
          if (expectClientIds && saved.length >= clientIds.length) throw errors.invalidBodyParam('client_ids');
          // Awaited before the next part is taken, so files are stored one at a time and
          // `file_infos` keeps the order of the form.
          saved.push(await save(channel, { name: nameOf(file), bytes: await read(file.file) }));
          // `saved` already counts this file, hence the minus one: after the first save the index
          // is 0. The check above guarantees that the id exists.
          if (expectClientIds) answeredIds.push(clientIds[saved.length - 1]!);
        }
        if (early) {
          if (earlyChannelIds.length === 0) throw errors.invalidBodyParam('channel_id');
          channel = uploadChannel(earlyChannelIds[0]!, caller.user.id);
          // No ids at all is accepted; otherwise there must be one per file. This runs before
          // anything in `early` is stored.
          if (clientIds.length !== 0 && clientIds.length !== early.length) throw wrongClientIds(clientIds.length, early.length);
          for (const [i, file] of early.entries()) {
            saved.push(await save(channel, file));
            // An empty id is left out of the answer, so the list may be shorter than `file_infos`.
            if (clientIds[i]) answeredIds.push(clientIds[i]!);
          }
        } else if (expectClientIds && clientIds.length !== saved.length) {
          // Too few ids were caught in the loop, so this finds the surplus, such as three ids for
          // two files.
          throw wrongClientIds(clientIds.length, saved.length);
        }
        return { file_infos: saved.map(fileInfoRecord), client_ids: answeredIds };
      });
    },
  );

  const params = z.object({ file_id: MattermostId });
  const fileQuery = z.looseObject({ download: z.string().optional() });

  /** Mattermost's web.WriteFileResponse over Go's http.ServeContent: its headers, Last-Modified, If-Modified-Since, one byte range. */
  async function sendFile(req: FastifyRequest, reply: FastifyReply, file: FileInfoRow, type: string, source: Source, download: boolean) {
    let contentType = type || 'application/octet-stream';
    // Must come before the inline test, which looks at the rewritten type. The replacement also
    // drops parameters: `text/html; charset=utf-8` becomes plain `text/plain`.
    if (UNSAFE_CONTENT_TYPES.some((unsafe) => contentType.startsWith(unsafe))) contentType = 'text/plain';
    const inline = !download && MEDIA_CONTENT_TYPES.some((media) => contentType.startsWith(media));
    const name = pathEscape(file.name);
    const modified = new Date(file.update_at).toUTCString();
    reply
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'};filename="${name}"; filename*=UTF-8''${name}`)
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "Frame-ancestors 'none'")
      .header('Last-Modified', modified)
      .header('Accept-Ranges', 'bytes');
    const since = Date.parse(req.headers['if-modified-since'] ?? '');
    // HTTP dates carry whole seconds, so both sides are floored. A file updated at 1500 ms is
    // announced as second 1; the client sends back 1000 ms, and 1 <= 1 gives 304, where 1500 <=
    // 1000 would send the file again. A missing or unreadable header parses to NaN and is passed
    // over.
    if (!Number.isNaN(since) && Math.floor(file.update_at / 1000) <= Math.floor(since / 1000)) return reply.code(304).send();
    let range: ByteRange | undefined;
    const asked = req.headers.range;
    const ifRange = req.headers['if-range'];
    // If-Range must repeat our Last-Modified string exactly; with any other value the range is
    // ignored and the whole file goes out, so a client never joins pieces of two versions.
    if (asked !== undefined && (ifRange === undefined || ifRange === modified)) {
      // `combine` merges overlapping and adjoining ranges, so `bytes=0-99,100-199` counts as the
      // single range 0-199. The results -1 (unsatisfiable) and -2 (malformed) both give 416.
      const ranges = parseRange(source.size, asked, { combine: true });
      if (ranges === -1 || ranges === -2) {
        return reply.code(416).header('Content-Range', `bytes */${source.size}`).type('text/plain').send('invalid range');
      }
      // Several ranges at once are answered with the whole file, which a server may do.
      if (ranges.type === 'bytes' && ranges.length === 1) range = ranges[0]!;
    }
    // Opened only now, so a 304 or 416 never starts a read from the store.
    const body = await source.stream(range);
    if (body === undefined) throw new AppError('api.file.file_reader.app_error', 'Unable to find the file.', 404);
    if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${source.size}`);
    return reply
      .type(contentType)
      .header('Content-Length', String(range ? range.end - range.start + 1 : source.size))
      .send(body);
  }

  /** A thumbnail or preview: small, so read whole. */
  async function sendRendition(req: FastifyRequest, reply: FastifyReply, file: FileInfoRow, key: string, download: boolean) {
    const bytes = await ctx.fileStore.read(key);
    if (!bytes) throw new AppError('api.file.file_reader.app_error', 'Unable to find the file.', 404);
    // Taken from the key's ending, since `mime_type` on the record describes the original file and
    // not its rendition.
    const type = key.endsWith('.png') ? 'image/png' : 'image/jpeg';
    // `subarray` excludes its end while the range includes it, hence the plus one; it gives a view
    // of the bytes without copying them. The size is the rendition's own, not `file.size`.
    const source: Source = { size: bytes.length, stream: async (range) => (range ? bytes.subarray(range.start, range.end + 1) : bytes) };
    return sendFile(req, reply, file, type, source, download);
  }

  const missingInfo = () => errors.notFound('app.file_info.get.app_error', 'file info');

  api.get('/api/v4/files/:file_id', { onRequest: session, schema: { params, querystring: fileQuery } }, async (req, reply) => {
    const file = readableFile(req.params.file_id, callerOf(req).user.id, () =>
      errors.notFound('api.file.get_file_info.app_error', 'file info'),
    );
    // The stream is a function, so nothing is opened until `sendFile` has dealt with the
    // conditional headers.
    const source: Source = { size: file.size, stream: (range) => ctx.fileStore.stream(file.path, range) };
    return sendFile(req, reply, file, file.mime_type, source, isTrue(req.query.download));
  });

  api.get('/api/v4/files/:file_id/thumbnail', { onRequest: session, schema: { params, querystring: fileQuery } }, async (req, reply) => {
    const file = readableFile(req.params.file_id, callerOf(req).user.id, missingInfo);
    // An empty path means that no thumbnail is recorded. It is tested after `readableFile`, so a
    // user without access gets the permission error instead.
    if (file.thumbnail_path === '') {
      throw new AppError(
        'api.file.get_file_thumbnail.no_thumbnail.app_error',
        'File doesn\u2019t have a thumbnail image.',
        400,
        `file_id=${file.id}`,
      );
    }
    return sendRendition(req, reply, file, file.thumbnail_path, isTrue(req.query.download));
  });

  api.get('/api/v4/files/:file_id/preview', { onRequest: session, schema: { params, querystring: fileQuery } }, async (req, reply) => {
    const file = readableFile(req.params.file_id, callerOf(req).user.id, missingInfo);
    if (file.preview_path === '') {
      throw new AppError(
        'api.file.get_file_preview.no_preview.app_error',
        'File doesn\u2019t have a preview image.',
        400,
        `file_id=${file.id}`,
      );
    }
    return sendRendition(req, reply, file, file.preview_path, isTrue(req.query.download));
  });

  api.get('/api/v4/files/:file_id/info', { onRequest: session, schema: { params, response: { 200: FileInfo } } }, async (req, reply) => {
    const file = readableFile(req.params.file_id, callerOf(req).user.id, missingInfo);
    // Set only after the access check has passed. The record may be kept for 30 days (2592000
    // seconds), by the user's own client and not by shared caches.
    reply.header('Cache-Control', 'max-age=2592000, private');
    return fileInfoRecord(file);
  });

  // Mattermost's getFileInfosForPost: a post's live files, for a member of its channel; a deleted
  // post's none (404), an unknown post refused as one of a channel the caller is not in (403).
  api.get(
    '/api/v4/posts/:post_id/files/info',
    { onRequest: session, schema: { params: z.object({ post_id: MattermostId }), response: { 200: z.array(FileInfo) } } },
    async (req, reply) => {
      const post = store.posts.byId(req.params.post_id);
      if (!post || !store.channels.member(post.channel_id, callerOf(req).user.id)) throw errors.permissions();
      // Checked after membership, so someone outside the channel can't learn that the post existed
      // and was deleted.
      if (post.delete_at !== 0) throw errors.notFound('app.post.get.app_error', 'post');
      reply.header('Cache-Control', 'max-age=2592000, private');
      return store.files.forPost(post.id).map(fileInfoRecord);
    },
  );
}

function wrongClientIds(clientIds: number, files: number): AppError {
  return new AppError(
    'api.file.upload_file.incorrect_number_of_client_ids.app_error',
    `Unable to upload file(s). Have ${clientIds} client_ids for ${files} files.`,
    400,
  );
}
