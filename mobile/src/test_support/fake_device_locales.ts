// Stands in for the device's language list, which is native. A screen reads it when it renders.
// Use it in a test file with:
//   jest.mock('<path to>/l10n/device_locales', () => jest.requireActual('<path to>/test_support/fake_device_locales'));
export const fakeLocales = {
  // BCP 47 tags, most preferred first.
  tags: ['en-US'] as readonly string[],
  reset(tags: readonly string[] = ['en-US']): void {
    fakeLocales.tags = tags;
  },
};

export function useDeviceLocales(): readonly string[] {
  return fakeLocales.tags;
}
