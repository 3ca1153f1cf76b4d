import Svg, { Path } from 'react-native-svg';

import { type IconPath, NavIconPaths, type NavIconProps, type NavIconShape, svgPathData } from './nav_icon_paths';

export * from './nav_icon_paths';

function _pathsFor(shape: NavIconShape): IconPath[] {
  return NavIconPaths[shape]();
}

/** A stroked line icon in a `size` square. */
export function NavIcon({ shape, color, size, strokeWidth }: NavIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" preserveAspectRatio="xMinYMin meet">
      <_StrokePainter paths={_pathsFor(shape)} color={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

// The view box does the scaling, so the stroke width stays in design units and scales with the drawing.
function _StrokePainter({ paths, color, strokeWidth }: { paths: IconPath[]; color: string; strokeWidth: number }) {
  return paths.map((path, index) => (
    <Path
      // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's paths never reorder
      key={index}
      d={svgPathData(path)}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  ));
}
