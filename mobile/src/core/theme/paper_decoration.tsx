import { memo, type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { AppColors } from './app_colors';
import { GridPainter } from './grid_painter';

export { type GridLine, GridPainter } from './grid_painter';

const _gridPainter = new GridPainter(AppColors.gridLine, 28);

type Size = { width: number; height: number };

// Repaints only for a new box size: rebuilding the content above leaves the grid alone.
const _GridLayer = memo(
  function _GridLayer({ width, height, painter }: Size & { painter: GridPainter }) {
    return (
      <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
        {painter.lines(width, height).map((line, index) => (
          <Line
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed sequence for a size
            key={index}
            x1={line.x1}
            y1={line.y1}
            x2={line.x2}
            y2={line.y2}
            stroke={painter.lineColor}
            strokeWidth={1}
          />
        ))}
      </Svg>
    );
  },
  (old, next) => old.width === next.width && old.height === next.height && !next.painter.shouldRepaint(old.painter),
);

/** Fills its box with the background colour under a faint grid that stays put while the content moves. */
export function DarkGridBackground({ children }: { children?: ReactNode }) {
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={styles.box} onLayout={onLayout}>
      {size ? <_GridLayer width={size.width} height={size.height} painter={_gridPainter} /> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: AppColors.background },
});
