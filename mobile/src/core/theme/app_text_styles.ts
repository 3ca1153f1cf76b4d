import type { TextStyle } from 'react-native';

import { AppColors } from './app_colors';
import { type FontFamilyName, type FontWeightOf, fontFaceOf, fontFamilyFor } from './app_font_faces';

type FaceSettings<F extends FontFamilyName> = {
  family: F;
  weight: FontWeightOf<F>;
  size: number;
  letterSpacing?: number;
  color?: string;
  tabularFigures?: boolean;
};

function textStyle<F extends FontFamilyName>(face: FaceSettings<F>): TextStyle {
  const style: TextStyle = { fontFamily: fontFamilyFor(face.family, face.weight), fontSize: face.size };
  if (face.letterSpacing !== undefined) style.letterSpacing = face.letterSpacing;
  if (face.color !== undefined) style.color = face.color;
  if (face.tabularFigures) style.fontVariant = ['tabular-nums'];
  return Object.freeze(style);
}

// Each style sets only what it names; line height and the rest come from the surrounding text.
export const AppTextStyles = Object.freeze({
  screenTitle: textStyle({
    family: 'Bricolage Grotesque',
    weight: 800,
    size: 30,
    letterSpacing: -0.3,
    color: AppColors.textPrimary,
  }),
  heading: textStyle({
    family: 'Bricolage Grotesque',
    weight: 800,
    size: 24,
    letterSpacing: -0.36,
    color: AppColors.textPrimary,
  }),
  eyebrow: textStyle({
    family: 'IBM Plex Mono',
    weight: 500,
    size: 11,
    letterSpacing: 1.87,
    color: AppColors.textMuted,
  }),
  body: textStyle({ family: 'Lexend', weight: 400, size: 15, color: AppColors.textPrimary }),
  bodyStrong: textStyle({ family: 'Lexend', weight: 600, size: 15, color: AppColors.textPrimary }),
  secondary: textStyle({ family: 'Lexend', weight: 400, size: 13, color: AppColors.textMuted }),
  label: textStyle({ family: 'Lexend', weight: 500, size: 12, color: AppColors.textMuted }),
  // No colour: button text takes the foreground colour of its control.
  button: textStyle({ family: 'Lexend', weight: 700, size: 16 }),
  figures: textStyle({
    family: 'IBM Plex Mono',
    weight: 500,
    size: 12,
    color: AppColors.textPrimary,
    tabularFigures: true,
  }),
  figuresMuted: textStyle({
    family: 'IBM Plex Mono',
    weight: 400,
    size: 12,
    color: AppColors.textMuted,
    tabularFigures: true,
  }),
});

export type AppTextStyleName = keyof typeof AppTextStyles;

/** The same style in another weight of its family (the face for that weight must be bundled). */
export function withWeight(style: TextStyle, weight: number): TextStyle {
  const face = style.fontFamily === undefined ? null : fontFaceOf(style.fontFamily);
  if (!face) throw new Error(`withWeight needs a style in one of the app's fonts, got "${String(style.fontFamily)}"`);
  return Object.freeze({ ...style, fontFamily: fontFamilyFor(face.family, weight as never) });
}

/** The weight of a style's face, read back from its face name. */
export function fontWeightOf(style: TextStyle): number | null {
  return style.fontFamily === undefined ? null : (fontFaceOf(style.fontFamily)?.weight ?? null);
}

/**
 * A screen title grows with the system's text size up to this many times its size: there the longest
 * word of any title, in either language, still fits on one line across a 320-wide phone, so no word
 * is broken in two.
 */
export const screenTitleMaxFontScale = 1.6;
