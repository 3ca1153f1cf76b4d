// The palette. Translucent colours keep their alphas as exact fractions.
export const AppColors = {
  background: '#0E1013',
  card: '#16191E',
  accent: '#CDF344',
  textPrimary: '#EAEDF1',
  textMuted: '#9AA3AF',
  error: '#F0524A',
  success: '#4ADE80',
  hairline: 'rgba(255, 255, 255, 0.09)',
  outline: 'rgba(255, 255, 255, 0.18)',
  track: 'rgba(255, 255, 255, 0.08)',
  gridLine: 'rgba(255, 255, 255, 0.04)',
  barBackdrop: 'rgba(14, 16, 19, 0.92)',
  accentGlow: 'rgba(205, 243, 68, 0.35)',
  disabledAccent: 'rgba(205, 243, 68, 0.4)',
  disabledOnAccent: 'rgba(14, 16, 19, 0.7)',
  onAccentSecondary: 'rgba(14, 16, 19, 0.75)',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** An opaque `#RRGGBB` colour at the given alpha, as an rgba() string. */
export function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`withAlpha needs an opaque #RRGGBB colour, got "${hex}"`);
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => Number.parseInt(part ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
