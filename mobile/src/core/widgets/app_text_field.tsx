import { type Ref, useCallback, useId, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { AppTheme, type Border, type TextFieldTheme } from '../theme/app_theme';
import { useFormPageFields } from './form_page';

export type AppTextFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  label: string;
  /** Shown in place of the label's resting spot while the label floats over an empty field. */
  hint?: string;
  /** The validation message under the field; its presence turns the border to the error colour. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

// The input carries the label as its accessible name, so the native readers skip the visible one
// rather than reading it a second time beside the input.
const _labelHiddenFromNativeReaders =
  Platform.OS === 'web' ? {} : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no' } as const);

// Fixed line boxes so the resting label sits exactly where the typed text goes.
const inputLineHeight = 20;
const floatingLineHeight = 14;
const errorGap = 6;

/** An outlined, filled text field with a floating label and an error line, in the app's look. */
export function AppTextField({
  label,
  hint,
  error,
  style,
  ref,
  onFocus,
  onBlur,
  onChangeText,
  ...inputProps
}: AppTextFieldProps) {
  const look = AppTheme.dark.textField;
  const formPage = useFormPageFields();
  const input = useRef<TextInput | null>(null);
  // The caller's ref and our own, for the form page to find the field above the keyboard and after a refusal.
  const setInput = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      formPage?.placed(label, node);
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref, formPage, label],
  );
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(inputProps.defaultValue ?? '');
  const [labelWidth, setLabelWidth] = useState(0);
  const text = inputProps.value ?? typed;
  const hasError = error != null && error !== '';
  const floating = focused || text.length > 0;
  const border = textFieldBorder(look, { focused, hasError });
  const errorId = `${useId()}-error`;
  // The message is the field's description: the browser links it by id, native readers hear it as the hint.
  const describedBy =
    Platform.OS === 'web'
      ? ({ 'aria-describedby': hasError ? errorId : undefined, 'aria-invalid': hasError } as object)
      : { accessibilityHint: hasError ? error : undefined };

  return (
    <View style={style}>
      <View style={[styles.field, { backgroundColor: look.fillColor, borderRadius: look.borderRadius }]}>
        <TextInput
          {...inputProps}
          ref={setInput}
          {...describedBy}
          accessibilityLabel={inputProps.accessibilityLabel ?? label}
          placeholder={floating ? hint : undefined}
          placeholderTextColor={look.hintStyle.color as string}
          cursorColor={look.cursorColor}
          selectionColor={look.cursorColor}
          onFocus={(event) => {
            setFocused(true);
            if (input.current) formPage?.focused(input.current);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            if (input.current) formPage?.blurred(input.current);
            onBlur?.(event);
          }}
          onChangeText={(value) => {
            setTyped(value);
            onChangeText?.(value);
          }}
          style={[
            look.inputStyle,
            styles.input,
            {
              paddingHorizontal: look.paddingHorizontal,
              paddingVertical: look.paddingVertical,
              lineHeight: inputLineHeight,
            },
          ]}
        />
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { borderRadius: look.borderRadius }, _outlineStyle(border)]}
        />
        {floating ? (
          <>
            <View
              pointerEvents="none"
              style={[
                styles.notch,
                {
                  left: look.paddingHorizontal - look.labelGap,
                  width: labelWidth > 0 ? labelWidth + 2 * look.labelGap : 0,
                  height: border.width,
                  backgroundColor: look.fillColor,
                },
              ]}
            />
            <Text
              pointerEvents="none"
              numberOfLines={1}
              {..._labelHiddenFromNativeReaders}
              onLayout={(event: LayoutChangeEvent) => setLabelWidth(event.nativeEvent.layout.width)}
              style={[
                look.labelStyle,
                styles.label,
                {
                  left: look.paddingHorizontal,
                  top: border.width / 2 - floatingLineHeight / 2,
                  fontSize: (look.labelStyle.fontSize ?? 15) * look.floatingLabelScale,
                  lineHeight: floatingLineHeight,
                },
              ]}
            >
              {label}
            </Text>
          </>
        ) : (
          <Text
            pointerEvents="none"
            numberOfLines={1}
            {..._labelHiddenFromNativeReaders}
            style={[
              look.labelStyle,
              styles.label,
              {
                left: look.paddingHorizontal,
                right: look.paddingHorizontal,
                top: look.paddingVertical,
                lineHeight: inputLineHeight,
              },
            ]}
          >
            {label}
          </Text>
        )}
      </View>
      {/* Always present, so a message that appears is announced as a change of the region. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {hasError ? (
          <Text
            nativeID={errorId}
            style={[look.errorStyle, { paddingHorizontal: look.paddingHorizontal, paddingTop: errorGap }]}
          >
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The border a field shows for its focus and error state. */
export function textFieldBorder(look: TextFieldTheme, state: { focused: boolean; hasError: boolean }): Border {
  if (state.hasError) return state.focused ? look.borders.focusedError : look.borders.error;
  return state.focused ? look.borders.focused : look.borders.enabled;
}

// The browser's own focus ring would double the themed border; native types do not know 'none'.
const webNoFocusRing = { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  field: { position: 'relative' },
  input: { margin: 0, borderWidth: 0, ...webNoFocusRing },
  notch: { position: 'absolute', top: 0 },
  label: { position: 'absolute' },
});

// Chromium draws a 1.5 border 1 px wide (it rounds border widths); an inset shadow's spread is drawn as
// given, so on the web the focused field's 1.5 shows at 2× and 3× alike.
function _outlineStyle(border: Border): ViewStyle {
  if (Platform.OS === 'web') return { boxShadow: `inset 0 0 0 ${border.width}px ${border.color}` };
  return { borderWidth: border.width, borderColor: border.color };
}
