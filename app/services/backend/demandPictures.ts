import { AppConfig } from '../config';

/** The names the backend gives stored pictures. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/**
 * The address to load for a demand's picture when it is one of ours: a stored name, or an address
 * the backend builds from one (its files path, or the public picture base the build names),
 * compared whole. Anything else (another host, a script or data address) gives undefined and is
 * never fetched: drawing it would tell that host every viewer's address.
 */
export function ownPictureAddress(picture: string): string | undefined {
  const filesBase = `${AppConfig.BackendOrigin}/kelpora/files`;
  if (STORED_NAME.test(picture)) return `${AppConfig.PictureBase || filesBase}/${picture}`;
  for (const base of AppConfig.PictureBase ? [filesBase, AppConfig.PictureBase] : [filesBase]) {
    if (picture.startsWith(`${base}/`) && STORED_NAME.test(picture.slice(base.length + 1))) return picture;
  }
  return undefined;
}
