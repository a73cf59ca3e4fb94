import type { UploadBody } from '../client/rest';

/**
 * The browser's copies of what the trader sends (scaled pictures, recordings) until the server
 * holds them: in the Cache Storage, so that a send waiting for the network survives a reload
 * with its preview. Where the page has no Cache Storage (an insecure address), in memory only.
 */
const CACHE = 'marevia-chat-sends';
const PREFIX = 'device-file:';
const memory = new Map<string, Blob>();
const shown = new Map<string, Promise<string>>();

const cacheKey = (uri: string) => `/${encodeURIComponent(uri)}`;
const cacheStorage = (): CacheStorage | undefined => (typeof caches === 'undefined' ? undefined : caches);

/** Keeps the bytes (or those at an address); resolves the address the message's file names them by. */
export async function keepDeviceFile(source: Blob | string, ..._extension: string[]): Promise<string> {
  const bytes = typeof source === 'string' ? await (await fetch(source)).blob() : source;
  const uri = `${PREFIX}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  memory.set(uri, bytes);
  const storage = cacheStorage();
  if (storage) {
    await (await storage.open(CACHE)).put(cacheKey(uri), new Response(bytes, { headers: { 'Content-Type': bytes.type } }));
    memory.delete(uri);
  }
  return uri;
}

async function bytesOf(uri: string): Promise<Blob | undefined> {
  const held = memory.get(uri);
  if (held) return held;
  if (!uri.startsWith(PREFIX)) return (await fetch(uri)).blob();
  const storage = cacheStorage();
  const answer = storage ? await (await storage.open(CACHE)).match(cacheKey(uri)) : undefined;
  return answer ? answer.blob() : undefined;
}

/** The bytes an upload sends; rejects when the copy is gone (the browser's storage was cleared). */
export async function uploadBodyOf(uri: string, ..._named: string[]): Promise<UploadBody> {
  const bytes = await bytesOf(uri);
  if (!bytes) throw new Error('the device copy of the file is gone');
  return bytes;
}

/** An address an image or audio element can load: an object URL of the kept bytes (made once). */
export function displayAddressOf(uri: string): Promise<string> {
  if (!uri.startsWith(PREFIX)) return Promise.resolve(uri);
  let address = shown.get(uri);
  if (!address) {
    address = bytesOf(uri).then((bytes) => {
      if (!bytes) throw new Error('the device copy of the file is gone');
      return URL.createObjectURL(bytes);
    });
    address.catch(() => shown.delete(uri));
    shown.set(uri, address);
  }
  return address;
}

/** Drops copies the server holds now. */
export async function forgetDeviceFiles(uris: readonly string[]): Promise<void> {
  const storage = cacheStorage();
  const cache = storage ? await storage.open(CACHE) : undefined;
  for (const uri of uris) {
    memory.delete(uri);
    await cache?.delete(cacheKey(uri));
  }
}
