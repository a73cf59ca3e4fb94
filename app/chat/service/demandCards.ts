import { DEMAND_CARD_LIMITS, type DemandCard, pictureAddress, readDemandCard } from '../client/records';

/** The demand a trader asks about, as the demand's screen hands it to chat. */
export interface DemandForCard {
  id: string | number;
  kind: 'sale' | 'purchase';
  category: string;
  product?: string;
  text: string;
  picture?: string;
}

const KIND_LABELS: Record<DemandCard['kind'], string> = { sale: '出售', purchase: '采购' };
/** Characters of the description in the card's message line (what other clients and notifications show). */
const MESSAGE_TEXT_CHARS = 40;

export function demandKindLabel(kind: DemandCard['kind']): string {
  return KIND_LABELS[kind];
}

/** Cut to at most `most` characters (whole characters, not UTF-16 halves), with "…" when cut. */
function cut(text: string, most: number): string {
  const chars = [...text];
  return chars.length <= most ? text : `${chars.slice(0, most - 1).join('')}…`;
}

/** The card of a demand, its fields trimmed to a card's bounds; undefined when the demand cannot make one. */
export function cardOfDemand(demand: DemandForCard): DemandCard | undefined {
  const product = cut(demand.product?.trim() ?? '', DEMAND_CARD_LIMITS.product);
  const picture = pictureAddress(demand.picture?.trim());
  return readDemandCard({
    id: String(demand.id),
    kind: demand.kind,
    category: cut(demand.category.trim(), DEMAND_CARD_LIMITS.category),
    ...(product ? { product } : {}),
    text: cut(demand.text.replace(/\s+/g, ' ').trim(), DEMAND_CARD_LIMITS.text),
    // A picture whose address is not a plain web address is left off, not the card.
    ...(picture ? { picture } : {}),
  });
}

/** The card's post text, for clients that draw no card and for notifications: "【出售】南美白对虾：…". */
export function cardMessage(card: DemandCard): string {
  return `【${demandKindLabel(card.kind)}】${card.product ?? card.category}：${cut(card.text, MESSAGE_TEXT_CHARS)}`;
}

/** A stored card (JSON text) read back; undefined for a plain message or anything that is not a sound card. */
export function storedCard(json: string | null | undefined): DemandCard | undefined {
  if (!json) return undefined;
  try {
    return readDemandCard(JSON.parse(json));
  } catch {
    return undefined;
  }
}
