import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../../../core/theme/app_colors';
import { AppLocalizationsEn } from '../../../../l10n/app_localizations_en';
import { AppLocalizationsPl } from '../../../../l10n/app_localizations_pl';
import { fakeLocales } from '../../../../test_support/fake_device_locales';
import { renderInApp } from '../../../../test_support/render_in_app';
import { recentSetScoreColor, TodayScreen, todayDateText } from '../today_screen';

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
  ])('dates %p in the catalogue’s language', (date, english, polish) => {
    expect(todayDateText(date, new AppLocalizationsEn())).toBe(english);
    expect(todayDateText(date, new AppLocalizationsPl())).toBe(polish);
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
