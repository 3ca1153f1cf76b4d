import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { AppTheme } from '../theme/app_theme';

/**
 * An indeterminate spinning arc in the accent colour (or `color`), inside a `size` square: the native
 * variant's drawing in the browser's own SVG, turned by the browser's animation engine, so the first screen
 * needs neither the SVG library nor the animation module.
 */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  const turning = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const animation = turning.current?.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      easing: 'linear',
      iterations: Number.POSITIVE_INFINITY,
    });
    return () => animation?.cancel();
  }, []);

  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View accessibilityRole="progressbar" style={{ width: size, height: size }}>
      <div ref={turning} style={{ width: size, height: size }}>
        <svg aria-hidden="true" width={size} height={size} style={{ display: 'block' }}>
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color ?? AppTheme.dark.progressIndicator.color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
            fill="none"
          />
        </svg>
      </div>
    </View>
  );
}
