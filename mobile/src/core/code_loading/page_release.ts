// On the phones every part of the app is in the one bundle: no part can go missing after a release.

/** Whether the service now serves another release than this page's: never, on the phones. */
export async function serviceHasNewRelease(): Promise<boolean> {
  return false;
}

/** Nothing to reload on the phones. */
export function reloadIntoNewRelease(): boolean {
  return false;
}
