import type { AppContext } from '../context';
import { notUploadedBy } from '../db/pictures';
import { badInput } from '../errors';

/** As many pictures as the app lets a trader add to one demand. */
export const MAX_DEMAND_PICTURES = 3;

// Refusals a trader may read: the pictures are theirs and the app may pass the text on.
const NOT_A_LIST = '图片格式不正确：应为图片地址的列表';
const TOO_MANY = `一条需求最多 ${MAX_DEMAND_PICTURES} 张图片`;
const NOT_OURS = '只能使用本站保存的图片';
const NOT_YOURS = '只能使用自己上传的图片';

function parseList(images: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(images);
  } catch {
    throw badInput(NOT_A_LIST);
  }
  if (!Array.isArray(list) || list.some((item) => typeof item !== 'string')) throw badInput(NOT_A_LIST);
  return list as string[];
}

/**
 * A demand's pictures as they are to be stored. The text holds a JSON list of at most three
 * pictures, each a stored name or an address this backend builds from one (its public address's
 * files path, or the public picture base), compared whole, of a picture the author uploaded; each
 * is stored at the address the backend hands out. An empty text stands for no pictures. Anything
 * else is refused (400) with a text for the trader. Publishing and editing a demand both check here.
 */
export async function checkDemandPictures(ctx: AppContext, images: string, authorId: string): Promise<string> {
  if (images.trim() === '') return images;
  const pictures = parseList(images);
  if (pictures.length > MAX_DEMAND_PICTURES) throw badInput(TOO_MANY);
  const names = pictures.map((picture) => {
    const name = ctx.pictureNameOf(picture);
    if (name === undefined) throw badInput(NOT_OURS);
    return name;
  });
  if ((await notUploadedBy(ctx.db, names, authorId)).length > 0) throw badInput(NOT_YOURS);
  return JSON.stringify(names.map((name) => ctx.pictureUrl(name)));
}
