import type { AppRouter } from './app_router';
import { SignedInNavigator } from './signed_in_navigator';
import { SignedOutNavigator } from './signed_out_navigator';

/**
 * The root of the browser's navigation tree. A signed-out router only ever resolves to the login or the
 * registration screen, which a small navigator of our own draws; the full one comes with the shell.
 */
export function RootNavigator({ router }: { router: AppRouter }) {
  return router.signedIn ? <SignedInNavigator router={router} /> : <SignedOutNavigator router={router} />;
}
