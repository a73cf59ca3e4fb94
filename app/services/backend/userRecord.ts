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
  /** What the trader mainly trades (主营品种): category codes. */
  mainCategories?: string[];
  /** Where the trader is (所在地). */
  province?: string;
  city?: string;
  /** The trader's own words on the card (简介). */
  intro?: string;
  /** 已认证: operators certified the company the trader shows. */
  certified?: boolean;
  [field: string]: unknown;
}
