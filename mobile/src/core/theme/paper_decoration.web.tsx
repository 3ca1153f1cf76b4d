import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from './app_colors';
import { GridPainter } from './grid_painter';

export { type GridLine, GridPainter } from './grid_painter';

const _gridPainter = new GridPainter(AppColors.gridLine, 28);

// The painter's squared paper drawn by the browser as the box's own background, so the first screen needs
// neither the SVG renderer nor a layout pass: two layers of 1-px lines every `spacing` px, vertical and
// horizontal, adding up where they cross; shifted half a pixel so each line is centred on its coordinate
// (the first ones straddle the top and left edges); clipped to the box and painted under its content.
function paperStyle(painter: GridPainter): ViewStyle {
  const line = (direction: 'right' | 'bottom') =>
    `linear-gradient(to ${direction}, ${painter.lineColor} 1px, transparent 1px)`;
  // Plain CSS properties that react-native-web passes through but React Native's types do not list.
  const css = {
    backgroundImage: `${line('right')}, ${line('bottom')}`,
    backgroundSize: `${painter.spacing}px ${painter.spacing}px`,
    // Long-hand: react-native-web refuses a two-value backgroundPosition (and drops it in development).
    backgroundPositionX: '-0.5px',
    backgroundPositionY: '-0.5px',
  };
  return css as ViewStyle;
}

/** Fills its box with the background colour under a faint grid that stays put while the content moves. */
export function DarkGridBackground({ children }: { children?: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: AppColors.background, ...paperStyle(_gridPainter) },
});
