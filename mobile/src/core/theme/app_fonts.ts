import { BricolageGrotesque_800ExtraBold } from '@expo-google-fonts/bricolage-grotesque/800ExtraBold';
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';
import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_500Medium } from '@expo-google-fonts/lexend/500Medium';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { loadAsync } from 'expo-font';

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

export const appFontAssets = {
  Lexend_400Regular,
  Lexend_500Medium,
  Lexend_600SemiBold,
  Lexend_700Bold,
  BricolageGrotesque_800ExtraBold,
  IBMPlexMono_400Regular,
  IBMPlexMono_500Medium,
} as const;

// A font that never settles must not keep the app blank.
export const fontWaitLimitMs = 10_000;

/** Settles once the app's fonts are loaded, or failed, or took too long: the app starts either way. */
export async function loadAppFonts(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, fontWaitLimitMs);
  });
  try {
    await Promise.race([loadAsync(appFontAssets).catch(() => undefined), gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}
