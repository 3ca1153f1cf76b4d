/** The app's line drawings, in this order. */
export const NavIconShape = Object.freeze({
  home: 'home',
  subjects: 'subjects',
  camera: 'camera',
  profile: 'profile',
  chevronRight: 'chevronRight',
} as const);
export type NavIconShape = (typeof NavIconShape)[keyof typeof NavIconShape];

export const navIconShapes: readonly NavIconShape[] = Object.freeze(Object.values(NavIconShape));

export function navIconShapeToString(shape: NavIconShape): string {
  return `NavIconShape.${shape}`;
}

/** One drawing command on the 24 × 24 design grid (origin top-left, y down). */
export type PathCommand =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | {
      readonly op: 'curve';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'arc'; readonly x: number; readonly y: number; readonly radius: number; readonly clockwise: boolean }
  | { readonly op: 'circle'; readonly cx: number; readonly cy: number; readonly diameter: number }
  | { readonly op: 'close' };

export type IconPath = readonly PathCommand[];

const move = (x: number, y: number): PathCommand => ({ op: 'move', x, y });
const line = (x: number, y: number): PathCommand => ({ op: 'line', x, y });
const curve = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): PathCommand => ({
  op: 'curve',
  x1,
  y1,
  x2,
  y2,
  x,
  y,
});
const arc = (x: number, y: number, clockwise: boolean): PathCommand => ({ op: 'arc', x, y, radius: 2, clockwise });
const circle = (cx: number, cy: number, diameter: number): PathCommand => ({ op: 'circle', cx, cy, diameter });
const close: PathCommand = { op: 'close' };

/** Each operation builds fresh paths in design coordinates. */
export const NavIconPaths = Object.freeze({
  home: (): IconPath[] => [
    [move(3, 11), line(12, 4), line(21, 11)],
    [move(5, 10), line(5, 20), line(19, 20), line(19, 10)],
  ],
  subjects: (): IconPath[] => [
    [move(4, 5), arc(6, 3, true), line(11, 3), line(11, 21), line(6, 21), arc(4, 19, true), close],
    [move(20, 5), arc(18, 3, false), line(13, 3), line(13, 21), line(18, 21), arc(20, 19, false), close],
  ],
  camera: (): IconPath[] => [
    [move(4, 8), line(7, 8), line(9, 5), line(15, 5), line(17, 8), line(20, 8), line(20, 19), line(4, 19), close],
    [circle(12, 13, 6.8)],
  ],
  profile: (): IconPath[] => [
    [circle(12, 8, 7.2)],
    [move(5, 20), curve(6.4, 16.6, 9, 15, 12, 15), curve(15, 15, 17.6, 16.6, 19, 20)],
  ],
  chevronRight: (): IconPath[] => [[move(9, 6), line(15, 12), line(9, 18)]],
});

/** SVG path data for one path: arcs take the shorter way (large-arc 0); sweep 1 turns clockwise on screen. */
export function svgPathData(path: IconPath): string {
  return path.map(commandData).join('');
}

function commandData(c: PathCommand): string {
  switch (c.op) {
    case 'move':
      return `M${c.x} ${c.y}`;
    case 'line':
      return `L${c.x} ${c.y}`;
    case 'curve':
      return `C${c.x1} ${c.y1} ${c.x2} ${c.y2} ${c.x} ${c.y}`;
    case 'arc':
      return `A${c.radius} ${c.radius} 0 0 ${c.clockwise ? 1 : 0} ${c.x} ${c.y}`;
    case 'circle': {
      const r = c.diameter / 2;
      return `M${round(c.cx - r)} ${c.cy}A${r} ${r} 0 1 1 ${round(c.cx + r)} ${c.cy}A${r} ${r} 0 1 1 ${round(c.cx - r)} ${c.cy}Z`;
    }
    case 'close':
      return 'Z';
  }
}

// Keeps 12 - 3.4 from printing as 8.600000000000001.
function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Design units per logical pixel for a painting area: the drawing fills the top-left square of the shorter side. */
export function navIconScale(width: number, height: number): number {
  return Math.min(width, height) / 24;
}

export type NavIconProps = {
  shape: NavIconShape;
  color: string;
  size: number;
  /** Line weight on the 24-unit grid; it scales with the icon. */
  strokeWidth: number;
};
