import { render, screen } from '@testing-library/react-native';

import { CircularProgressIndicator } from '../circular_progress_indicator.web';
import { NavIcon, NavIconPaths, navIconShapes, svgPathData } from '../nav_icons.web';

type HostNode = { type: unknown; props: Record<string, unknown> };
const hosts = (type: string): HostNode[] => screen.UNSAFE_root.findAll((node: HostNode) => node.type === type);

// The web variants draw with the browser's own SVG elements; these pin the drawing to the native one's.
describe('drawings on the web', () => {
  test.each(navIconShapes)('NavIcon %s strokes each of its paths round and unfilled on a 24-unit view box', (shape) => {
    render(<NavIcon shape={shape} color="#CDF344" size={48} strokeWidth={1.8} />);
    expect(hosts('svg')[0]?.props).toMatchObject({
      width: 48,
      height: 48,
      viewBox: '0 0 24 24',
      preserveAspectRatio: 'xMinYMin meet',
    });
    const paths = hosts('path');
    expect(paths.map((path) => path.props.d)).toEqual(NavIconPaths[shape]().map(svgPathData));
    for (const path of paths) {
      expect(path.props).toMatchObject({
        stroke: '#CDF344',
        strokeWidth: 1.8,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        fill: 'none',
      });
    }
  });

  test('CircularProgressIndicator draws a round-capped arc of 70 % of the circle inside its square', () => {
    render(<CircularProgressIndicator size={20} strokeWidth={2} color="#0E1013" />);
    const circumference = 2 * Math.PI * 9;
    expect(hosts('circle')[0]?.props).toMatchObject({
      cx: 10,
      cy: 10,
      r: 9,
      stroke: '#0E1013',
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeDasharray: `${circumference * 0.7} ${circumference}`,
      fill: 'none',
    });
    expect(screen.toJSON()).toMatchObject({ props: { accessibilityRole: 'progressbar' } });
  });
});
