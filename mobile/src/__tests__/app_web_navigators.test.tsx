/** @jest-environment node */
import { Linking } from 'react-native';

import { fakeDevice } from '../test_support/fake_device_store';
import { describeTheTabShell } from '../test_support/tab_shell_cases';

// The browser's build takes the light navigators of our own in place of the library's; so does this file.
jest.mock('../core/routing/shell_tabs', () => jest.requireActual('../core/routing/shell_tabs.web'));
jest.mock('../core/routing/stack_navigator', () => jest.requireActual('../core/routing/stack_navigator.web'));
jest.mock('../features/today/presentation/today_screen', () => ({
  TodayScreen: jest.requireActual('../test_support/started_app').screenStub('Today'),
}));
jest.mock('../features/me/presentation/me_screen', () => ({
  MeScreen: jest.requireActual('../test_support/started_app').screenStub('Me'),
}));

beforeEach(() => {
  fakeDevice.reset();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

describeTheTabShell('with the browser’s navigators');
