import { copyAsync, deleteAsync, documentDirectory, makeDirectoryAsync } from 'expo-file-system/legacy';

import type { UploadBody } from '../client/rest';

/**
 * The phone's copies of what the trader sends (scaled pictures, recordings) until the server
 * holds them: moved out of the cache folder (which the system may empty) into the app's
 * documents, so that a send waiting for the network survives a restart with its preview.
 */
const FOLDER = `${documentDirectory ?? ''}chat-sends/`;

/** Keeps a copy of the file at that address; resolves the copy's address. */
export async function keepDeviceFile(source: Blob | string, extension = 'bin'): Promise<string> {
  if (typeof source !== 'string') throw new Error('a phone keeps files by their address');
  await makeDirectoryAsync(FOLDER, { intermediates: true }).catch(() => undefined);
  const uri = `${FOLDER}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.${extension}`;
  await copyAsync({ from: source, to: uri });
  return uri;
}

export async function uploadBodyOf(uri: string, name: string, type: string): Promise<UploadBody> {
  return { uri, name, type };
}

export function displayAddressOf(uri: string): Promise<string> {
  return Promise.resolve(uri);
}

export async function forgetDeviceFiles(uris: readonly string[]): Promise<void> {
  for (const uri of uris) if (uri.startsWith(FOLDER)) await deleteAsync(uri, { idempotent: true }).catch(() => undefined);
}
