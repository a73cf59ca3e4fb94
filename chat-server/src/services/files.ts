import { fileTypeFromBuffer } from 'file-type';
import { lookup } from 'mime-types';

import { PICTURE_EXTENSIONS, PictureRefused, readPictureHeader } from '../../../shared/pictures';
import { isCleanText } from '../../../shared/text';
import type { FileInfoRow } from '../db/files';
import type { Store } from '../db/store';
import { FILE_TEAM_ID, fileFolderOf, type FileStore, FileStoreUnavailable } from '../files/fileStore';
import { makePreviews, type Previews } from '../files/previews';
import { AppError } from '../wire/errors';
import { newId } from '../wire/ids';

/** Bytes of a file's name: its key's last part, with "_preview.jpg" beside it, stays within a file system's 255. */
const NAME_MAX_BYTES = 200;

export interface UploadedFile {
  /** As the client named it (the last part of a path, as Mattermost's filepath.Base). */
  name: string;
  bytes: Buffer;
}

export interface FileUploader {
  userId: string;
  address: string;
}

/** The name a file is kept under, or undefined when it cannot be one (empty, a directory, controls, too long). */
export function fileNameOf(clientName: string): string | undefined {
  const name = clientName.slice(Math.max(clientName.lastIndexOf('/'), clientName.lastIndexOf('\\')) + 1);
  if (name === '' || name === '.' || name === '..' || !isCleanText(name) || /[\t\r\n]/.test(name)) return undefined;
  return Buffer.byteLength(name) <= NAME_MAX_BYTES ? name : undefined;
}

/** Mattermost's extension of a name: after its last dot, in lower case, without the dot. */
const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/**
 * The type a file is served as. A picture's comes from its bytes. Any other's from its name, as
 * Mattermost's: except that a name claiming a picture the bytes are not gets none, so that nothing
 * is served as a picture that is not one.
 */
function typeByName(extension: string): string {
  const type = extension === '' ? false : lookup(extension);
  if (!type) return '';
  return type.startsWith('image/') ? 'application/octet-stream' : type;
}

const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10).replace(/-/g, '');

const tooLarge = (name: string, limit: number) =>
  new AppError(
    'api.file.upload_file.too_large_detailed.app_error',
    `Unable to upload file ${name}. The file exceeds the maximum allowed ${limit} bytes.`,
    413,
  );

const storeFailure = () => new AppError('api.file.upload_file.storage.app_error', 'Unable to reach the file store, try again later.', 503);

/**
 * Files uploaded to channels, as Mattermost's UploadFileX keeps them: the bytes as they came, and
 * for a picture (JPEG, PNG, WebP, GIF by its bytes) a thumbnail, a preview and a mini preview made
 * under the bounds of every picture decode; a picture past those bounds is refused.
 */
export function fileService(store: Store, files: FileStore, warn: (details: object, message: string) => void) {
  /**
   * A picture's type and previews; undefined for anything else, and for a picture that cannot be
   * decoded (kept as a plain file, as Mattermost keeps it).
   */
  async function pictureOf(file: UploadedFile, uploader: FileUploader): Promise<{ mime: string; previews: Previews } | undefined> {
    const found = await fileTypeFromBuffer(file.bytes);
    if (!found || !PICTURE_EXTENSIONS[found.mime]) return undefined;
    try {
      const header = await readPictureHeader(file.bytes);
      return { mime: found.mime, previews: await makePreviews(file.bytes, header, { user: uploader.userId, address: uploader.address }) };
    } catch (error) {
      if (!(error instanceof PictureRefused) || error.problem === 'undecodable') return undefined;
      if (error.problem === 'too_large') throw tooLarge(file.name, file.bytes.length);
      throw new AppError('api.file.upload_file.large_image_detailed.app_error', `${file.name}: ${error.message}.`, 400);
    }
  }

  return {
    /**
     * Stores one file of the uploader's in the channel and records it, not yet attached to a
     * post. `at` is the upload's time, the same for every file of one request.
     */
    async save(uploader: FileUploader, channelId: string, file: UploadedFile, at: number): Promise<FileInfoRow> {
      const id = newId();
      const folder = `${dayOf(at)}/teams/${FILE_TEAM_ID}/channels/${channelId}/users/${uploader.userId}/${id}/`;
      const extension = extensionOf(file.name);
      const picture = await pictureOf(file, uploader);
      const row: Omit<FileInfoRow, 'post_id' | 'update_at' | 'delete_at'> = {
        id,
        creator_id: uploader.userId,
        channel_id: channelId,
        create_at: at,
        path: folder + file.name,
        thumbnail_path: '',
        preview_path: '',
        name: file.name,
        extension,
        size: file.bytes.length,
        mime_type: typeByName(extension),
        width: 0,
        height: 0,
        has_preview_image: 0,
        mini_preview: null,
      };
      const writes: Array<[string, Buffer, string]> = [];
      if (picture) {
        const { previews } = picture;
        const stem = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
        Object.assign(row, {
          mime_type: picture.mime,
          thumbnail_path: `${folder}${stem}_thumb.${previews.thumbnail.ext}`,
          preview_path: `${folder}${stem}_preview.${previews.preview.ext}`,
          width: previews.width,
          height: previews.height,
          // As Mattermost: a GIF has its thumbnail and preview, but says it has no preview (it may move).
          has_preview_image: picture.mime === 'image/gif' ? 0 : 1,
          mini_preview: previews.miniPreview,
        });
        writes.push([row.thumbnail_path, previews.thumbnail.bytes, previews.thumbnail.mime]);
        writes.push([row.preview_path, previews.preview.bytes, previews.preview.mime]);
      }
      writes.push([row.path, file.bytes, row.mime_type || 'application/octet-stream']);
      const written: string[] = [];
      try {
        for (const [key, bytes, mime] of writes) {
          await files.write(key, bytes, mime);
          written.push(key);
        }
      } catch (error) {
        await files.remove(written).catch(() => undefined);
        if (error instanceof FileStoreUnavailable) throw storeFailure();
        throw error;
      }
      store.files.insert(row);
      return store.files.byId(id)!;
    },

    /**
     * Takes the bytes of deleted files away once their deletion is committed. The records say
     * deleted first, so nothing serves them meanwhile; a store that fails only leaves bytes behind.
     */
    discard(rows: FileInfoRow[]): void {
      const keys = rows.flatMap((row) => [row.path, row.thumbnail_path, row.preview_path].filter((key) => key !== ''));
      if (keys.length === 0) return;
      files
        .remove(keys)
        .catch((error: unknown) => warn({ err: error, folders: [...new Set(keys.map(fileFolderOf))] }, 'deleted files stay in the store'));
    },
  };
}

export type FileService = ReturnType<typeof fileService>;
