import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { renderInApp } from '../../../../test_support/render_in_app';
import { LoginScreen } from '../login_screen';
import { RegisterScreen } from '../register_screen';

const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
const focusSent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
afterEach(() => {
  announced.mockClear();
  focusSent.mockClear();
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// A field's message is its input's description on native.
function isMessageOf(text: ReactTestInstance, label: string): boolean {
  const hint = screen.getByLabelText(label).props.accessibilityHint;
  return hint !== undefined && text.props.children === hint && text.props.accessibilityLabel === undefined;
}

function liveRegionAround(node: ReactTestInstance): ReactTestInstance | null {
  for (let at: ReactTestInstance | null = node.parent; at !== null; at = at.parent) {
    if (at.props.accessibilityLiveRegion !== undefined || at.props['aria-live'] !== undefined) return at;
  }
  return null;
}

describe.each([
  [
    'the login form',
    <LoginScreen key="login" />,
    ['Email', 'Password'],
    'Log in',
    'Email',
    'Email: This field is required.',
  ],
  [
    'the registration form',
    <RegisterScreen key="register" />,
    ['Name', 'Email', 'Password', 'Age'],
    'Create account',
    'Name',
    'Name: This field is required.',
  ],
] as [string, ReactElement, string[], string, string, string][])(
  '%s with a screen reader',
  (_name, ui, labels, submit, firstLabel, firstRefusal) => {
    test('reads each field’s label once, as the name of its input, not again as a text beside it', () => {
      renderInApp(ui);
      for (const label of labels) {
        expect(screen.getByLabelText(label)).toBeTruthy();
        expect(screen.queryByText(label)).toBeNull();
        expect(screen.getByText(label, { includeHiddenElements: true })).toBeTruthy();
      }
    });

    // TalkBack's live regions speak only when their text changes, and VoiceOver reads none: the form says it itself.
    test('every refused submission moves the reader to the first refused field and announces it, on both platforms', async () => {
      renderInApp(ui);
      for (const _ of [1, 2]) {
        fireEvent.press(screen.getByRole('button', { name: submit }));
        await act(async () => undefined);
      }
      const focusedLabels = focusSent.mock.calls.map(([node, kind]) => [
        (node as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
        kind,
      ]);
      expect(focusedLabels).toEqual([
        [firstLabel, 'focus'],
        [firstLabel, 'focus'],
      ]);
      expect(announced.mock.calls).toEqual([
        [firstRefusal, { queue: true }],
        [firstRefusal, { queue: true }],
      ]);
    });

    test('each refused field’s message is in a live region of its own, for TalkBack and the browsers', () => {
      renderInApp(ui);
      fireEvent.press(screen.getByRole('button', { name: submit }));
      const messages = screen.getAllByText(/./).filter((text) => labels.some((label) => isMessageOf(text, label)));
      expect(messages).toHaveLength(labels.length);
      for (const message of messages) {
        const region = liveRegionAround(message);
        expect(region?.props).toEqual(
          expect.objectContaining({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' }),
        );
      }
    });
  },
);
