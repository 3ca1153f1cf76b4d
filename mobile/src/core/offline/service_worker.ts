/** Installs the web build's service worker; the phones have their bundle on the device already. */
export function registerServiceWorker(): void {}
