import { Platform, StyleSheet, Text, View } from 'react-native';

import { AppTextStyles } from '../theme/app_text_styles';
import { TextButton } from './text_button';

const _focusRingRoom = 6;

/** A centred line: a short question, then a text button that answers it ("New here?" · "Create an account"). */
export function PromptWithLink({ prompt, link, onPress }: { prompt: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={AppTextStyles.secondary}>{prompt}</Text>
      <TextButton onPress={onPress}>{link}</TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    // Room for the browser's focus ring around the link, which would otherwise touch the question.
    columnGap: Platform.OS === 'web' ? _focusRingRoom : 0,
  },
});
