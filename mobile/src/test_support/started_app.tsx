import { act, render } from '@testing-library/react-native';

import { type Container, createContainer } from '../core/container';
import { StartedApp } from '../main';
import { prepareStartup } from '../startup';
import { fakeInstallation } from './fake_installation';

// Screens are shown as their names, so the frame's tests read which route is on screen without
// depending on what the screens draw. "push:<name>" stacks another copy, to give a branch depth.
export function screenStub(name: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { StackActions, useNavigation } =
    jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  // biome-ignore lint/correctness/noComponentHookFactories: made once per mocked screen module
  return function ScreenStub() {
    const navigation = useNavigation();
    return (
      <>
        <Text>{`screen:${name}`}</Text>
        <Text onPress={() => navigation.dispatch(StackActions.push(name))}>{`push:${name}`}</Text>
      </>
    );
  };
}

/** Starts the app as main does, on a fresh container (the fonts are taken as loaded, the app as installed before). */
export async function startApp(): Promise<{ container: Container; view: ReturnType<typeof render> }> {
  const container = createContainer();
  const startup = prepareStartup(container, async () => undefined, fakeInstallation(true));
  const view = render(<StartedApp container={container} startup={startup} />);
  await act(() => startup);
  return { container, view };
}
