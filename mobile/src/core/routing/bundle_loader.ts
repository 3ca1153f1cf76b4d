import { CodeLoadError } from './code_load_error';

/**
 * Loads a bundle the web fetches on demand, at most once at a time. A fetch lost on its way is tried once
 * more at once, as a dropped connection should not cost a screen. A failure after that is not kept for
 * good: `forgetFailed` lets the next use fetch again. A render waiting on a failure keeps it until the user
 * asks to try again, or the render would retry it in a loop.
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
            .catch((error: unknown) => {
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
