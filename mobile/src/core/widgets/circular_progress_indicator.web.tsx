import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { AppTheme } from '../theme/app_theme';

const _reducedMotion = '(prefers-reduced-motion: reduce)';

// One turn a second; asked for less motion, one in ten, still showing that work goes on.
function _turnMs(reduced: boolean): number {
  return reduced ? 10_000 : 1_000;
}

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
    const element = turning.current;
    if (!element) return;
    const reduced = window.matchMedia?.(_reducedMotion);
    const animation = element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: _turnMs(reduced?.matches ?? false),
      easing: 'linear',
      iterations: Number.POSITIVE_INFINITY,
    });
    // The setting can change while the spinner turns; the arc keeps its place and only its pace changes.
    const follow = (change: MediaQueryListEvent) => {
      const progress = animation.effect?.getComputedTiming().progress ?? 0;
      const duration = _turnMs(change.matches);
      animation.effect?.updateTiming({ duration });
      animation.currentTime = progress * duration;
    };
    reduced?.addEventListener('change', follow);
    return () => {
      reduced?.removeEventListener('change', follow);
      animation.cancel();
    };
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
