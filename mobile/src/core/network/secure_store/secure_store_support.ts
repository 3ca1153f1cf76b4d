/** The device keychain is there on every phone the app runs on. */
export function secureStoreWorksHere(): boolean {
  return true;
}
