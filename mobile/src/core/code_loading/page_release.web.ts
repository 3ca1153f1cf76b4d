// A build's entry bundle carries a hash of the build in its name, so the name tells one release from another.
const _entryBundle = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/;

function _releaseIn(text: string): string | null {
  return _entryBundle.exec(text)?.[0] ?? null;
}

// The release this page runs: read once, from the scripts the page was served with.
const _pageRelease = _releaseIn(Array.from(document.scripts, (script) => script.src).join(' '));

const _reloadedFrom = 'korvala.reloadedFrom';

/**
 * Whether the service now serves another release than this page's, as after a deploy, when the bundles this
 * page would fetch are gone. Asked past the service worker's cache and the browser's (the query string keeps
 * the worker's copy of the page out of it); no answer counts as no.
 */
export async function serviceHasNewRelease(): Promise<boolean> {
  if (_pageRelease === null) return false;
  try {
    const response = await fetch('/?release', { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!response.ok) return false;
    const served = _releaseIn(await response.text());
    return served !== null && served !== _pageRelease;
  } catch {
    return false;
  }
}

/**
 * Loads the page again, at the same address and with the same stored session, so that it runs the release the
 * service serves. Once per release: a reload that brought this same release back is not repeated.
 */
export function reloadIntoNewRelease(): boolean {
  try {
    if (sessionStorage.getItem(_reloadedFrom) === _pageRelease) return false;
    sessionStorage.setItem(_reloadedFrom, _pageRelease ?? '');
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
