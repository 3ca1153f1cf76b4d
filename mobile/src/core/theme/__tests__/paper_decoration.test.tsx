import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColors } from '../app_colors';
import { DarkGridBackground, GridPainter } from '../paper_decoration';

const painter = new GridPainter(AppColors.gridLine, 28);
const verticals = (width: number, height: number) =>
  painter
    .lines(width, height)
    .filter((l) => l.x1 === l.x2 && l.y2 === height)
    .map((l) => l.x1);

describe('GridPainter.lines', () => {
  test.each([
    [392, 15, 392],
    [391, 14, 364],
    [27, 1, 0],
    [28, 2, 28],
  ])('a box %i wide gets %i vertical lines, the last at %i', (width, count, last) => {
    const vertical = verticals(width, 100);
    expect(vertical).toHaveLength(count);
    expect(vertical.at(-1)).toBe(last);
    expect(vertical.every((x, i) => x === i * 28)).toBe(true);
  });

  test('draws every vertical line first, then every horizontal one, each spanning the box', () => {
    const lines = painter.lines(60, 30);
    expect(lines).toEqual([
      { x1: 0, y1: 0, x2: 0, y2: 30 },
      { x1: 28, y1: 0, x2: 28, y2: 30 },
      { x1: 56, y1: 0, x2: 56, y2: 30 },
      { x1: 0, y1: 0, x2: 60, y2: 0 },
      { x1: 0, y1: 28, x2: 60, y2: 28 },
    ]);
  });

  test('a box of zero width keeps the line at x = 0 and zero-length horizontal lines', () => {
    expect(painter.lines(0, 56)).toEqual([
      { x1: 0, y1: 0, x2: 0, y2: 56 },
      { x1: 0, y1: 0, x2: 0, y2: 0 },
      { x1: 0, y1: 28, x2: 0, y2: 28 },
      { x1: 0, y1: 56, x2: 0, y2: 56 },
    ]);
  });

  test('repaints only for a different spacing', () => {
    expect(new GridPainter(AppColors.gridLine, 28).shouldRepaint(painter)).toBe(false);
    expect(new GridPainter('#FFFFFF', 28).shouldRepaint(painter)).toBe(false);
    expect(new GridPainter(AppColors.gridLine, 14).shouldRepaint(painter)).toBe(true);
    expect(() => new GridPainter(AppColors.gridLine, 0)).toThrow(RangeError);
  });
});

describe('DarkGridBackground', () => {
  test('paints the grid for its laid-out box beneath its content', () => {
    render(
      <DarkGridBackground>
        <Text>content</Text>
      </DarkGridBackground>,
    );
    const content = screen.getByText('content');
    const box = content.parent?.parent ?? null;
    expect(box).not.toBeNull();
    fireEvent(box as never, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 56 } } });

    const lines = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => typeof node.type === 'string' && node.type === 'RNSVGLine',
    );
    expect(lines).toHaveLength(15 + 3);
    expect(lines[0]?.props).toMatchObject({ stroke: expect.anything(), strokeWidth: 1 });
    expect(screen.toJSON()).toMatchObject({
      props: { style: expect.objectContaining({ backgroundColor: AppColors.background }) },
    });
    // The content is the last child, painted over the grid.
    const children = (screen.toJSON() as { children: { type: string }[] }).children;
    expect(children.at(-1)?.type).toBe('Text');
    expect(children[0]?.type).toMatch(/^RNSVGSvgView(Android)?$/);
  });
});
