/**
 * Installs the service worker the web export carries (sw.js: the build's page, bundles and fonts, for visits
 * with no network). Registered once the page has loaded, so it never competes with the first screen; the
 * development server has no worker.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A worker already in place is asked to look for a new release at once, which it then caches whole and
    // serves from the next load on. A browser that refuses (a private window, storage turned off) runs the
    // app online as before.
    navigator.serviceWorker
      .register('/sw.js')
      .then((registration) => (registration.active ? registration.update() : undefined))
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
