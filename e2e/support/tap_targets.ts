import type { Locator, Page } from 'playwright-core';

/** The phone sizes every card and page must fit: a common iPhone and a small Android phone. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

const TARGETS =
  'button, a[href], input, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="tab"]';

/** The tap targets on screen whose centre lands on something else, each named by its label and what covers it. */
function coveredTargets(selector: string): string[] {
  const shown = (element: Element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && rect.width > 0 && rect.height > 0;
  };
  const scrolls = (element: Element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return true;
    }
    return false;
  };
  /** Whether the point shows through every clipping box around the element and the window. */
  const unclipped = (element: Element, { x, y }: { x: number; y: number }) => {
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(node);
      if (overflowX === 'visible' && overflowY === 'visible') continue;
      const box = node.getBoundingClientRect();
      if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return false;
    }
    return true;
  };
  const centre = (element: Element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  };
  const name = (element: Element) =>
    element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 40) || element.tagName.toLowerCase();
  const covered: string[] = [];
  // An open modal screen is all there is to tap: what lies under it is covered on purpose.
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
  const scope: ParentNode = modals.at(-1) ?? document;
  for (const target of Array.from(scope.querySelectorAll(selector))) {
    // The map is the dashboard's background: the cards and the panel are laid over it and its controls by design.
    if (!shown(target) || target.closest('.bultavo-map')) continue;
    // A target further down a scrolled list is reached by scrolling; the last line too must come clear.
    if (!unclipped(target, centre(target)) && scrolls(target)) target.scrollIntoView({ block: 'center' });
    const point = centre(target);
    // Clipped away (a closed panel's content, a list scrolled past): not on screen to tap.
    if (!unclipped(target, point)) continue;
    const hit = document.elementFromPoint(point.x, point.y);
    if (hit && (hit === target || target.contains(hit))) continue;
    const cover = hit ? name(hit.closest('[role="button"], [aria-label]') ?? hit) : 'nothing';
    const box = hit?.getBoundingClientRect();
    covered.push(
      `"${name(target)}" under ${cover} (${hit?.tagName} ${box ? [box.left, box.top, box.width, box.height].map(Math.round).join(',') : ''} at ${Math.round(point.x)},${Math.round(point.y)})`,
    );
  }
  return covered;
}

/**
 * At each phone size, every tap target on screen must take a tap at its centre (the element there is the target or
 * inside it). The page is put back to the size it had.
 */
export async function expectTapTargetsClear(page: Page, where = page.url()): Promise<void> {
  const before = page.viewportSize();
  const problems: string[] = [];
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      // Let the layout and any slide settle at the new size, and a transient message (4-5 s) go by.
      await page.waitForTimeout(400);
      await page
        .waitForFunction(() => !document.querySelector('[role="alert"][aria-live]'), null, { timeout: 6000 })
        .catch(() => undefined);
      const covered = await page.evaluate(coveredTargets, TARGETS);
      problems.push(...covered.map((entry) => `${size.width}×${size.height}: ${entry}`));
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  if (problems.length > 0) throw new Error(`Covered tap targets on ${where}:\n${problems.join('\n')}`);
}

/** Scrolls the lists around `locator` to their end at each phone size and checks nothing lies over its centre. */
export async function expectUncoveredAtEnd(page: Page, locator: Locator, what: string): Promise<void> {
  const before = page.viewportSize();
  const problems: string[] = [];
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      const cover = await locator.evaluate((element) => {
        for (let node = element.parentElement; node; node = node.parentElement) {
          const { overflowY } = getComputedStyle(node);
          if (overflowY === 'auto' || overflowY === 'scroll') node.scrollTop = node.scrollHeight;
        }
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        if (hit && (hit === element || element.contains(hit))) return null;
        return hit?.closest('[aria-label]')?.getAttribute('aria-label') ?? hit?.textContent?.slice(0, 40) ?? 'nothing';
      });
      if (cover !== null) problems.push(`${size.width}×${size.height}: ${what} under ${cover}`);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
}
