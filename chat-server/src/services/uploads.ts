import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import type { LimitStore } from '../../../shared/limitStore';
import { PICTURE_MAX_BYTES } from '../../../shared/pictures';
import { type QuotaLimits, QuotaUsedUp } from '../../../shared/uploadQuota';
import { clientLeaving, type Collect, dropRestOfBody, uploadGate, type UploadLimits, UploadTooLarge } from '../../../shared/uploads';
import { AppError } from '../wire/errors';

/** The ways an upload is refused before anything is made of its files. */
export type UploadProblem = 'parse' | 'too_large' | 'no_file' | 'quota';

/** Each route words the refusals as Mattermost does there (`api.user.upload_profile_user.*`, `api.file.upload_file.*`). */
export type UploadErrors = (problem: UploadProblem, retryAfterMs?: number) => AppError;

export interface ReceivedFile {
  bytes: Buffer;
  fileName: string;
  /** As the client declared it; only the bytes tell what the file really is. */
  mimeType: string;
}

export interface ReceivedUpload {
  files: ReceivedFile[];
  /** Text parts by name, in the order they came. */
  fields: Record<string, string[]>;
}

export interface ReceiveOptions {
  /** The uploading user (already signed in). */
  userId: string;
  /** The name of the file parts kept; files under other names are drained and ignored. */
  field: string;
  /** Files kept under `field` (default 1); further ones are drained and ignored, as Mattermost takes the first. */
  maxFiles?: number;
  /** All kept files together (default: a picture's cap). */
  maxBytes?: number;
  errors: UploadErrors;
}

/** The body's declared length; undefined when it is sent in chunks. */
function declaredLength(req: FastifyRequest): number | undefined {
  const header = req.headers['content-length'];
  const length = header === undefined ? NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

async function readParts(req: FastifyRequest, options: ReceiveOptions, collect: Collect, maxBytes: number): Promise<ReceivedUpload> {
  const maxFiles = options.maxFiles ?? 1;
  const upload: ReceivedUpload = { files: [], fields: {} };
  // A file part may run one byte past the cap, so that the reader itself sees it go past and stops.
  const limits = { fileSize: maxBytes + 1, files: maxFiles + 2, fields: 10, fieldSize: 4096, parts: maxFiles + 12 };
  try {
    for await (const part of req.parts({ limits })) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname !== options.field || upload.files.length === maxFiles) {
          file.file.resume();
          continue;
        }
        upload.files.push({ bytes: await collect(file.file), fileName: file.filename, mimeType: file.mimetype });
      } else {
        const field = part as MultipartValue;
        (upload.fields[field.fieldname] ??= []).push(String(field.value));
      }
    }
  } catch (error) {
    if (error instanceof AppError || error instanceof UploadTooLarge) throw error;
    throw options.errors('parse');
  }
  if (upload.files.length === 0) throw options.errors('no_file');
  return upload;
}

/**
 * Uploads bounded before they are read: a slot of the uploader's (so many per user, per address
 * and in all; past the user's or address's share a 429, past everyone's a 503), then the day's
 * quota of the user and of the address, both before a byte of the body is read; the body is read
 * as a stream to the size cap and no further. A refused upload stays counted against the day.
 * Every route that takes files goes through `run` (or `receive`, which reads a multipart form's
 * files), so that they all share the slots.
 */
export function uploadService(store: LimitStore, limits: UploadLimits, fileQuota: QuotaLimits) {
  const gate = uploadGate(store, 'upload', limits);
  // Files to posts share the slots (memory is bounded by them all together) but have a day of their own.
  const files = gate.withQuota('files', fileQuota);

  /**
   * One upload of the user's, its body of at most `maxBytes` read by `handle` through `collect`
   * while the upload's slot is held (so whatever `handle` makes of the bytes, decoding included,
   * counts against it); refusals worded by `errors`. `quota: 'files'` counts it against the day's
   * files to posts rather than profile pictures.
   */
  async function run<T>(
    req: FastifyRequest,
    options: { userId: string; maxBytes: number; errors: UploadErrors; quota?: 'files' },
    handle: (collect: Collect) => Promise<T>,
  ): Promise<T> {
    // A client that leaves before its upload is read gives its place up, even one gone before now.
    const left = clientLeaving(req.raw);
    try {
      return await (options.quota === 'files' ? files : gate).run(
        { userId: options.userId, address: req.ip },
        { declaredBytes: declaredLength(req), maxBytes: options.maxBytes },
        handle,
        left.signal,
      );
    } catch (error) {
      if (error instanceof UploadTooLarge) {
        // The rest of an oversized body is not worth reading: once answered, its connection ends.
        dropRestOfBody(req.raw);
        throw options.errors('too_large');
      }
      if (error instanceof QuotaUsedUp) throw options.errors('quota', error.retryAfterMs);
      throw error;
    } finally {
      left.done();
    }
  }

  return {
    run,

    /**
     * Receives the files of a multipart upload and hands them to `use` while the upload's slot
     * is held (so whatever `use` makes of the bytes, decoding included, counts against it).
     */
    async receive<T>(req: FastifyRequest, options: ReceiveOptions, use: (upload: ReceivedUpload) => Promise<T>): Promise<T> {
      if (!req.isMultipart()) throw options.errors('parse');
      const maxBytes = options.maxBytes ?? PICTURE_MAX_BYTES;
      return run(req, { userId: options.userId, maxBytes, errors: options.errors }, async (collect) =>
        use(await readParts(req, options, collect, maxBytes)),
      );
    },
  };
}

export type UploadService = ReturnType<typeof uploadService>;
