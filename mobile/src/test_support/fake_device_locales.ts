// Stands in for the device's language list, which is native. A screen reads it when it renders.
// Screen and app tests get it from app_test_setup.ts; any other test file asks for it with:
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
