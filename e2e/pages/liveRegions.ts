// What a screen reader would be told of a notice, read from the page's live regions: a notice is
// announced when its text arrives in a live region that was already in the page, shown, before
// it came (a region inserted together with its text, or shown from display: none, is often not
// read), and it is announced once when exactly one region holds it.
import type { Locator, Page } from '@playwright/test';

declare global {
  interface Window {
    liveRegionsBefore?: WeakMap<Element, { shown: boolean; text: string }>;
  }
}

const LIVE = '[aria-live], [role="status"], [role="alert"], [role="log"]';

export interface Announcement {
  /** "polite" or "assertive"; "off" or none when the notice sits in no live region. */
  politeness: string | null;
  /** The region was in the page and shown, without this text, when watching began. */
  regionWasWaiting: boolean;
  /** Live regions that hold the text as their own (nearest region of a node with it). */
  regionsSayingIt: number;
  /** Inside content that assistive technology cannot reach (inert or hidden from it). */
  unreachable: boolean;
}

/** Notes every live region of the page as it stands; call it before the action that gives the notice. */
export async function watchLiveRegions(page: Page): Promise<void> {
  await page.evaluate((live) => {
    const regions = new WeakMap<Element, { shown: boolean; text: string }>();
    for (const region of document.querySelectorAll(live)) {
      regions.set(region, { shown: region.checkVisibility(), text: region.textContent ?? '' });
    }
    window.liveRegionsBefore = regions;
  }, LIVE);
}

/** How the notice shown by `notice` (whose whole text is `text`) reaches a screen reader. */
export async function announcementOf(notice: Locator, text: string): Promise<Announcement> {
  return notice.evaluate(
    (element, { live, text }) => {
      const politenessOf = (region: Element | null): string | null => {
        if (!region) return null;
        const stated = region.getAttribute('aria-live');
        if (stated) return stated;
        return region.getAttribute('role') === 'alert' ? 'assertive' : 'polite';
      };
      const region = element.closest(live);
      const before = region ? window.liveRegionsBefore?.get(region) : undefined;

      const holders = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!(node.textContent ?? '').includes(text)) continue;
        const holder = node.parentElement?.closest(live);
        if (holder) holders.add(holder);
      }
      return {
        politeness: politenessOf(region),
        regionWasWaiting: before !== undefined && before.shown && !before.text.includes(text),
        regionsSayingIt: holders.size,
        unreachable: element.closest('[inert], [aria-hidden="true"]') !== null,
      };
    },
    { live: LIVE, text },
  );
}

/** A notice that a screen reader hears once, politely. */
export const ANNOUNCED_ONCE: Announcement = { politeness: 'polite', regionWasWaiting: true, regionsSayingIt: 1, unreachable: false };
