// Each weight ships as its own font file registered under its own name, so a style
// names the face for its weight instead of asking the platform for a weight (which
// would fake a bold over an already bold face on web and Android).
const faces = {
  Lexend: {
    400: 'Lexend_400Regular',
    500: 'Lexend_500Medium',
    600: 'Lexend_600SemiBold',
    700: 'Lexend_700Bold',
  },
  'Bricolage Grotesque': { 800: 'BricolageGrotesque_800ExtraBold' },
  'IBM Plex Mono': { 400: 'IBMPlexMono_400Regular', 500: 'IBMPlexMono_500Medium' },
} as const;

export type FontFamilyName = keyof typeof faces;
export type FontWeightOf<F extends FontFamilyName> = keyof (typeof faces)[F];

/** The name of the loaded face for a family at a weight. */
export function fontFamilyFor<F extends FontFamilyName>(family: F, weight: FontWeightOf<F>): string {
  const name = (faces[family] as Record<number, string>)[weight as number];
  if (!name) throw new Error(`No ${family} face of weight ${String(weight)} is bundled`);
  return name;
}

/** Family and weight of a loaded face name, or null when the name is not one of ours. */
export function fontFaceOf(fontFamily: string): { family: FontFamilyName; weight: number } | null {
  for (const [family, weights] of Object.entries(faces)) {
    for (const [weight, name] of Object.entries(weights)) {
      if (name === fontFamily) return { family: family as FontFamilyName, weight: Number(weight) };
    }
  }
  return null;
}

/** Every face the app ships, with its family and weight. */
export const appFontFaces: ReadonlyArray<{ name: string; family: FontFamilyName; weight: number }> = Object.entries(
  faces,
).flatMap(([family, weights]) =>
  Object.entries(weights).map(([weight, name]) => ({ name, family: family as FontFamilyName, weight: Number(weight) })),
);

/**
 * The faces the first screen draws (the login form: title, fields, button, link). The web page preloads
 * exactly these and the app waits for them before its first frame; the others load right after.
 */
export const firstScreenFontFaces: readonly string[] = [
  fontFamilyFor('Bricolage Grotesque', 800),
  fontFamilyFor('Lexend', 400),
  fontFamilyFor('Lexend', 600),
  fontFamilyFor('Lexend', 700),
];
