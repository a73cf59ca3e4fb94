/** The trading backend's user record. A record without `id` means nobody is signed in. */
export interface ServerUser {
  id?: string;
  phone?: string;
  name?: string;
  displayName?: string;
  updateAt?: number | string;
  purchases?: number;
  sales?: number;
  points?: number;
  [field: string]: unknown;
}
