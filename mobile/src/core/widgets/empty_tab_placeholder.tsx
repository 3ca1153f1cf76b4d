import { StyleSheet } from 'react-native';

import { AppTextStyles } from '../theme/app_text_styles';
import { AppText } from './app_text';
import { TabPage } from './tab_page';

const _noticeGap = 12;

type EmptyTabPlaceholderProps = { title: string; notice: string };

/** A tab that is not built yet: its title and a notice saying so, nothing else. */
export function EmptyTabPlaceholder({ title, notice }: EmptyTabPlaceholderProps) {
  return (
    <TabPage title={title}>
      <AppText style={[AppTextStyles.secondary, styles.notice]}>{notice}</AppText>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: _noticeGap },
});
