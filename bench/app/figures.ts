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
  firstPaintSlow4gMs: number | null;
  homeSlow4gMs: number | null;
  bundleWireBytes: number | null;
  /** From another trader's post to the browser notification on a page showing the conversation list. */
  notifyMs: number | null;
  /** From "发送" pressed in one trader's page to the message drawn in the partner's open conversation. */
  sendToPartnerMs: number | null;
}

interface Target {
  verdict(figures: Figures): string;
}

function target(name: string, figure: keyof Figures, limit: number, unit: string, below = false): Target {
  return {
    verdict(figures) {
      const value = figures[figure];
      if (value === null) return `${name}: not measured`;
      const met = below ? value < limit : value <= limit;
      return `${name}: ${value}${unit} (target ${below ? '<' : '≤'} ${limit}${unit}) ${met ? 'met' : 'MISSED'}`;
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
  target('notification after a post', 'notifyMs', 1000, ' ms', true),
  target("send to the partner's screen", 'sendToPartnerMs', 300, ' ms', true),
];
