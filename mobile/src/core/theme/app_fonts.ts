import { BricolageGrotesque_800ExtraBold } from '@expo-google-fonts/bricolage-grotesque/800ExtraBold';
import { IBMPlexMono_400Regular } from '@expo-google-fonts/ibm-plex-mono/400Regular';
import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';
import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_500Medium } from '@expo-google-fonts/lexend/500Medium';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { loadAsync } from 'expo-font';

import { untilSettledOrTimedOut } from './font_wait';

// The packaged font files by face name, for the native font registry (the web page declares its own).
export const appFontAssets = {
  Lexend_400Regular,
  Lexend_500Medium,
  Lexend_600SemiBold,
  Lexend_700Bold,
  BricolageGrotesque_800ExtraBold,
  IBMPlexMono_400Regular,
  IBMPlexMono_500Medium,
} as const;

/** Settles once the app's fonts are loaded, or failed, or took too long: the app starts either way. */
export async function loadAppFonts(): Promise<void> {
  await untilSettledOrTimedOut(loadAsync(appFontAssets));
}

/** Nothing is left for later on native: loadAppFonts registers every face. */
export function loadLaterFonts(): void {}
