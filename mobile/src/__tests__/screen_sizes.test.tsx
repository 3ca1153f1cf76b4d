import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FaultView } from '../core/fault/fault_view';
import { AppShell } from '../core/routing/app_shell';
import { AppSpacing } from '../core/theme/app_spacing';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { RegisterScreen } from '../features/auth/presentation/register_screen';
import { horizontalSpan, type Span } from '../test_support/horizontal_layout';
import { renderInApp } from '../test_support/render_in_app';

// Android 16 ignores the portrait lock from 600 dp up: the app also runs on its side, unfolded and on tablets.
const windows = [
  ['a phone upright', 390, { top: 47, left: 0, right: 0, bottom: 34 }],
  ['a phone on its side', 844, { top: 0, left: 47, right: 47, bottom: 21 }],
  // The camera's cut-out on one side only, as an Android phone turned to the left has it.
  ['a small phone on its side, cut-out left', 640, { top: 0, left: 32, right: 0, bottom: 0 }],
  ['an unfolded foldable, 600 × 960', 600, { top: 24, left: 0, right: 0, bottom: 24 }],
  ['a tablet on its side, 1280 × 800', 1280, { top: 24, left: 0, right: 0, bottom: 48 }],
] as const;
type Insets = (typeof windows)[number][2];

// The safe area across the window, and that area less the sides every page keeps free.
const safeSpan = (width: number, insets: Insets): Span => ({
  left: insets.left,
  width: width - insets.left - insets.right,
});
const pageSpan = (width: number, insets: Insets): Span => {
  const safe = safeSpan(width, insets);
  return { left: safe.left + AppSpacing.screenSide, width: safe.width - 2 * AppSpacing.screenSide };
};

/** A column no wider than `maxWidth`, as wide as the room allows below it, centred in the room, inside it. */
function expectColumn(column: Span, room: Span, maxWidth: number) {
  expect(column.width).toBeCloseTo(Math.min(maxWidth, room.width));
  expect(column.left).toBeGreaterThanOrEqual(room.left - 0.01);
  expect(column.left + column.width).toBeLessThanOrEqual(room.left + room.width + 0.01);
  expect(column.left - room.left).toBeCloseTo(room.left + room.width - (column.left + column.width));
}

describe.each(windows)('on %s', (_name, width, insets) => {
  async function renderShell() {
    renderInApp(
      <NavigationContainer>
        <AppShell />
      </NavigationContainer>,
      { insets },
    );
    await act(async () => undefined);
  }

  test.each(['Today', 'Subjects', 'Scan', 'Me'])('the %s tab keeps its page in a readable column', async (tab) => {
    await renderShell();
    if (tab === 'Scan') fireEvent.press(screen.getByTestId('scan-fab'));
    else if (tab !== 'Today') fireEvent.press(screen.getByRole('tab', { name: tab }));
    await act(async () => undefined);
    const page = screen.getByTestId('tab-page');
    const column = horizontalSpan(within(page).getByTestId('readable-column'), width);
    expectColumn(column, pageSpan(width, insets), AppSpacing.readableMaxWidth);
    expect(within(page).getByRole('heading', { name: tab })).toBeTruthy();
  });

  test('the bar spans the window, its four items together in the middle, Scan the third of them', async () => {
    await renderShell();
    const bar = screen.getByTestId('bottom-bar');
    expect(horizontalSpan(bar, width)).toEqual({ left: 0, width });
    const items = within(bar).getByTestId('readable-column');
    expectColumn(horizontalSpan(items, width), safeSpan(width, insets), AppSpacing.readableMaxWidth);
    const order = within(items)
      .getAllByRole('tab')
      .map((tab) => tab.props.accessibilityLabel);
    expect(order).toEqual(['Today', 'Subjects', 'Scan', 'Me']);
  });

  test.each([
    ['the login form', <LoginScreen key="login" />],
    ['the registration form', <RegisterScreen key="register" />],
  ] as [string, ReactElement][])('%s keeps to its own narrower column', (_form, ui) => {
    renderInApp(ui, { insets });
    const [form] = screen
      .getByTestId('form-content')
      .findAll(
        (node: ReturnType<typeof screen.getByTestId>) => typeof node.type === 'string' && node.props.role === 'form',
      );
    if (!form) throw new Error('no form column');
    const column = horizontalSpan(form, width);
    expectColumn(column, pageSpan(width, insets), AppSpacing.formMaxWidth);
  });

  test('a notice keeps to the readable column', () => {
    renderInApp(<FaultView error={new Error('boom')} onRetry={() => undefined} />, { insets });
    const column = horizontalSpan(screen.getByTestId('readable-column'), width);
    expectColumn(column, pageSpan(width, insets), AppSpacing.readableMaxWidth);
  });
});
