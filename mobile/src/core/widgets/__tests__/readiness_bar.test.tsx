import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ReadinessBar, readinessPercent } from '../readiness_bar';

describe('ReadinessBar', () => {
  test.each([
    [68, 100, '68%', '68%'],
    [1, 8, '13%', '12.5%'],
    [29, 200, '15%', `${(29 / 200) * 100}%`],
    [150, 100, '100%', '100%'],
    [-5, 100, '0%', '0%'],
    [0, 100, '0%', '0%'],
    [3, 0, '0%', '0%'],
  ])('%i of %i reads %s and fills %s of the width', (value, max, text, fill) => {
    render(<ReadinessBar label="Readiness" value={value} max={max} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('readiness-fill').props.style).width).toBe(fill);
  });

  test.each([
    [1, 200, 1],
    [3, 8, 38],
    [7, 8, 88],
    [199, 200, 100],
  ])('%i of %i rounds halves up to %i', (value, max, percent) => {
    expect(readinessPercent(value, max)).toBe(percent);
  });

  test('a long label is cut to one line with an ellipsis while the percentage keeps its width', () => {
    render(<ReadinessBar label={'Stoichiometry and reaction rates '.repeat(4)} value={68} max={100} />);
    const label = screen.getByText(/^Stoichiometry/);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ flexShrink: 1, marginRight: 8 });
    expect(StyleSheet.flatten(screen.getByText('68%').props.style)).toMatchObject({
      flexShrink: 0,
      fontVariant: ['tabular-nums'],
    });
  });
});
