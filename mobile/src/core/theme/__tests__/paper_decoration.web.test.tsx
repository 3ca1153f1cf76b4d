import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '../app_colors';
import { DarkGridBackground } from '../paper_decoration.web';

describe('DarkGridBackground on the web', () => {
  test('is one box: the background colour under two 28-px layers of 1-px lines centred on the grid, then the content', () => {
    render(
      <DarkGridBackground>
        <Text>content</Text>
      </DarkGridBackground>,
    );
    const box = screen.toJSON() as { props: { style: unknown }; children: { type: string }[] };
    const line = (direction: string) => `linear-gradient(to ${direction}, ${AppColors.gridLine} 1px, transparent 1px)`;
    expect(StyleSheet.flatten(box.props.style as never)).toMatchObject({
      flex: 1,
      backgroundColor: AppColors.background,
      backgroundImage: `${line('right')}, ${line('bottom')}`,
      backgroundSize: '28px 28px',
      backgroundPosition: '-0.5px -0.5px',
    });
    expect(box.children.map((child) => child.type)).toEqual(['Text']);
  });
});
