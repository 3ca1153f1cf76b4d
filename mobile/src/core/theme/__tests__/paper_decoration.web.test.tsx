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
      backgroundPositionX: '-0.5px',
      backgroundPositionY: '-0.5px',
    });
    expect(box.children.map((child) => child.type)).toEqual(['Text']);
  });

  test('uses only declarations react-native-web takes as they are, so the development build keeps every one', () => {
    render(<DarkGridBackground />);
    const style: object = {
      ...(StyleSheet.flatten((screen.toJSON() as { props: { style: never } }).props.style) as object),
    };
    // The browser build's own check of a style, which its StyleSheet runs in development.
    const { validate } = jest.requireActual<{ validate(style: object): void }>(
      'react-native-web/dist/exports/StyleSheet/validate',
    );
    const refused = jest.spyOn(console, 'error').mockImplementation(() => {});
    validate(style);
    expect(refused).not.toHaveBeenCalled();
    refused.mockRestore();
  });
});
