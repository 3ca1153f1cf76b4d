import { type ReactNode, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { withAlpha } from '../theme/app_colors';
import { AppTheme, type ButtonTheme, elevationShadow } from '../theme/app_theme';

export type ButtonProps = {
  /** Null disables the button. */
  onPress: (() => void) | null;
  /** A string is set in the button's text style; anything else (a spinner) is shown as given. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** Tells assistive technology that the button's action is under way (a spinner in place of the label). */
  busy?: boolean;
  testID?: string;
};

type Interaction = { pressed: boolean; hovered: boolean; focused: boolean };

/** The shared body of the themed buttons: colours, border, padding, elevation and state layer. */
export function ButtonFrame({
  look,
  onPress,
  children,
  style,
  accessibilityLabel,
  busy = false,
  testID,
}: ButtonProps & { look: ButtonTheme }) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const enabled = onPress !== null;
  const foreground = enabled ? look.foregroundColor : look.disabledForegroundColor;
  const border = enabled ? look.border : look.disabledBorder;

  const frameStyle = ({ pressed }: { pressed: boolean }): StyleProp<ViewStyle> => {
    const state: Interaction = {
      pressed: enabled && pressed,
      hovered: enabled && hovered,
      focused: enabled && focused,
    };
    return [
      styles.frame,
      {
        backgroundColor: enabled ? look.backgroundColor : look.disabledBackgroundColor,
        borderRadius: look.borderRadius,
        paddingHorizontal: look.paddingHorizontal,
        paddingVertical: look.paddingVertical,
        minHeight: look.minHeight,
        borderWidth: border?.width ?? 0,
        borderColor: border?.color ?? 'transparent',
        boxShadow: elevationShadow(buttonElevation(look, enabled, state)),
      },
      style,
    ];
  };

  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={!enabled}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      role="button"
      aria-disabled={!enabled}
      aria-busy={busy}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={frameStyle}
    >
      {({ pressed }) => {
        const opacity = stateLayerOpacity({
          pressed: enabled && pressed,
          hovered: enabled && hovered,
          focused: enabled && focused,
        });
        return (
          <>
            {opacity > 0 ? (
              <View
                pointerEvents="none"
                style={[
                  StyleSheet.absoluteFill,
                  {
                    borderRadius: look.borderRadius - (border?.width ?? 0),
                    backgroundColor: overlay(foreground, opacity),
                  },
                ]}
              />
            ) : null}
            {typeof children === 'string' ? (
              // Wraps onto a second line rather than being cut when the system text is large.
              <Text style={[look.textStyle, styles.label, { color: foreground }]}>{children}</Text>
            ) : (
              children
            )}
          </>
        );
      }}
    </Pressable>
  );
}

/** The elevation a button stands at in a given interaction state; disabled buttons stay flat. */
export function buttonElevation(look: ButtonTheme, enabled: boolean, state: Interaction): number {
  if (!enabled) return 0;
  if (state.pressed) return look.elevation.pressed;
  if (state.hovered) return look.elevation.hovered;
  if (state.focused) return look.elevation.focused;
  return look.elevation.rest;
}

function stateLayerOpacity(state: Interaction): number {
  const layers = AppTheme.dark.stateLayerOpacity;
  if (state.pressed) return layers.pressed;
  if (state.focused) return layers.focused;
  if (state.hovered) return layers.hovered;
  return 0;
}

function overlay(foreground: string, opacity: number): string {
  return foreground.startsWith('#') ? withAlpha(foreground, opacity) : `rgba(255, 255, 255, ${opacity})`;
}

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
  frame: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
