import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { renderInApp } from '../../../../test_support/render_in_app';
import { LoginScreen } from '../login_screen';
import { RegisterScreen } from '../register_screen';

const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
afterEach(() => announced.mockClear());

describe.each([
  ['the login form', <LoginScreen key="login" />, ['Email', 'Password'], 'Log in', 'Email: This field is required.'],
  [
    'the registration form',
    <RegisterScreen key="register" />,
    ['Name', 'Email', 'Password', 'Age'],
    'Create account',
    'Name: This field is required.',
  ],
] as [string, ReactElement, string[], string, string][])(
  '%s with a screen reader',
  (_name, ui, labels, submit, firstRefusal) => {
    test('reads each field’s label once, as the name of its input, not again as a text beside it', () => {
      renderInApp(ui);
      for (const label of labels) {
        expect(screen.getByLabelText(label)).toBeTruthy();
        expect(screen.queryByText(label)).toBeNull();
        expect(screen.getByText(label, { includeHiddenElements: true })).toBeTruthy();
      }
    });

    // VoiceOver ignores the live regions that TalkBack reads under each refused field.
    test('on iOS announces the first refused field with its message once a submission is refused', () => {
      renderInApp(ui);
      fireEvent.press(screen.getByRole('button', { name: submit }));
      fireEvent.press(screen.getByRole('button', { name: submit }));
      const expected =
        Platform.OS === 'ios'
          ? [
              [firstRefusal, { queue: true }],
              [firstRefusal, { queue: true }],
            ]
          : [];
      expect(announced.mock.calls).toEqual(expected);
    });
  },
);
