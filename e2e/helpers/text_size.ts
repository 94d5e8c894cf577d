import type { Page } from '@playwright/test';

/**
 * Android's largest font size draws every text at twice its size while boxes keep the sizes
 * they were given. The web build has no such setting (react-native-web writes font sizes in
 * pixels, so neither the root font size nor the browser's text zoom reaches them), so this
 * doubles the font size and line height of every text drawn so far, once each. Icons (the
 * Material icon font) keep their size, as they do on Android.
 */
export async function enlargeText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((by) => {
    for (const element of Array.from(
      document.querySelectorAll<HTMLElement>('div[dir="auto"], input, textarea'),
    )) {
      if (element.dataset.enlarged) continue;
      const style = getComputedStyle(element);
      if (/material/i.test(style.fontFamily)) continue;
      element.dataset.enlarged = '1';
      element.style.fontSize = `${parseFloat(style.fontSize) * by}px`;
      if (style.lineHeight !== 'normal') element.style.lineHeight = `${parseFloat(style.lineHeight) * by}px`;
    }
  }, factor);
}

/**
 * Texts that a box cuts off: a text drawn (partly) above or below the edges of a box that hides
 * what overflows it, with no scrolling box between them (scrolled content is reachable). A
 * single text that ends in an ellipsis by design (`numberOfLines`) is not counted: it is clipped
 * across, not down, and its whole text is the label of the control it names.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrolls = (element: Element) => /auto|scroll/.test(getComputedStyle(element).overflowY);
    const clips = (element: Element) => /hidden|clip/.test(getComputedStyle(element).overflowY);
    const found: string[] = [];
    for (const text of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      if (!text.textContent?.trim() || text.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(text);
      if (style.visibility === 'hidden' || text.offsetParent === null) continue;
      const drawn = text.getBoundingClientRect();
      if (drawn.height === 0) continue;
      for (let box = text.parentElement; box && box !== document.body; box = box.parentElement) {
        if (scrolls(box)) break;
        if (!clips(box)) continue;
        const edge = box.getBoundingClientRect();
        if (drawn.top < edge.top - 1 || drawn.bottom > edge.bottom + 1) {
          const id = box.closest('[data-testid]')?.getAttribute('data-testid') ?? box.tagName.toLowerCase();
          found.push(`${id}: "${text.textContent.trim()}"`);
          break;
        }
      }
    }
    return found;
  });
}
