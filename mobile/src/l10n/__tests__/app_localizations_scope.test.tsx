import { act, render, renderHook, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import type { AppLocalizations } from '../app_localizations';
import { AppLocalizationsScope, useAppLocalizations } from '../app_localizations_scope';

// The device's language list is native; this stand-in re-renders its readers when it changes,
// as the operating system's event does.
const mockDevice = {
  tags: ['en-US'] as readonly string[],
  listeners: new Set<() => void>(),
  set(tags: readonly string[]) {
    mockDevice.tags = tags;
    for (const listener of mockDevice.listeners) listener();
  },
};

jest.mock('../device_locales', () => ({
  useDeviceLocales: () =>
    require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockDevice.listeners.add(listener);
        return () => mockDevice.listeners.delete(listener);
      },
      () => mockDevice.tags,
    ),
}));

const seen: AppLocalizations[] = [];

const TodayTab = memo(function TodayTab() {
  const l10n = useAppLocalizations();
  seen.push(l10n);
  return <Text>{`${l10n.tabToday} · ${l10n.todayReviewCta(3)}`}</Text>;
});

function renderApp() {
  return render(
    <AppLocalizationsScope>
      <TodayTab />
    </AppLocalizationsScope>,
  );
}

beforeEach(() => {
  mockDevice.tags = ['en-US'];
  seen.length = 0;
});

describe('AppLocalizationsScope', () => {
  test.each([
    [['pl-PL'], 'Dziś · Do powtórki: 3 pytania'],
    [['pl-GB'], 'Dziś · Do powtórki: 3 pytania'],
    [['de-DE'], 'Today · Review: 3 questions'],
    [['de-DE', 'pl-PL'], 'Dziś · Do powtórki: 3 pytania'],
    [[], 'Today · Review: 3 questions'],
  ])('a device preferring %j reads "%s"', (tags, text) => {
    mockDevice.tags = tags;
    renderApp();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('follows a change of the device language, and ignores a change of region alone', () => {
    mockDevice.tags = ['pl-PL'];
    renderApp();
    expect(seen.map((l10n) => l10n.localeName)).toEqual(['pl']);

    act(() => mockDevice.set(['pl-DE']));
    expect(seen).toHaveLength(1);

    act(() => mockDevice.set(['en-GB', 'pl-PL']));
    expect(screen.getByText('Today · Review: 3 questions')).toBeTruthy();
    expect(seen.map((l10n) => l10n.localeName)).toEqual(['pl', 'en']);
  });
});

describe('useAppLocalizations', () => {
  test('fails clearly outside the provider', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => renderHook(() => useAppLocalizations())).toThrow(
        'useAppLocalizations must be used inside AppLocalizationsScope',
      );
    } finally {
      consoleError.mockRestore();
    }
  });
});

describe('useDeviceLocales', () => {
  test('reports the native language list as tags, in order', () => {
    const { useDeviceLocales } = jest.requireActual<typeof import('../device_locales')>('../device_locales');
    const { result } = renderHook(() => useDeviceLocales());
    // jest-expo's stand-in for the native module reports one locale.
    expect(result.current).toEqual(['en-US']);
  });
});
