import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { useAppFonts } from './core/theme/app_fonts';
import { AppTextStyles } from './core/theme/app_text_styles';
import { DarkGridBackground } from './core/theme/paper_decoration';
import { AppLocalizationsProvider, useAppLocalizations } from './l10n/app_localizations_provider';

export function KorvalaApp() {
  // Nothing is drawn until the fonts are in, so no frame shows a fallback face.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <AppLocalizationsProvider>
      <DarkGridBackground>
        <StatusBar style="light" />
        <Title />
      </DarkGridBackground>
    </AppLocalizationsProvider>
  );
}

function Title() {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.centre}>
      <Text style={AppTextStyles.screenTitle}>{l10n.appTitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
