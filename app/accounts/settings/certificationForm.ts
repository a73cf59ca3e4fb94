import { UploadApi, UserApi } from '../../services/backend';
import { reportFailure } from '../../services/failures';
import { pickWholeImage } from '../../services/imagePicker';

/** What the application form says is missing, in the order it is filled in; undefined when complete. */
export function certificationProblem(fields: { companyName: string; licenceUrl: string; contactName: string }): string | undefined {
  if (fields.companyName.trim() === '') return '请填写企业名称';
  if (fields.licenceUrl === '') return '请上传营业执照照片';
  if (fields.contactName.trim() === '') return '请填写联系人';
  return undefined;
}

/** The licence's longer side, in pixels: enough to read every line of it. */
const LICENCE_SIDE = 1600;

/** Picks a picture of the business licence, whole, and uploads it; its address, null when cancelled, or the failure's text. */
export async function uploadLicence(): Promise<string | null | { failure: string }> {
  let picked;
  try {
    picked = await pickWholeImage(LICENCE_SIDE);
  } catch (error) {
    return { failure: `无法读取这张图片：${reportFailure('picking the licence', error)}` };
  }
  if (!picked) return null;
  const uploaded = await UploadApi.uploadPicture(await UploadApi.buildImageForm(picked.uri, picked.mimeType));
  return uploaded.ok ? uploaded.data : { failure: `图片上传失败：${uploaded.failure.text}` };
}

/**
 * The company certified is the one the trader shows: a name that differs from it is saved as the
 * trader's 企业名称 first (as 设置 would), so that cards, demands and chat show what was reviewed.
 */
export async function showCompany(userId: string, current: string | undefined, companyName: string): Promise<string | undefined> {
  if ((current ?? '') === companyName) return undefined;
  const saved = await UserApi.updateInfo({ id: userId, displayName: companyName });
  return saved.ok ? undefined : saved.failure.text;
}
