import { textFieldBorder } from '../../widgets/app_text_field';
import { buttonElevation } from '../../widgets/button_frame';
import { AppColors } from '../app_colors';
import { appFontFaces, fontFamilyFor } from '../app_font_faces';
import { appFontAssets } from '../app_fonts';
import { AppTextStyles, fontWeightOf, withWeight } from '../app_text_styles';
import { AppTheme, elevationShadow } from '../app_theme';

describe('palette', () => {
  // Translucent colours keep their alphas as exact fractions, never rounded to 8 bits.
  test.each([
    ['hairline', 'rgba(255, 255, 255, 0.09)'],
    ['outline', 'rgba(255, 255, 255, 0.18)'],
    ['track', 'rgba(255, 255, 255, 0.08)'],
    ['gridLine', 'rgba(255, 255, 255, 0.04)'],
    ['barBackdrop', 'rgba(14, 16, 19, 0.92)'],
    ['accentGlow', 'rgba(205, 243, 68, 0.35)'],
    ['disabledAccent', 'rgba(205, 243, 68, 0.4)'],
    ['disabledOnAccent', 'rgba(14, 16, 19, 0.7)'],
    ['onAccentSecondary', 'rgba(14, 16, 19, 0.75)'],
  ] as const)('%s is %s', (name, value) => {
    expect(AppColors[name]).toBe(value);
  });
});

describe('text styles', () => {
  test.each([
    ['screenTitle', 'Bricolage Grotesque', 800, 30, -0.3, AppColors.textPrimary, false],
    ['heading', 'Bricolage Grotesque', 800, 24, -0.36, AppColors.textPrimary, false],
    ['eyebrow', 'IBM Plex Mono', 500, 11, 1.87, AppColors.textMuted, false],
    ['body', 'Lexend', 400, 15, undefined, AppColors.textPrimary, false],
    ['bodyStrong', 'Lexend', 600, 15, undefined, AppColors.textPrimary, false],
    ['secondary', 'Lexend', 400, 13, undefined, AppColors.textMuted, false],
    ['label', 'Lexend', 500, 12, undefined, AppColors.textMuted, false],
    ['button', 'Lexend', 700, 16, undefined, undefined, false],
    ['figures', 'IBM Plex Mono', 500, 12, undefined, AppColors.textPrimary, true],
    ['figuresMuted', 'IBM Plex Mono', 400, 12, undefined, AppColors.textMuted, true],
  ] as const)('%s: %s %i, %i px', (name, family, weight, size, letterSpacing, color, tabular) => {
    const style = AppTextStyles[name];
    expect(style.fontFamily).toBe(fontFamilyFor(family, weight as never));
    expect(style).toMatchObject({ fontSize: size });
    expect(style.letterSpacing).toBe(letterSpacing);
    expect(style.color).toBe(color);
    expect(style.fontVariant).toEqual(tabular ? ['tabular-nums'] : undefined);
    // Only a face that is actually loaded renders; any other name falls back silently.
    expect(Object.keys(appFontAssets)).toContain(style.fontFamily);
  });

  test('every face has its packaged font file for the native registry', () => {
    expect(Object.keys(appFontAssets).sort()).toEqual(appFontFaces.map((face) => face.name).sort());
  });

  test('a variant in another weight keeps everything else and names that weight’s face', () => {
    const outlined = withWeight(AppTextStyles.button, 500);
    expect(outlined).toEqual({ ...AppTextStyles.button, fontFamily: 'Lexend_500Medium' });
    expect(fontWeightOf(outlined)).toBe(500);
    expect(() => withWeight(AppTextStyles.screenTitle, 400)).toThrow(/Bricolage Grotesque face of weight 400/);
  });
});

describe('AppTheme.dark', () => {
  const theme = AppTheme.dark;

  test('is one shared, frozen value', () => {
    expect(AppTheme.dark).toBe(theme);
    expect(Object.isFrozen(theme.filledButton)).toBe(true);
  });

  test('unstyled text is Lexend 15 regular in the primary text colour', () => {
    expect(theme.textTheme.bodyMedium).toEqual(AppTextStyles.body);
    expect(theme.textTheme.bodyMedium).toMatchObject({
      fontFamily: 'Lexend_400Regular',
      fontSize: 15,
      color: AppColors.textPrimary,
    });
  });

  test('a filled button is accent on background text, flat at rest and raised to 6 while pressed', () => {
    const look = theme.filledButton;
    expect([look.backgroundColor, look.foregroundColor]).toEqual([AppColors.accent, AppColors.background]);
    expect([look.disabledBackgroundColor, look.disabledForegroundColor]).toEqual([
      'rgba(205, 243, 68, 0.4)',
      'rgba(14, 16, 19, 0.7)',
    ]);
    const idle = { pressed: false, hovered: false, focused: false };
    expect(buttonElevation(look, true, idle)).toBe(0);
    expect(buttonElevation(look, true, { ...idle, hovered: true })).toBe(2);
    expect(buttonElevation(look, true, { ...idle, pressed: true, hovered: true })).toBe(6);
    expect(buttonElevation(look, false, { ...idle, pressed: true })).toBe(0);
    expect(elevationShadow(0)).toBeUndefined();
    expect(elevationShadow(6)).toEqual(expect.any(String));
  });

  test.each([
    [false, false, AppColors.hairline, 1],
    [true, false, AppColors.accent, 1.5],
    [false, true, AppColors.error, 1],
    [true, true, AppColors.error, 1.5],
  ])('a text field focused=%s with error=%s has a %s border of width %d', (focused, hasError, color, width) => {
    expect(textFieldBorder(theme.textField, { focused, hasError })).toEqual({ color, width });
  });

  test('field error text is 12-px Lexend 500 in the error colour on a card-coloured fill', () => {
    expect(theme.textField.errorStyle).toMatchObject({
      fontFamily: 'Lexend_500Medium',
      fontSize: 12,
      color: AppColors.error,
    });
    expect(theme.textField.fillColor).toBe(AppColors.card);
  });
});
