import { text } from '../shape';
import { appendFilePart } from './filePart';
import { BackendHttp } from './http';
import type { ApiResult } from './result';

/** The fixed uploader field the publishing form sends; the backend takes the uploader from the session. */
export const UPLOAD_USER_ID = '1111111';

export const UploadApi = {
  /** Uploads a demand picture; the answer is its address. */
  uploadPicture(form: FormData): Promise<ApiResult<string>> {
    return BackendHttp.postForm('/qiniu/upload', form, text);
  },

  /** Builds the publishing upload form: the picture as `file`, then `userId`. */
  async buildImageForm(uri: string, mimeType: string): Promise<FormData> {
    const form = new FormData();
    const name = uri.split('/').pop() || 'picture.jpg';
    await appendFilePart(form, 'file', uri, name, mimeType);
    form.append('userId', UPLOAD_USER_ID);
    return form;
  },
};
