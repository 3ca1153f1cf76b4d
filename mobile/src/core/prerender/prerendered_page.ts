// The web page may arrive with the signed-out screen already drawn into it at build time (#prerendered, beside
// the app's #root; see scripts/prerender_web_pages.mjs). Once the app has drawn its own tree, that stand-in
// goes, and whatever the visitor did to it meanwhile moves across: the text typed into its fields, the keyboard
// focus with the caret, and the last control pressed (the page's head script marks it). Both trees end in the
// same markup (the app's own may sit in fewer wrappers), so an element is matched by its place from the end.

const _valueSetter = Object.getOwnPropertyDescriptor(globalThis.HTMLInputElement?.prototype ?? {}, 'value')?.set;

function _typeInto(target: HTMLInputElement, value: string): void {
  // Through the element's own setter and an input event, as typing does, so the screen's state follows.
  _valueSetter?.call(target, value);
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

function _pressAgain(control: HTMLElement): void {
  if (control instanceof HTMLInputElement) {
    control.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
    );
  } else {
    control.click();
  }
}

/** Moves the visitor's input from the pre-rendered screen to the app's and removes the pre-rendered one. */
export function takeOverPrerenderedPage(page: Document): void {
  const prerendered = page.getElementById('prerendered');
  const root = page.getElementById('root');
  if (prerendered === null) return;
  const wasShown = page.documentElement.getAttribute('data-prerendered') !== 'off';
  const active = page.activeElement;
  let pressed: HTMLElement | null = null;
  if (wasShown && root !== null) {
    const before = [...prerendered.querySelectorAll('*')];
    const after = [...root.querySelectorAll('*')];
    const offset = after.length - before.length;
    for (const [index, element] of before.entries()) {
      const target = after[offset + index];
      if (target === undefined || target.tagName !== element.tagName) continue;
      if (element instanceof HTMLInputElement && target instanceof HTMLInputElement && element.value !== '') {
        _typeInto(target, element.value);
      }
      if (element === active && target instanceof HTMLElement) {
        target.focus();
        // An e-mail field has no caret the page can read or set (its selectionStart is null).
        if (
          element instanceof HTMLInputElement &&
          target instanceof HTMLInputElement &&
          element.selectionStart !== null
        ) {
          target.setSelectionRange(
            element.selectionStart,
            element.selectionEnd,
            element.selectionDirection ?? undefined,
          );
        }
      }
      if (element.hasAttribute('data-pressed') && target instanceof HTMLElement) pressed = target;
    }
  }
  prerendered.remove();
  // Once the screen has re-rendered with the text moved across, so the press acts on it.
  const control = pressed;
  if (control !== null) setTimeout(() => _pressAgain(control), 0);
}
