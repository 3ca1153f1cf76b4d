import { CodeLoadError } from './code_load_error';
import { reloadIntoNewRelease, serviceHasNewRelease } from './page_release';

/**
 * Loads a part of the app that the web fetches on demand (the HTTP clients, the signed-in shell, Me), at most
 * once at a time, by one rule for every part. A fetch lost on its way is tried once more at once, as a dropped
 * connection should not cost a screen. If that fails too and the service now serves another release, a deploy
 * took the part away: the page reloads into the new release and the load never settles. Otherwise the load
 * fails with a `CodeLoadError`, which is not kept for good: `forgetFailed` lets the next use fetch again. A
 * render waiting on a failure keeps it until the user asks to try again (or the browser is back online), or
 * the render would retry it in a loop.
 */
export function bundleLoader<Module>(fetchBundle: () => Promise<Module>) {
  let current: { readonly promise: Promise<Module>; failed: boolean } | null = null;
  return {
    load(): Promise<Module> {
      if (current === null) {
        const loading = {
          failed: false,
          promise: fetchBundle()
            .catch(() => fetchBundle())
            .catch(async (error: unknown) => {
              if ((await serviceHasNewRelease()) && reloadIntoNewRelease()) return new Promise<Module>(() => {});
              loading.failed = true;
              throw new CodeLoadError(error);
            }),
        };
        current = loading;
      }
      return current.promise;
    },
    forgetFailed(): void {
      if (current?.failed) current = null;
    },
  };
}
