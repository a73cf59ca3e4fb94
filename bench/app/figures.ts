/** The printed figures; null where a figure could not be measured. */
export interface Figures {
  bundleGzipBytes: number | null;
  bareBundleGzipBytes: number | null;
  bundleRatio: number | null;
  homeMs: number | null;
  bareFirstScreenMs: number | null;
  homeRatio: number | null;
  chatListMs: number | null;
  conversationMs: number | null;
  scrollLongestTaskMs: number | null;
  heapMb: number | null;
  catchUpMs: number | null;
  catchUpFloorMs: number | null;
  catchUpRatio: number | null;
  /** Slow 4G with the CPU slowed 4× (slowNetwork.ts): the launch screen's first paint on a first visit. */
  firstPaintSlow4gMs: number | null;
  /** The home page's promotions drawn on a first visit, and on a second one (worker, caches and stored data kept). */
  coldSlow4gMs: number | null;
  warmSlow4gMs: number | null;
  /** Bytes of the scripts received before the home page's promotions showed, as sent (brotli). */
  firstScriptBytes: number | null;
  /** The bare app, measured the same way. */
  bareColdSlow4gMs: number | null;
  bareWarmSlow4gMs: number | null;
  bareFirstScriptBytes: number | null;
  /** After one visit, with every server and the network off, the reloaded app shows the promotions it last loaded, and says so. */
  offlineOpen: boolean | null;
  /** From another trader's post to the browser notification on a page showing the conversation list. */
  notifyMs: number | null;
  /** From "发送" pressed in one trader's page to the message drawn in the partner's open conversation. */
  sendToPartnerMs: number | null;
  /** From a 3 MB photo chosen in one trader's page to its thumbnail drawn in the partner's open conversation. */
  pictureToPartnerMs: number | null;
  /** From "按住说话" released to the voice bubble drawn in the partner's open conversation. */
  voiceToPartnerMs: number | null;
}

/**
 * Turns a full set of figures into one printable line, without throwing on a missing value.
 */
interface Target {
  verdict(figures: Figures): string;
}

type NumberFigure = { [K in keyof Figures]: Figures[K] extends number | null ? K : never }[keyof Figures];

function target(name: string, figure: NumberFigure, limit: number, unit: string, below = false): Target {
  return {
    verdict(figures) {
      const value = figures[figure];
      if (value === null) return `${name}: not measured`;
      const met = below ? value < limit : value <= limit;
      return `${name}: ${value}${unit} (target ${below ? '<' : '≤'} ${limit}${unit}) ${met ? 'met' : 'MISSED'}`;
    },
  };
}

function holds(name: string, figure: 'offlineOpen'): Target {
  return {
    verdict(figures) {
      const value = figures[figure];
      return value === null ? `${name}: not measured` : `${name}: ${value} ${value ? 'met' : 'MISSED'}`;
    },
  };
}

export const TARGETS: Target[] = [
  target('bundle gzip vs bare app', 'bundleRatio', 1.6, '×'),
  target('home page vs bare first screen', 'homeRatio', 1.3, '×'),
  target('conversation list', 'chatListMs', 300, ' ms', true),
  target('conversation page', 'conversationMs', 200, ' ms', true),
  target('longest task while scrolling', 'scrollLongestTaskMs', 100, ' ms'),
  target('catch-up vs its requests alone', 'catchUpRatio', 1.5, '×'),
  target('first paint on Slow 4G', 'firstPaintSlow4gMs', 1500, ' ms'),
  target('home page on Slow 4G, first visit', 'coldSlow4gMs', 2000, ' ms'),
  target('home page on Slow 4G, second visit', 'warmSlow4gMs', 800, ' ms'),
  target('scripts before the home page', 'firstScriptBytes', 250 * 1024, ' bytes'),
  holds('opens with no network after one visit', 'offlineOpen'),
  target('notification after a post', 'notifyMs', 1000, ' ms', true),
  target("send to the partner's screen", 'sendToPartnerMs', 300, ' ms', true),
  target("a photo to the partner's thumbnail", 'pictureToPartnerMs', 1500, ' ms', true),
  target("a voice message to the partner's screen", 'voiceToPartnerMs', 1000, ' ms', true),
];
