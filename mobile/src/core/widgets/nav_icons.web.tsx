import { NavIconPaths, type NavIconProps, svgPathData } from './nav_icon_paths';

export * from './nav_icon_paths';

/**
 * A stroked line icon in a `size` square, drawn with the browser's own SVG elements: the same drawing the
 * native variant makes, without the SVG library in the web bundle.
 */
export function NavIcon({ shape, color, size, strokeWidth }: NavIconProps) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" preserveAspectRatio="xMinYMin meet">
      {NavIconPaths[shape]().map((path, index) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's paths never reorder
          key={index}
          d={svgPathData(path)}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      ))}
    </svg>
  );
}
