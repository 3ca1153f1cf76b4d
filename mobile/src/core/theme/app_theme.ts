import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { AppColors, withAlpha } from './app_colors';
import { fontFamilyFor } from './app_font_faces';
import { AppTextStyles, withWeight } from './app_text_styles';

export type Border = { readonly color: string; readonly width: number };

export type ButtonTheme = {
  readonly foregroundColor: string;
  readonly backgroundColor: string;
  readonly disabledForegroundColor: string;
  readonly disabledBackgroundColor: string;
  readonly border: Border | null;
  readonly disabledBorder: Border | null;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly minHeight: number;
  readonly textStyle: TextStyle;
  readonly elevation: {
    readonly rest: number;
    readonly hovered: number;
    readonly focused: number;
    readonly pressed: number;
  };
};

export type TextFieldTheme = {
  readonly fillColor: string;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly borderRadius: number;
  readonly labelGap: number;
  readonly floatingLabelScale: number;
  readonly inputStyle: TextStyle;
  readonly labelStyle: TextStyle;
  readonly hintStyle: TextStyle;
  readonly errorStyle: TextStyle;
  readonly cursorColor: string;
  readonly borders: {
    readonly enabled: Border;
    readonly focused: Border;
    readonly error: Border;
    readonly focusedError: Border;
  };
};

export type AppThemeData = {
  readonly brightness: 'dark';
  readonly pageBackgroundColor: string;
  readonly fontFamily: string;
  readonly colorScheme: Readonly<Record<string, string>>;
  /** The toolkit's text roles; text without a style of its own uses `mediumBody`. */
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
  readonly filledButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly textField: TextFieldTheme;
  readonly card: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly borderRadius: number;
    readonly border: Border;
  };
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly progressIndicator: { readonly color: string; readonly linearTrackColor: string };
  /** State layers over a control, in its foreground colour. */
  readonly stateLayerOpacity: { readonly hovered: number; readonly focused: number; readonly pressed: number };
  readonly navigation: NavigationTheme;
};

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

// Sizes of the roles that keep the toolkit's defaults (Material 3 type scale).
const defaultRoleSizes: Record<TextRole, { size: number; weight: 400 | 500 }> = {
  displayLarge: { size: 57, weight: 400 },
  displayMedium: { size: 45, weight: 400 },
  displaySmall: { size: 36, weight: 400 },
  headlineLarge: { size: 32, weight: 400 },
  headlineMedium: { size: 28, weight: 400 },
  headlineSmall: { size: 24, weight: 400 },
  titleLarge: { size: 22, weight: 400 },
  titleMedium: { size: 16, weight: 500 },
  titleSmall: { size: 14, weight: 500 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
  bodySmall: { size: 12, weight: 400 },
  labelLarge: { size: 14, weight: 500 },
  labelMedium: { size: 12, weight: 500 },
  labelSmall: { size: 11, weight: 500 },
};

const onSurfaceDisabled = withAlpha(AppColors.textPrimary, 0.38);
const onSurfaceDisabledBorder = withAlpha(AppColors.textPrimary, 0.12);

function build(): AppThemeData {
  const textTheme = Object.fromEntries(
    Object.entries(defaultRoleSizes).map(([role, { size, weight }]) => [
      role,
      { fontFamily: fontFamilyFor('Lexend', weight), fontSize: size, color: AppColors.textPrimary },
    ]),
  ) as Record<TextRole, TextStyle>;
  Object.assign(textTheme, {
    headlineLarge: AppTextStyles.screenTitle,
    headlineMedium: AppTextStyles.heading,
    bodyLarge: AppTextStyles.body,
    bodyMedium: AppTextStyles.body,
    bodySmall: AppTextStyles.secondary,
    titleMedium: AppTextStyles.bodyStrong,
    labelLarge: AppTextStyles.button,
    labelSmall: AppTextStyles.label,
  });

  const flat = { rest: 0, hovered: 0, focused: 0, pressed: 0 };
  return deepFreeze({
    brightness: 'dark',
    pageBackgroundColor: AppColors.background,
    fontFamily: 'Lexend',
    colorScheme: {
      primary: AppColors.accent,
      onPrimary: AppColors.background,
      secondary: AppColors.accent,
      onSecondary: AppColors.background,
      error: AppColors.error,
      onError: AppColors.textPrimary,
      surface: AppColors.background,
      onSurface: AppColors.textPrimary,
      background: '#121212',
      onBackground: '#FFFFFF',
    },
    textTheme,
    filledButton: {
      foregroundColor: AppColors.background,
      backgroundColor: AppColors.accent,
      disabledForegroundColor: AppColors.disabledOnAccent,
      disabledBackgroundColor: AppColors.disabledAccent,
      border: null,
      disabledBorder: null,
      borderRadius: 12,
      paddingHorizontal: 22,
      paddingVertical: 15,
      minHeight: 40,
      textStyle: AppTextStyles.button,
      elevation: { rest: 0, hovered: 2, focused: 2, pressed: 6 },
    },
    outlinedButton: {
      foregroundColor: AppColors.textPrimary,
      backgroundColor: 'transparent',
      disabledForegroundColor: onSurfaceDisabled,
      disabledBackgroundColor: 'transparent',
      border: { color: AppColors.outline, width: 1 },
      disabledBorder: { color: onSurfaceDisabledBorder, width: 1 },
      borderRadius: 12,
      paddingHorizontal: 18,
      paddingVertical: 13,
      minHeight: 40,
      textStyle: withWeight(AppTextStyles.button, 500),
      elevation: flat,
    },
    textButton: {
      foregroundColor: AppColors.accent,
      backgroundColor: 'transparent',
      disabledForegroundColor: onSurfaceDisabled,
      disabledBackgroundColor: 'transparent',
      border: null,
      disabledBorder: null,
      borderRadius: 20,
      paddingHorizontal: 12,
      paddingVertical: 8,
      minHeight: 40,
      textStyle: withWeight(AppTextStyles.body, 600),
      elevation: flat,
    },
    textField: {
      fillColor: AppColors.card,
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderRadius: 12,
      labelGap: 4,
      floatingLabelScale: 0.75,
      inputStyle: AppTextStyles.body,
      labelStyle: { ...AppTextStyles.body, color: AppColors.textMuted },
      hintStyle: { ...AppTextStyles.body, color: AppColors.textMuted },
      errorStyle: { ...AppTextStyles.label, color: AppColors.error },
      cursorColor: AppColors.accent,
      borders: {
        enabled: { color: AppColors.hairline, width: 1 },
        focused: { color: AppColors.accent, width: 1.5 },
        error: { color: AppColors.error, width: 1 },
        focusedError: { color: AppColors.error, width: 1.5 },
      },
    },
    card: {
      backgroundColor: AppColors.card,
      elevation: 0,
      borderRadius: 16,
      border: { color: AppColors.hairline, width: 1 },
    },
    divider: { color: AppColors.hairline, thickness: 1, space: 1 },
    progressIndicator: { color: AppColors.accent, linearTrackColor: AppColors.track },
    stateLayerOpacity: { hovered: 0.08, focused: 0.1, pressed: 0.1 },
    navigation: {
      dark: true,
      colors: {
        primary: AppColors.accent,
        background: AppColors.background,
        card: AppColors.card,
        text: AppColors.textPrimary,
        border: AppColors.hairline,
        notification: AppColors.error,
      },
      // The weight lives in the face name; asking for one on top would fake a bold.
      fonts: {
        regular: { fontFamily: fontFamilyFor('Lexend', 400), fontWeight: 'normal' },
        medium: { fontFamily: fontFamilyFor('Lexend', 500), fontWeight: 'normal' },
        bold: { fontFamily: fontFamilyFor('Lexend', 600), fontWeight: 'normal' },
        heavy: { fontFamily: fontFamilyFor('Lexend', 700), fontWeight: 'normal' },
      },
    },
  });
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

let dark: AppThemeData | null = null;

export const AppTheme = {
  /** The app's only look, built on first use and shared from then on. */
  get dark(): AppThemeData {
    dark ??= build();
    return dark;
  },
};

/** A cross-platform shadow for a Material elevation level (0 draws none). */
export function elevationShadow(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  const key = Math.max(1, Math.round(elevation / 2));
  const y = Math.min(key * 2, 12);
  return `0px 1px 2px rgba(0, 0, 0, 0.3), 0px ${y}px ${y * 2}px ${Math.ceil(key / 2)}px rgba(0, 0, 0, 0.15)`;
}
