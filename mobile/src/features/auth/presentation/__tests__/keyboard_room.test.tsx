import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Dimensions, Platform, ScrollView, StyleSheet } from 'react-native';

import { renderInApp } from '../../../../test_support/render_in_app';
import { LoginScreen } from '../login_screen';
import { RegisterScreen } from '../register_screen';

// Where the layout put things on a small phone, in the scrolled column, which starts at the window's
// top (the test renderer has no layout engine, so the native views' measurements are given here).
// Android's three-button navigation takes the bottom 48.
type Box = { top: number; height: number };
const insets = { top: 24, left: 0, right: 0, bottom: 48 };
const windowHeight = Dimensions.get('window').height;
// The keyboard covers this much of the window, counted from its bottom edge; a taller one (the next
// field's keyboard, the emoji panel) covers more.
const keyboardCover = Math.round(windowHeight * 0.5);
const tallerKeyboardCover = Math.round(windowHeight * 0.6);

// Every native view shares one measuring stand-in; it answers for the views this test placed.
type MockView = { props: { accessibilityLabel?: string; testID?: string } };
type Measured = (x: number, y: number, width: number, height: number) => void;
const { measureInWindow, measureLayout } = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default as { measureInWindow: jest.Mock; measureLayout: jest.Mock };
function place(boxes: Record<string, Box>) {
  const boxOf = (view: MockView) => boxes[view.props.accessibilityLabel ?? view.props.testID ?? ''];
  // In the scrolled content, the only place a form page may measure from.
  measureLayout.mockImplementation(function (this: MockView, relativeTo: MockView, done: Measured) {
    const box = boxOf(this);
    if (box && relativeTo.props.testID === 'form-content') done(0, box.top, 360, box.height);
  });
  // Android edge to edge reports window positions short by the status bar's height.
  const windowShift = Platform.OS === 'android' ? insets.top : 0;
  measureInWindow.mockImplementation(function (this: MockView, done: Measured) {
    const box = boxOf(this);
    if (box) done(0, box.top - windowShift, 360, box.height);
  });
}

// The keyboard as each platform reports it: iOS its frame before it moves (a new frame while it is up
// is a change of frame), Android its height above the system bars once it is up, again at every new height.
function keyboardCovers(cover: number, { changing = false } = {}) {
  if (Platform.OS === 'ios') {
    DeviceEventEmitter.emit(changing ? 'keyboardWillChangeFrame' : 'keyboardWillShow', {
      endCoordinates: { screenX: 0, screenY: windowHeight - cover, width: 360, height: cover },
    });
  } else {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: windowHeight, width: 360, height: cover - insets.bottom },
    });
  }
}

const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: jest.Mock }, 'scrollTo');
const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
afterEach(() => {
  measureInWindow.mockReset();
  measureLayout.mockReset();
  scrollTo.mockClear();
  reduceMotion.mockResolvedValue(false);
});

// The offset of the last scroll, told back to the page as the scroll view would.
function scrolledBy(): number {
  const y: number = scrollTo.mock.calls.at(-1)?.[0]?.y ?? 0;
  fireEvent.scroll(screen.getByTestId('form-page'), { nativeEvent: { contentOffset: { x: 0, y } } });
  return y;
}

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
    const field = fields[fieldLabel] as Box;

    async function focusWithKeyboard() {
      renderInApp(ui, { insets });
      place({ ...fields, 'form-submit': submit });
      fireEvent(screen.getByTestId('form-page'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: windowHeight } },
      });
      fireEvent(screen.getByLabelText(fieldLabel), 'focus');
      await act(async () => keyboardCovers(keyboardCover));
      await act(async () => undefined);
    }

    function expectInViewAbove(cover: number, offset: number) {
      const keyboardTop = windowHeight - cover;
      expect(submit.top + submit.height - offset).toBeLessThanOrEqual(keyboardTop);
      expect(field.top + field.height - offset).toBeLessThanOrEqual(keyboardTop);
      expect(field.top - offset).toBeGreaterThanOrEqual(insets.top);
    }

    test('the focused field and the submit button are scrolled above the keyboard', async () => {
      await focusWithKeyboard();
      expectInViewAbove(keyboardCover, scrolledBy());
    });

    test('a keyboard that grows while it is up takes the page further up with it', async () => {
      await focusWithKeyboard();
      scrolledBy();
      await act(async () => keyboardCovers(tallerKeyboardCover, { changing: true }));
      await act(async () => undefined);
      expectInViewAbove(tallerKeyboardCover, scrolledBy());
      const content = StyleSheet.flatten(screen.getByTestId('form-content').props.style);
      expect(content.paddingBottom).toBeGreaterThanOrEqual(tallerKeyboardCover);
    });

    test('the column has room under it to scroll that far: as much as the keyboard covers', async () => {
      await focusWithKeyboard();
      const content = StyleSheet.flatten(screen.getByTestId('form-content').props.style);
      expect(content.paddingBottom).toBeGreaterThanOrEqual(keyboardCover);
    });

    test.each([
      [false, true],
      [true, false],
    ])('with reduce motion %s the page scrolls animated: %s', async (reduced, animated) => {
      reduceMotion.mockResolvedValue(reduced);
      await focusWithKeyboard();
      expect(scrollTo.mock.calls.at(-1)?.[0]).toEqual(expect.objectContaining({ animated }));
    });
  },
);
