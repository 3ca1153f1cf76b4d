import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTextStyles } from '../theme/app_text_styles';
import { AppText } from './app_text';

// Where every tab puts its title: 20 from the sides, 32 below the top of the safe area.
export const tabTitleInsets = { horizontal: 20, top: 32 } as const;
const _noticeGap = 12;

type EmptyTabPlaceholderProps = { title: string; notice: string };

/** A tab that is not built yet: its title and a notice saying so, nothing else. */
export function EmptyTabPlaceholder({ title, notice }: EmptyTabPlaceholderProps) {
  return (
    <SafeAreaView style={styles.area} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.content}>
        <AppText style={AppTextStyles.screenTitle} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={[AppTextStyles.secondary, styles.notice]}>{notice}</AppText>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: {
    paddingHorizontal: tabTitleInsets.horizontal,
    paddingTop: tabTitleInsets.top,
    alignItems: 'flex-start',
  },
  notice: { marginTop: _noticeGap },
});
