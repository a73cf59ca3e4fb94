import { storage } from '../../shell/session/storage';
import { NO_DETAILS, type ProductDetails } from './productDetails';

/** What the trader has entered on the publishing screen, kept until the demand is published. */
export interface PublishDraft {
  /** Whose draft it is; another trader signing in on the phone does not get it. */
  ownerId: string;
  type: string;
  subType: string;
  introduce: string;
  localImages: string[];
  details: ProductDetails;
  /** Sent with the demand, so that publishing it twice makes one demand. */
  clientKey: string;
}

/** A fresh key for a new draft: 8 to 64 letters and digits, as the backend takes it. */
export function newClientKey(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 12);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored draft of this trader, or none. */
export async function loadDraft(ownerId: string): Promise<PublishDraft | undefined> {
  let stored: Partial<PublishDraft> | null;
  try {
    stored = await storage.load<Partial<PublishDraft>>('publishDraft');
  } catch {
    return undefined;
  }
  if (!stored || typeof stored !== 'object' || text(stored.ownerId) !== ownerId) return undefined;
  const details = (stored.details ?? {}) as Partial<ProductDetails>;
  return {
    ownerId,
    type: text(stored.type),
    subType: text(stored.subType),
    introduce: text(stored.introduce),
    localImages: Array.isArray(stored.localImages) ? stored.localImages.filter((a): a is string => typeof a === 'string') : [],
    details: {
      productName: text(details.productName),
      place: text(details.place),
      province: text(details.province),
      price: text(details.price),
      priceUnit: text(details.priceUnit) || NO_DETAILS.priceUnit,
      negotiable: details.negotiable === true,
      amount: text(details.amount),
      grade: text(details.grade),
    },
    // Drafts kept before keys existed get one when they are next saved.
    clientKey: text(stored.clientKey),
  };
}

export function saveDraft(draft: PublishDraft): Promise<void> {
  return storage.save('publishDraft', draft);
}

export function clearDraft(): Promise<void> {
  return storage.remove('publishDraft');
}
