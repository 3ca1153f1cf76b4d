import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withAlpha } from '../theme/app_colors';
import { NavIcon, NavIconShape } from './nav_icons';
import { spaceActivatesOnWeb } from './space_activates';

export const scanFabSize = 60;
// In the bottom bar the button's top stands this far above the bar's top edge.
export const scanFabRise = 24;
const _iconSize = 27;
const _iconStrokeWidth = 1.9;
// The accent glow, 6 below the button, blurred over 22, no spread.
const _glow = `0px 6px 22px 0px ${AppColors.accentGlow}`;
// Pressed feedback, like a ripple on the accent fill; clipped to the circle.
const _pressedOverlay = withAlpha(AppColors.background, 0.12);

type ScanFabProps = {
  onTap: () => void;
  size?: number;
  accessibilityLabel: string;
  // In the bottom bar the button is one of the tabs, and says so.
  asTab?: { selected: boolean };
};

/** The raised, round Scan button of the bottom bar. */
export function ScanFab({ onTap, size = scanFabSize, accessibilityLabel, asTab }: ScanFabProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    // The glow sits on an outer circle: the inner one clips the press feedback, which would clip a shadow too.
    <View style={[round, { boxShadow: _glow }]}>
      <Pressable
        onPress={onTap}
        accessibilityRole={asTab ? 'tab' : 'button'}
        aria-selected={asTab?.selected}
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: _pressedOverlay, borderless: false }}
        style={[round, styles.fill]}
        testID="scan-fab"
        {...(asTab ? spaceActivatesOnWeb(onTap) : {})}
      >
        {({ pressed }) => (
          <>
            {pressed ? <View style={[StyleSheet.absoluteFill, styles.pressed]} /> : null}
            <NavIcon
              shape={NavIconShape.camera}
              size={_iconSize}
              strokeWidth={_iconStrokeWidth}
              color={AppColors.background}
            />
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { backgroundColor: _pressedOverlay },
});
