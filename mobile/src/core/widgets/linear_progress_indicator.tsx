import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';

/** A 4-high bar in the accent colour over the track; `value` null runs indeterminately. */
export function LinearProgressIndicator({
  value = null,
  color,
  height = 4,
}: {
  value?: number | null;
  color?: string;
  height?: number;
}) {
  const look = AppTheme.dark.progressIndicator;
  const fill = color ?? look.color;
  const [width, setWidth] = useState(0);
  const shift = useRef(new Animated.Value(0)).current;
  const indeterminate = value === null;

  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.timing(shift, {
        toValue: 1,
        duration: 1500,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, shift]);

  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={indeterminate ? undefined : { min: 0, max: 100, now: Math.round(clamp01(value) * 100) }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={{ height, backgroundColor: look.linearTrackColor, overflow: 'hidden' }}
    >
      {indeterminate ? (
        <Animated.View
          style={{
            height,
            width: width * 0.4,
            backgroundColor: fill,
            transform: [{ translateX: shift.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.4, width] }) }],
          }}
        />
      ) : (
        <View style={{ height, width: `${clamp01(value) * 100}%`, backgroundColor: fill }} />
      )}
    </View>
  );
}

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}
