import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSpacing } from '../theme/app_spacing';
import { DarkGridBackground } from '../theme/paper_decoration';

/**
 * A signed-out page: one column centred on the grid paper inside the safe area, scrolling when
 * the keyboard leaves too little room. On the web the column is a form element.
 */
export function FormPage({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <DarkGridBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            {
              paddingTop: insets.top + AppSpacing.formGap,
              paddingBottom: insets.bottom + AppSpacing.formGap,
              paddingLeft: insets.left + AppSpacing.screenSide,
              paddingRight: insets.right + AppSpacing.screenSide,
            },
          ]}
        >
          <View role="form" style={styles.column}>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </DarkGridBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { alignSelf: 'stretch', maxWidth: AppSpacing.formMaxWidth, width: '100%', marginHorizontal: 'auto' },
});
