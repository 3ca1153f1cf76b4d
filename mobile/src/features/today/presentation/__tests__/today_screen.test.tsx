import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { AppColors } from '../../../../core/theme/app_colors';
import { AppLocalizationsEn } from '../../../../l10n/app_localizations_en';
import { AppLocalizationsPl } from '../../../../l10n/app_localizations_pl';
import { fakeLocales } from '../../../../test_support/fake_device_locales';
import { renderInApp } from '../../../../test_support/render_in_app';
import { todayDateText } from '../today_date';
import { todayDateText as browserDateText } from '../today_date.web';
import { recentSetScoreColor, TodayScreen } from '../today_screen';

// Wednesday, 16 December 2026, mid-morning local time.
const wednesday = new Date(2026, 11, 16, 10, 30);

beforeEach(() => fakeLocales.reset());

function renderOn(date: Date) {
  jest.useFakeTimers({ now: date });
  try {
    return renderInApp(<TodayScreen />);
  } finally {
    jest.useRealTimers();
  }
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('TodayScreen', () => {
  test.each([
    [
      ['en-US'],
      [
        'Today',
        'Wed, 16 December',
        'Chemistry',
        'in 3 days',
        'Readiness for “Acids and bases”',
        '68%',
        '32 gaps left — 15 min a day keeps you on track.',
        'Review: 14 questions',
        '~6 min · chemistry, biology',
        'RECENT SETS',
        'Photosynthesis',
        'Biology · 12 questions',
        '75%',
        'Past Simple',
        'English · 18 questions',
        '40%',
      ],
    ],
    [
      ['pl-PL'],
      [
        'Dziś',
        'śr., 16 grudnia',
        'Chemistry',
        'za 3 dni',
        'Gotowość działu „Acids and bases”',
        '68%',
        'Zostały 32 luki — przy 15 min dziennie zdążysz.',
        'Do powtórki: 14 pytań',
        '~6 min · chemistry, biology',
        'OSTATNIE ZESTAWY',
        'Photosynthesis',
        'Biology · 12 pytań',
        '75%',
        'Past Simple',
        'English · 18 pytań',
        '40%',
      ],
    ],
  ])('on a %j device reads every line, top to bottom', (tags, lines) => {
    fakeLocales.reset(tags);
    renderOn(wednesday);
    const shown = screen.getAllByText(/./, { includeHiddenElements: true }).map((node) => node.props.children);
    expect(shown).toEqual(lines);
  });

  test.each([
    [new Date(2026, 11, 20), 'Sun, 20 December', 'niedz., 20 grudnia'],
    [new Date(2027, 0, 1), 'Fri, 1 January', 'pt., 1 stycznia'],
    [new Date(2027, 4, 3), 'Mon, 3 May', 'pon., 3 maja'],
  ])('dates %p in the catalogue’s language, on native and in the browser', (date, english, polish) => {
    for (const format of [todayDateText, browserDateText]) {
      expect(format(date, new AppLocalizationsEn())).toBe(english);
      expect(format(date, new AppLocalizationsPl())).toBe(polish);
    }
  });

  test.each([
    ['en', new AppLocalizationsEn()],
    ['pl', new AppLocalizationsPl()],
  ])('in %s, the browser writes every day of a leap year as native does', (_language, l10n) => {
    const differing: string[] = [];
    for (let day = 1; day <= 366; day++) {
      const date = new Date(2028, 0, day, 23, 59);
      if (browserDateText(date, l10n) !== todayDateText(date, l10n)) {
        differing.push(`${browserDateText(date, l10n)} ≠ ${todayDateText(date, l10n)}`);
      }
    }
    expect(differing).toEqual([]);
  });

  test('the date follows the day when the app comes back to the foreground, and not before', () => {
    // Only the clock is faked: rendering keeps its real timers.
    jest.useFakeTimers({
      now: new Date(2026, 11, 16, 23, 50),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    try {
      renderInApp(<TodayScreen />);
      const foregroundListener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1];
      expect(screen.getByText('Wed, 16 December')).toBeTruthy();

      jest.setSystemTime(new Date(2026, 11, 17, 7, 5));
      act(() => foregroundListener?.('background'));
      expect(screen.getByText('Wed, 16 December')).toBeTruthy();
      act(() => foregroundListener?.('active'));
      expect(screen.getByText('Thu, 17 December')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('at large text sizes the date goes under the title rather than off the screen', () => {
    renderOn(wednesday);
    const row = screen.getByText('Wed, 16 December').parent?.parent;
    expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  });

  test('colours the sample scores by the threshold, and the countdown in the accent', () => {
    renderOn(wednesday);
    expect(colorOf('75%')).toBe(AppColors.success);
    expect(colorOf('40%')).toBe(AppColors.textMuted);
    expect(colorOf('in 3 days')).toBe(AppColors.accent);
  });

  test('sets the date, countdown, percentages and question counts in tabular figures, and no other line', () => {
    renderOn(wednesday);
    const tabular = screen
      .getAllByText(/./, { includeHiddenElements: true })
      .filter((node) => StyleSheet.flatten(node.props.style).fontVariant?.includes('tabular-nums'))
      .map((node) => node.props.children);
    expect(tabular).toEqual([
      'Wed, 16 December',
      'in 3 days',
      '68%',
      'Biology · 12 questions',
      '75%',
      'English · 18 questions',
      '40%',
    ]);
  });

  test.each([
    [100, AppColors.success],
    [70, AppColors.success],
    [69, AppColors.textMuted],
    [0, AppColors.textMuted],
  ])('a score of %p%% is shown in %p', (score, color) => {
    expect(recentSetScoreColor(score)).toBe(color);
  });

  test('keeps the subject on one line with an ellipsis, and the countdown whole', () => {
    renderOn(wednesday);
    expect(screen.getByText('Chemistry').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(screen.getByText('in 3 days').props.style)).toMatchObject({ flexShrink: 0 });
  });

  test('a tap on the review prompt changes nothing on screen', () => {
    renderOn(wednesday);
    const before = screen.toJSON();
    fireEvent.press(screen.getByRole('button', { name: /^Review: 14 questions/ }));
    expect(screen.toJSON()).toEqual(before);
  });
});
