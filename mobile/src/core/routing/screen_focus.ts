// The browser's navigators replace a screen inside the page, which moves no focus: a screen reader would hear
// nothing and the keyboard would start over from the top. Native readers move to a new screen by themselves.

let _pageShowedAScreen = false;

function _isShown(element: Element): boolean {
  return element.getClientRects().length > 0;
}

function _focusHeadingIn(scene: HTMLElement): HTMLElement | null {
  const heading = [...scene.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')].find(_isShown);
  if (heading === undefined) return null;
  // Focusable from code only: a heading is no stop for the Tab key.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.style.outline = 'none';
  heading.focus({ preventScroll: true });
  return heading;
}

// The scene whose heading may still be replaced (a page standing in while its code loads), and the way to stop
// following it.
let _following: (() => void) | null = null;

/**
 * Moves the focus to the heading of the screen now shown in `scene` (a DOM node on the web). The page's first
 * screen is left alone: the browser announces it with the page, and focus there is the visitor's to place. A
 * screen drawn in place of the one focused (its code arrived) gets the focus in turn, until the focus moves on.
 */
export function focusScreenHeading(scene: unknown): void {
  if (!_pageShowedAScreen) {
    _pageShowedAScreen = true;
    return;
  }
  if (typeof HTMLElement === 'undefined' || !(scene instanceof HTMLElement)) return;
  _following?.();
  let heading = _focusHeadingIn(scene);
  const replaced = new MutationObserver(() => {
    if (heading?.isConnected || document.activeElement !== document.body) return;
    heading = _focusHeadingIn(scene);
  });
  const stop = () => {
    replaced.disconnect();
    document.removeEventListener('focusin', movedOn);
    if (_following === stop) _following = null;
  };
  // Any focus the visitor gives, or this code, ends the following once it is somewhere else.
  const movedOn = (event: FocusEvent) => {
    if (event.target !== heading) stop();
  };
  replaced.observe(scene, { childList: true, subtree: true });
  document.addEventListener('focusin', movedOn);
  _following = stop;
}

/** Whether the focus is on the tab now current: the one just pressed, where a tab switch leaves it. */
export function focusIsOnCurrentTab(): boolean {
  if (typeof document === 'undefined') return false;
  return document.activeElement?.closest('[role="tab"]')?.getAttribute('aria-selected') === 'true';
}
