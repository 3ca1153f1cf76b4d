/**
 * Whether this page can keep tokens in the browser's store. Browsers offer WebCrypto only on secure
 * pages (https, or localhost): a plain-http address on the network has none, so nothing could be
 * encrypted, and a sign-in there would be thrown away the moment it succeeded.
 */
export function secureStoreWorksHere(): boolean {
  return globalThis.isSecureContext === true && globalThis.crypto?.subtle !== undefined;
}
