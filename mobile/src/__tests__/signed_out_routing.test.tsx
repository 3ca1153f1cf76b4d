import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppNavigator } from '../core/routing/app_navigator';
import { describeSignedOutRouting } from '../test_support/signed_out_routing_cases';

// The phones' signed-out routing: the navigation library's stack, with the launch link and later links from
// the platform.
jest.mock('../features/auth/presentation/login_screen', () => ({
  LoginScreen: jest.requireActual('../test_support/signed_out_routing_cases').signedOutScreenStub('Login'),
}));
jest.mock('../features/auth/presentation/register_screen', () => ({
  RegisterScreen: jest.requireActual('../test_support/signed_out_routing_cases').signedOutScreenStub('Register'),
}));

const _link = (path: string) => `korvala://${path}`;
let earlierPath: string | undefined;

afterEach(() => jest.restoreAllMocks());

describeSignedOutRouting('on the phones', {
  launchAt(path, earlier) {
    earlierPath = earlier;
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(_link(path));
  },
  navigator: (router) => <AppNavigator router={router} />,
  async returnToEarlier() {
    const onLink = jest.mocked(Linking.addEventListener).mock.calls.findLast(([type]) => type === 'url')?.[1];
    if (onLink === undefined || earlierPath === undefined) throw new Error('the navigator listens for no links');
    onLink({ url: _link(earlierPath) });
  },
  entries: () => Number(String(screen.getByText(/^entries:/).props.children).slice('entries:'.length)),
});
