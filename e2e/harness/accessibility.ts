// What a screen reader and a thumb meet on a screen: axe-core's findings and the sizes of the
// controls, for the browser journeys that check them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest control a finger hits reliably (Apple's and Google's guidance; WCAG 2.5.5). */
export const SMALLEST_TARGET = 44;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's critical and serious findings on the page as it is drawn now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`),
    }));
}

export interface SmallTarget {
  label: string;
  width: number;
  height: number;
}

/**
 * The visible controls (buttons, links, tabs, switches, fields) smaller than a fingertip in either
 * direction. Links inside a run of text are left out: they are part of the sentence.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((smallest) => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], button, a[href], input, textarea',
    );
    const found: { label: string; width: number; height: number }[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Hidden behind the screen on top (screens below stay in the page).
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!top || !(control === top || control.contains(top) || top.contains(control))) continue;
      const inline = control.parentElement && getComputedStyle(control.parentElement).display === 'inline';
      if (inline || style.display === 'inline') continue;
      if (Math.round(box.width) < smallest || Math.round(box.height) < smallest) {
        const label = control.getAttribute('aria-label') || control.innerText.trim().slice(0, 20) || control.tagName;
        found.push({ label, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, SMALLEST_TARGET);
}
