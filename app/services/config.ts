/**
 * Build settings. Each comes from an EXPO_PUBLIC_* variable at build time (Metro inlines
 * them), with the local development stack as the default. On the web, the page that serves
 * the app may name the server addresses instead (`window.__MAREVIA_CONFIG__`, set by a
 * script before the bundle runs), so one build serves any set of addresses.
 */
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

function lengthSetting(value: string | undefined, fallback: number): number {
  const length = Number(value);
  return value && Number.isInteger(length) && length > 0 ? length : fallback;
}

type ServedAddress = 'BackendOrigin' | 'HostUrl' | 'WsHost' | 'ObjectStoreBase' | 'PictureBase';

function servedAddress(name: ServedAddress): string | undefined {
  const served: unknown = (globalThis as { __MAREVIA_CONFIG__?: unknown }).__MAREVIA_CONFIG__;
  if (!served || typeof served !== 'object') return undefined;
  const value = (served as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export const AppConfig = {
  BackendOrigin: setting(servedAddress('BackendOrigin') ?? process.env.EXPO_PUBLIC_BACKEND_ORIGIN, 'http://127.0.0.1:8067'),
  HostUrl: setting(servedAddress('HostUrl') ?? process.env.EXPO_PUBLIC_HOST_URL, 'http://127.0.0.1:8065'),
  WsHost: setting(servedAddress('WsHost') ?? process.env.EXPO_PUBLIC_WS_HOST, 'ws://127.0.0.1:8065'),
  // Path-style base of the chat file store: `<base>/chat/users/<id>/profile.png`.
  ObjectStoreBase: setting(servedAddress('ObjectStoreBase') ?? process.env.EXPO_PUBLIC_OBJECT_STORE_BASE, 'http://127.0.0.1:8065'),
  // The backend's public picture base (its PICTURE_PUBLIC_BASE) when it has one; empty: pictures under BackendOrigin.
  PictureBase: setting(servedAddress('PictureBase') ?? process.env.EXPO_PUBLIC_PICTURE_BASE, ''),
  TeamId: setting(process.env.EXPO_PUBLIC_TEAM_ID, 'mareviadevteam000000000000'),
  InviteId: setting(process.env.EXPO_PUBLIC_INVITE_ID, 'mareviadevinvite0000000000'),
  ChatMailDomain: setting(process.env.EXPO_PUBLIC_CHAT_MAIL_DOMAIN, 'marevia.local'),
  /** The chat server's shortest accepted password; 8 as on a default Mattermost. */
  PasswordMinLength: lengthSetting(process.env.EXPO_PUBLIC_PASSWORD_MIN_LENGTH, 8),

  /** The trading backend's API base. */
  get apiBase(): string {
    return this.BackendOrigin + '/kelpora/api';
  },

  /**
   * A user's picture on the chat server. The version query (with an empty key) makes the
   * picture load again after the user changed it.
   */
  exportAvatarUrl(id: string, updateAt?: number | string | null): string {
    const base = `${this.HostUrl}/api/v4/users/${id}/image`;
    return updateAt && updateAt !== '0' ? `${base}?=${updateAt}` : base;
  },

  /** A chat user's profile picture in the object store. */
  objectStoreAvatarUrl(uid: string): string {
    return `${this.ObjectStoreBase}/chat/users/${uid}/profile.png`;
  },
};
