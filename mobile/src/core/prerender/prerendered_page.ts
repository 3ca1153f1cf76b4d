// The web page may arrive with the signed-out screen already drawn into it at build time (#prerendered, beside
// the app's #root; see scripts/prerender_web_pages.mjs). Once the app has drawn its own tree, that stand-in
// goes, and whatever the visitor did to it meanwhile moves across: the text typed into its fields, and the
// keyboard focus with the caret. Both trees are the same markup, so an element is matched by its place.

const _valueSetter = Object.getOwnPropertyDescriptor(globalThis.HTMLInputElement?.prototype ?? {}, 'value')?.set;

function _typeInto(target: HTMLInputElement, value: string): void {
  // Through the element's own setter and an input event, as typing does, so the screen's state follows.
  _valueSetter?.call(target, value);
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Moves the visitor's input from the pre-rendered screen to the app's and removes the pre-rendered one. */
export function takeOverPrerenderedPage(page: Document): void {
  const prerendered = page.getElementById('prerendered');
  const root = page.getElementById('root');
  if (prerendered === null) return;
  const wasShown = page.documentElement.getAttribute('data-prerendered') !== 'off';
  const active = page.activeElement;
  if (wasShown && root !== null) {
    const before = prerendered.querySelectorAll('*');
    const after = root.querySelectorAll('*');
    before.forEach((element, index) => {
      const target = after[index];
      if (target === undefined || target.tagName !== element.tagName) return;
      if (element instanceof HTMLInputElement && target instanceof HTMLInputElement && element.value !== '') {
        _typeInto(target, element.value);
      }
      if (element === active && target instanceof HTMLElement) {
        target.focus();
        if (element instanceof HTMLInputElement && target instanceof HTMLInputElement) {
          target.setSelectionRange(element.selectionStart, element.selectionEnd, element.selectionDirection ?? undefined);
        }
      }
    });
  }
  prerendered.remove();
}
