import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppTextField } from '../app_text_field';
import { FilledButton } from '../filled_button';
import { OutlinedButton } from '../outlined_button';

type Node = { type: unknown; props: { style?: unknown } };
const styleOf = (node: Node): TextStyle & ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};

describe('buttons', () => {
  test.each([
    ['enabled', () => {}, AppColors.accent, AppColors.background],
    ['disabled', null, 'rgba(205, 243, 68, 0.4)', 'rgba(14, 16, 19, 0.7)'],
  ])('a %s filled button is drawn in its colours without a shadow at rest', (_state, onPress, fill, text) => {
    render(<FilledButton onPress={onPress}>Log in</FilledButton>);
    const button = screen.getByRole('button');
    expect(styleOf(button)).toMatchObject({
      backgroundColor: fill,
      borderRadius: 12,
      paddingHorizontal: 22,
      paddingVertical: 15,
    });
    expect(styleOf(button).boxShadow).toBeUndefined();
    expect(styleOf(screen.getByText('Log in'))).toMatchObject({
      color: text,
      fontFamily: 'Lexend_700Bold',
      fontSize: 16,
    });
  });

  test('a disabled button ignores presses, an enabled one reports them', () => {
    const pressed = jest.fn();
    const { rerender } = render(<OutlinedButton onPress={null}>Log out</OutlinedButton>);
    fireEvent.press(screen.getByRole('button'));
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
    rerender(<OutlinedButton onPress={pressed}>Log out</OutlinedButton>);
    fireEvent.press(screen.getByRole('button'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByText('Log out'))).toMatchObject({
      color: AppColors.textPrimary,
      fontFamily: 'Lexend_500Medium',
    });
  });

  test.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])('a %s button’s label wraps, centred, instead of being cut at large text sizes', (_kind, Button) => {
    const label = 'Wyloguj się';
    render(<Button onPress={() => {}}>{label}</Button>);
    const shown = screen.getByText(label);
    expect(shown.props.numberOfLines).toBeUndefined();
    expect(styleOf(shown).textAlign).toBe('center');
  });

  test('content other than text is shown as given', () => {
    render(
      <FilledButton onPress={null}>
        <Text testID="spinner">…</Text>
      </FilledButton>,
    );
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });
});

describe('AppTextField', () => {
  const borderOf = () => {
    const frame = screen.UNSAFE_root.findAll(
      (node: Node) =>
        typeof node.type === 'string' && styleOf(node).borderWidth !== undefined && styleOf(node).borderRadius === 12,
    );
    const style = styleOf(frame.at(-1) ?? { props: {} });
    return [style.borderColor, style.borderWidth];
  };

  test('turns its border accent on focus and back to the hairline on blur', () => {
    render(<AppTextField label="E-mail" />);
    expect(borderOf()).toEqual([AppColors.hairline, 1]);
    fireEvent(screen.getByLabelText('E-mail'), 'focus');
    expect(borderOf()).toEqual([AppColors.accent, 1.5]);
    fireEvent(screen.getByLabelText('E-mail'), 'blur');
    expect(borderOf()).toEqual([AppColors.hairline, 1]);
  });

  test('shows its error under the field in the error colour and borders itself in it', () => {
    const changed = jest.fn();
    render(<AppTextField label="Password" error="Enter your password" onChangeText={changed} secureTextEntry />);
    expect(styleOf(screen.getByText('Enter your password'))).toMatchObject({
      color: AppColors.error,
      fontFamily: 'Lexend_500Medium',
      fontSize: 12,
    });
    expect(borderOf()).toEqual([AppColors.error, 1]);
    fireEvent(screen.getByLabelText('Password'), 'focus');
    expect(borderOf()).toEqual([AppColors.error, 1.5]);
    fireEvent.changeText(screen.getByLabelText('Password'), ' secret ');
    expect(changed).toHaveBeenCalledWith(' secret ');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});
