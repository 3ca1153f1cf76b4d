// The browser's navigators replace a screen inside the page, which moves no focus: a screen reader would hear
// nothing and the keyboard would start over from the top. Native readers move to a new screen by themselves.

let _pageShowedAScreen = false;

function _isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Moves the focus to the heading of the screen now shown in `scene` (a DOM node on the web). The page's first
 * screen is left alone: the browser announces it with the page, and focus there is the visitor's to place.
 */
export function focusScreenHeading(scene: unknown): void {
  if (!_pageShowedAScreen) {
    _pageShowedAScreen = true;
    return;
  }
  if (typeof HTMLElement === 'undefined' || !(scene instanceof HTMLElement)) return;
  const heading = [...scene.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')].find(_isShown);
  if (heading === undefined) return;
  // Focusable from code only: a heading is no stop for the Tab key.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.style.outline = 'none';
  heading.focus({ preventScroll: true });
}

/** Whether the focus is on the tab now current: the one just pressed, where a tab switch leaves it. */
export function focusIsOnCurrentTab(): boolean {
  if (typeof document === 'undefined') return false;
  return document.activeElement?.closest('[role="tab"]')?.getAttribute('aria-selected') === 'true';
}
