import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import { ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from '../hooks/use_keyboard_overlap';
import { useReducedMotion } from '../hooks/use_reduced_motion';
import { AppSpacing } from '../theme/app_spacing';
import { DarkGridBackground } from '../theme/paper_decoration';
import { type Refusal, speakRefusal } from './announce_refusal';
import { revealScrollOffset } from './keyboard_reveal';

/** Anything the page can find in its column: a field's input, the submit area. */
type Measurable = Pick<View, 'measureLayout'>;

type _FormPageFields = {
  focused: (field: Measurable) => void;
  blurred: (field: Measurable) => void;
  /** A field's input as it comes and goes, by its label, for the screen reader's focus after a refusal. */
  placed: (label: string, input: TextInput | null) => void;
  submitArea: RefObject<View | null>;
};

const _FormPageContext = createContext<_FormPageFields | null>(null);

/** What a field tells its form page about its focus; null outside a form page. */
export function useFormPageFields(): _FormPageFields | null {
  return useContext(_FormPageContext);
}

// Where a view lies in the scrolling column; null when it is no longer there to measure.
function _measuredIn(column: View, node: Measurable): Promise<{ top: number; bottom: number } | null> {
  return new Promise((resolve) =>
    node.measureLayout(
      column,
      (_x, y, _width, height) => resolve({ top: y, bottom: y + height }),
      () => resolve(null),
    ),
  );
}

/**
 * A signed-out page: one column centred on the grid paper inside the safe area. The keyboard does not
 * resize the window on either platform, so the page makes room for it itself: the column can scroll
 * above it, and the focused field and the submit button are brought into view. A `refusal` is told to
 * the screen reader (see speakRefusal). The page fills the
 * window; on the web the column is a form element and the browser makes room.
 */
export function FormPage({ refusal = null, children }: { refusal?: Refusal | null; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const overlap = useKeyboardOverlap(insets.bottom);
  const scroll = useRef<ScrollView>(null);
  // The scrolled content, from its top: where the fields are measured.
  const content = useRef<View>(null);
  const reducedMotion = useReducedMotion();
  const offset = useRef(0);
  const viewportHeight = useRef(0);
  const focusedField = useRef<Measurable | null>(null);
  const inputs = useRef(new Map<string, TextInput>());
  const submitArea = useRef<View>(null);
  const overlapNow = useRef(overlap);
  overlapNow.current = overlap;

  const reveal = useCallback(async () => {
    const field = focusedField.current;
    const scrolled = content.current;
    if (field === null || scrolled === null || overlapNow.current === 0) return;
    const [fieldBox, submitBox] = await Promise.all([
      _measuredIn(scrolled, field),
      submitArea.current ? _measuredIn(scrolled, submitArea.current) : null,
    ]);
    if (fieldBox === null) return;
    const target = revealScrollOffset({
      offset: offset.current,
      viewportHeight: viewportHeight.current,
      topInset: insets.top,
      keyboardOverlap: overlapNow.current,
      fieldTop: fieldBox.top,
      fieldBottom: fieldBox.bottom,
      submitBottom: submitBox?.bottom ?? null,
      margin: AppSpacing.formGap,
    });
    if (target !== null) scroll.current?.scrollTo({ y: target, animated: !reducedMotion });
  }, [insets.top, reducedMotion]);

  // Once the refused submission is drawn, with each field's new message as its description.
  useEffect(() => {
    if (refusal !== null) speakRefusal(refusal, inputs.current.get(refusal.label) ?? null);
  }, [refusal]);

  // Once the keyboard has come up or changed its height (and the room under the column with it).
  useEffect(() => {
    if (overlap > 0) void reveal();
  }, [overlap, reveal]);

  const fields = useMemo<_FormPageFields>(
    () => ({
      focused: (field) => {
        focusedField.current = field;
        void reveal();
      },
      blurred: (field) => {
        if (focusedField.current === field) focusedField.current = null;
      },
      placed: (label, input) => {
        if (input) inputs.current.set(label, input);
        else inputs.current.delete(label);
      },
      submitArea,
    }),
    [reveal],
  );

  return (
    <DarkGridBackground>
      <ScrollView
        ref={scroll}
        testID="form-page"
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
        onLayout={(event) => {
          viewportHeight.current = event.nativeEvent.layout.height;
        }}
        contentContainerStyle={styles.fillsPage}
      >
        <View
          ref={content}
          testID="form-content"
          collapsable={false}
          style={[
            styles.content,
            {
              paddingTop: insets.top + AppSpacing.formGap,
              paddingBottom: Math.max(insets.bottom, overlap) + AppSpacing.formGap,
              paddingLeft: insets.left + AppSpacing.screenSide,
              paddingRight: insets.right + AppSpacing.screenSide,
            },
          ]}
        >
          <View role="form" style={styles.column}>
            <_FormPageContext.Provider value={fields}>{children}</_FormPageContext.Provider>
          </View>
        </View>
      </ScrollView>
    </DarkGridBackground>
  );
}

/** The form's refusal sentence and submit button, kept in view with the focused field while the keyboard is up. */
export function FormSubmitArea({ children }: { children: ReactNode }) {
  const fields = useFormPageFields();
  return (
    <View ref={fields?.submitArea} testID="form-submit" style={styles.submitArea}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillsPage: { flexGrow: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { alignSelf: 'stretch', maxWidth: AppSpacing.formMaxWidth, width: '100%', marginHorizontal: 'auto' },
  submitArea: { gap: AppSpacing.formGap },
});
