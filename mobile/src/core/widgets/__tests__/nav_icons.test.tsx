import { render, screen } from '@testing-library/react-native';

import {
  type IconPath,
  NavIcon,
  NavIconPaths,
  NavIconShape,
  navIconScale,
  navIconShapes,
  navIconShapeToString,
  svgPathData,
} from '../nav_icons';

type Point = { x: number; y: number };

// Centres of the arcs in a path's SVG data; the short arc's centre is the corner its sweep turns around.
function arcCentres(path: IconPath): Point[] {
  const tokens = svgPathData(path).match(/[MLCAZ]|-?[\d.]+/g) ?? [];
  const centres: Point[] = [];
  let at: Point = { x: 0, y: 0 };
  for (let i = 0; i < tokens.length; ) {
    const op = tokens[i++];
    const num = () => Number(tokens[i++]);
    if (op === 'M' || op === 'L') at = { x: num(), y: num() };
    else if (op === 'C') {
      i += 4;
      at = { x: num(), y: num() };
    } else if (op === 'A') {
      const [, , , large, sweep, x, y] = [num(), num(), num(), num(), num(), num(), num()];
      expect(large).toBe(0);
      // Quarter circles: the centre is one of the two corners of the box the arc spans.
      const candidates = [
        { x: at.x, y },
        { x, y: at.y },
      ];
      const clockwise = (c: Point) => (at.x - c.x) * (y - c.y) - (at.y - c.y) * (x - c.x) > 0;
      const centre = candidates.find((c) => clockwise(c) === (sweep === 1));
      if (centre) centres.push(centre);
      at = { x, y };
    }
  }
  return centres;
}

describe('NavIconPaths', () => {
  test('there are five shapes in order, each with its own operation', () => {
    expect(navIconShapes).toEqual(['home', 'subjects', 'camera', 'profile', 'chevronRight']);
    expect(navIconShapeToString(NavIconShape.chevronRight)).toBe('NavIconShape.chevronRight');
    expect(navIconShapes.map((shape) => NavIconPaths[shape]().length)).toEqual([2, 2, 2, 2, 1]);
  });

  test('each call builds fresh paths', () => {
    expect(NavIconPaths.home()).not.toBe(NavIconPaths.home());
    expect(NavIconPaths.home()).toEqual(NavIconPaths.home());
  });

  test.each([
    ['home', ['M3 11L12 4L21 11', 'M5 10L5 20L19 20L19 10']],
    ['chevronRight', ['M9 6L15 12L9 18']],
    ['profile', [expect.stringMatching(/^M8\.4 8A3\.6 3\.6/), 'M5 20C6.4 16.6 9 15 12 15C15 15 17.6 16.6 19 20']],
    [
      'camera',
      [
        'M4 8L7 8L9 5L15 5L17 8L20 8L20 19L4 19Z',
        expect.stringMatching(/^M8\.6 13A3\.4 3\.4 .* 15\.4 13A.* 8\.6 13Z$/),
      ],
    ],
  ] as const)('%s draws its paths', (shape, data) => {
    expect(NavIconPaths[shape]().map(svgPathData)).toEqual(data);
  });

  test('the book pages round their outer corners about (6,5), (6,19) and (18,5), (18,19)', () => {
    const [left, right] = NavIconPaths.subjects();
    expect(arcCentres(left ?? [])).toEqual([
      { x: 6, y: 5 },
      { x: 6, y: 19 },
    ]);
    expect(arcCentres(right ?? [])).toEqual([
      { x: 18, y: 5 },
      { x: 18, y: 19 },
    ]);
    expect(svgPathData(left ?? [])).toMatch(/L11 3L11 21L6 21.*Z$/);
    expect(svgPathData(right ?? [])).toMatch(/L13 3L13 21L18 21.*Z$/);
  });
});

describe('NavIcon', () => {
  test.each([
    [24, 24, 1],
    [48, 48, 2],
    [48, 30, 1.25],
  ])('an area %i × %i draws at scale %d', (width, height, scale) => {
    expect(navIconScale(width, height)).toBe(scale);
  });

  test('strokes every path round, unfilled, in design units on a 24-unit view box of the given size', () => {
    render(<NavIcon shape={NavIconShape.home} color="#CDF344" size={48} strokeWidth={1.8} />);
    const svg = screen.UNSAFE_root.find((node: { type: unknown }) =>
      /^RNSVGSvgView(Android)?$/.test(String(node.type)),
    );
    expect(svg.props).toMatchObject({
      bbWidth: 48,
      bbHeight: 48,
      vbWidth: 24,
      vbHeight: 24,
      align: 'xMinYMin',
      meetOrSlice: 0,
    });
    const paths = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSVGPath');
    expect(paths).toHaveLength(2);
    for (const path of paths) {
      expect(path.props).toMatchObject({ strokeWidth: 1.8, strokeLinecap: 1, strokeLinejoin: 1, fill: null });
    }
  });
});
