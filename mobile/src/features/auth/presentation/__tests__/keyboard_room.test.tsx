import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, Dimensions, Platform, ScrollView, StyleSheet } from 'react-native';

import { renderInApp } from '../../../../test_support/render_in_app';
import { LoginScreen } from '../login_screen';
import { RegisterScreen } from '../register_screen';

// Where the layout put things on a small phone, in window coordinates (the test renderer has no
// layout engine, so the native views' measurements are given here). Android's three-button
// navigation takes the bottom 48.
type Box = { top: number; height: number };
const insets = { top: 24, left: 0, right: 0, bottom: 48 };
const windowHeight = Dimensions.get('window').height;
// The keyboard covers this much of the window, counted from its bottom edge.
const keyboardCover = Math.round(windowHeight * 0.5);

// Every native view shares one measuring stand-in; it answers for the views this test placed.
const { measureInWindow } = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};
function place(boxes: Record<string, Box>) {
  measureInWindow.mockImplementation(function (
    this: { props: { accessibilityLabel?: string; testID?: string } },
    done: (x: number, y: number, width: number, height: number) => void,
  ) {
    const box = boxes[this.props.accessibilityLabel ?? this.props.testID ?? ''];
    if (box) done(0, box.top, 360, box.height);
  });
}

// The keyboard as each platform reports it: iOS its frame before it moves, Android its height
// above the system bars once it is up.
function keyboardComesUp() {
  if (Platform.OS === 'ios') {
    DeviceEventEmitter.emit('keyboardWillShow', {
      endCoordinates: { screenX: 0, screenY: windowHeight - keyboardCover, width: 360, height: keyboardCover },
    });
  } else {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: windowHeight, width: 360, height: keyboardCover - insets.bottom },
    });
  }
}

const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: jest.Mock }, 'scrollTo');
afterEach(() => {
  measureInWindow.mockReset();
  scrollTo.mockClear();
});

// Near the bottom of the window, as a centred form sits on a small phone: under the keyboard once it is up.
const belowTheFold = (share: number): Box => ({ top: Math.round(windowHeight * share), height: 52 });

describe.each([
  [
    'the login form',
    <LoginScreen key="login" />,
    'Password',
    { Email: belowTheFold(0.55), Password: belowTheFold(0.66) },
  ],
  [
    'the registration form',
    <RegisterScreen key="register" />,
    'Age',
    { Name: belowTheFold(0.3), Age: belowTheFold(0.72), Password: belowTheFold(0.62) },
  ],
] as [string, ReactElement, string, Record<string, Box>][])(
  '%s with the keyboard up',
  (_name, ui, fieldLabel, fields) => {
    const submit: Box = { top: Math.round(windowHeight * 0.8), height: 52 };

    async function focusWithKeyboard() {
      renderInApp(ui, { insets });
      place({ ...fields, 'form-submit': submit });
      fireEvent(screen.getByTestId('form-page'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: windowHeight } },
      });
      fireEvent(screen.getByLabelText(fieldLabel), 'focus');
      await act(async () => keyboardComesUp());
      await act(async () => undefined);
    }

    test('the focused field and the submit button are scrolled above the keyboard', async () => {
      await focusWithKeyboard();
      const scrolledBy = scrollTo.mock.calls.at(-1)?.[0]?.y ?? 0;
      const field = fields[fieldLabel] as Box;
      const keyboardTop = windowHeight - keyboardCover;
      expect(submit.top + submit.height - scrolledBy).toBeLessThanOrEqual(keyboardTop);
      expect(field.top + field.height - scrolledBy).toBeLessThanOrEqual(keyboardTop);
      expect(field.top - scrolledBy).toBeGreaterThanOrEqual(insets.top);
    });

    test('the column has room under it to scroll that far: as much as the keyboard covers', async () => {
      await focusWithKeyboard();
      const content = StyleSheet.flatten(screen.getByTestId('form-page').props.contentContainerStyle);
      expect(content.paddingBottom).toBeGreaterThanOrEqual(keyboardCover);
    });
  },
);
