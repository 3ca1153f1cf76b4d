import { waitFor } from '@testing-library/react-native';

import { bundleLoader } from '../bundle_loader';
import { CodeLoadError } from '../code_load_error';

// What the service says of its release, and whether the page may reload into it: set per case.
const mockRelease = { isNew: false, reloads: 0, mayReload: true };
jest.mock('../page_release', () => ({
  serviceHasNewRelease: async () => mockRelease.isNew,
  reloadIntoNewRelease: () => {
    if (!mockRelease.mayReload) return false;
    mockRelease.reloads += 1;
    return true;
  },
}));

beforeEach(() => {
  Object.assign(mockRelease, { isNew: false, reloads: 0, mayReload: true });
});

// A bundle fetch that fails the first `failures` times it is called, then brings the module.
function flakyFetch(failures: number) {
  const fetch = {
    calls: 0,
    bundle: async (): Promise<{ loaded: number }> => {
      fetch.calls += 1;
      if (fetch.calls <= failures) throw new TypeError(`Failed to fetch (attempt ${fetch.calls})`);
      return { loaded: fetch.calls };
    },
  };
  return fetch;
}

describe('a bundle loader', () => {
  test('fetches once for every use, however many ask at the same time', async () => {
    const fetch = flakyFetch(0);
    const loader = bundleLoader(fetch.bundle);
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(second);
    await expect(loader.load()).resolves.toBe(first);
    loader.forgetFailed();
    await expect(loader.load()).resolves.toBe(first);
    expect(fetch.calls).toBe(1);
  });

  test('tries a lost fetch once more at once, and the second try brings the module', async () => {
    const fetch = flakyFetch(1);
    await expect(bundleLoader(fetch.bundle).load()).resolves.toEqual({ loaded: 2 });
    expect(fetch.calls).toBe(2);
  });

  test('after two lost fetches fails as code that did not load, carrying the last failure', async () => {
    const fetch = flakyFetch(2);
    const failed = bundleLoader(fetch.bundle).load();
    await expect(failed).rejects.toBeInstanceOf(CodeLoadError);
    await expect(failed).rejects.toMatchObject({ cause: { message: 'Failed to fetch (attempt 2)' } });
    expect(fetch.calls).toBe(2);
  });

  test('keeps a failure until it is forgotten, then fetches anew on the next use', async () => {
    const fetch = flakyFetch(2);
    const loader = bundleLoader(fetch.bundle);
    const failed = loader.load();
    await expect(failed).rejects.toBeInstanceOf(CodeLoadError);
    // A render that waits on the failure gets the same one back, not a fetch of its own.
    expect(loader.load()).toBe(failed);
    expect(fetch.calls).toBe(2);

    loader.forgetFailed();
    await expect(loader.load()).resolves.toEqual({ loaded: 3 });
    expect(fetch.calls).toBe(3);
  });

  test('forgetting while a fetch is still on its way starts no second one', async () => {
    let arrive: (module: object) => void = () => undefined;
    const fetchBundle = jest.fn(() => new Promise<object>((resolve) => (arrive = resolve)));
    const loader = bundleLoader(fetchBundle);
    const loading = loader.load();
    loader.forgetFailed();
    expect(loader.load()).toBe(loading);
    arrive({ loaded: 1 });
    await expect(loading).resolves.toEqual({ loaded: 1 });
    expect(fetchBundle).toHaveBeenCalledTimes(1);
  });
});

describe('a bundle loader after a deploy', () => {
  test('whose bundle is gone while the service serves another release reloads the page, and the load waits for it', async () => {
    mockRelease.isNew = true;
    const fetch = flakyFetch(2);
    const outcome = bundleLoader(fetch.bundle)
      .load()
      .then(
        () => 'loaded',
        () => 'failed',
      );
    await waitFor(() => expect(mockRelease.reloads).toBe(1));
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    expect(fetch.calls).toBe(2);
  });

  test('still fails as code that did not load when the release is the same, or the reload came back to it', async () => {
    for (const release of [{ isNew: false }, { isNew: true, mayReload: false }]) {
      Object.assign(mockRelease, release);
      await expect(bundleLoader(flakyFetch(2).bundle).load()).rejects.toBeInstanceOf(CodeLoadError);
    }
    expect(mockRelease.reloads).toBe(0);
  });
});
