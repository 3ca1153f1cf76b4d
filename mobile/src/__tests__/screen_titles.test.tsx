import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { FaultView } from '../core/fault/fault_view';
import { AppSpacing } from '../core/theme/app_spacing';
import { AppTextStyles, screenTitleMaxFontScale } from '../core/theme/app_text_styles';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { RegisterScreen } from '../features/auth/presentation/register_screen';
import { SubjectsScreen } from '../features/subjects/presentation/subjects_screen';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsPl } from '../l10n/app_localizations_pl';
import { FontAdvances } from '../test_support/font_advances';
import { renderInApp } from '../test_support/render_in_app';

const face = new FontAdvances(
  require.resolve('@expo-google-fonts/bricolage-grotesque/800ExtraBold/BricolageGrotesque_800ExtraBold.ttf'),
);
const { fontSize, letterSpacing } = StyleSheet.flatten(AppTextStyles.screenTitle);
// The narrowest phone, less the sides every page keeps free.
const lineWidth = 320 - 2 * AppSpacing.screenSide;

// Every text shown as a screen's title, in both languages.
const titleWords = [new AppLocalizationsEn(), new AppLocalizationsPl()].flatMap((l10n) =>
  [
    l10n.appTitle,
    l10n.tabToday,
    l10n.tabSubjects,
    l10n.tabScan,
    l10n.tabMe,
    l10n.loginTitle,
    l10n.registerTitle,
    l10n.parentInvitedTitle,
    l10n.faultTitle,
  ].flatMap((title) => title.split(' ')),
);
const widestAt = (scale: number) =>
  Math.max(...titleWords.map((word) => face.width(word, (fontSize ?? 0) * scale, letterSpacing ?? 0)));

describe('screen titles at the largest text sizes', () => {
  test('at the cap, the longest word of any title fits across a 320-wide phone, in both languages', () => {
    expect(widestAt(screenTitleMaxFontScale)).toBeLessThanOrEqual(lineWidth);
  });

  test('the cap is no lower than it has to be: a tenth more and a word would break', () => {
    expect(widestAt(screenTitleMaxFontScale + 0.1)).toBeGreaterThan(lineWidth);
  });

  test.each([
    ['the login screen', <LoginScreen key="login" />],
    ['the registration screen', <RegisterScreen key="register" />],
    ['a tab', <SubjectsScreen key="tab" />],
    ['the fault screen', <FaultView key="fault" error={new Error('boom')} onRetry={() => undefined} />],
  ] as [string, ReactElement][])('%s grows its title up to the cap and no further', (_name, ui) => {
    renderInApp(ui);
    expect(screen.getByRole(/^head(er|ing)$/).props.maxFontSizeMultiplier).toBe(screenTitleMaxFontScale);
  });
});
