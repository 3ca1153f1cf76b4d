import { useLayoutEffect, useState } from 'react';

import { takeOverPrerenderedPage } from '../prerender/prerendered_page';
import type { AppRouter } from './app_router';
import { SignedInNavigator } from './signed_in_navigator';
import { SignedOutNavigator } from './signed_out_navigator';

// The address the page was opened at is the browser's launch route. The navigators start from the address
// bar, which by a change of the flag shows where the previous router went ("/login" at a sign-in), so each
// router is first given the launch route back, as native asks the platform for it for every router.
const _launchLocation = window.location.pathname + window.location.search;

function _restoreLaunchLocation(): void {
  if (window.location.pathname + window.location.search !== _launchLocation) {
    window.history.replaceState(window.history.state, '', _launchLocation);
  }
}

/**
 * The root of the browser's navigation tree. A signed-out router only ever resolves to the login or the
 * registration screen, which a small navigator of our own draws; the full one comes with the shell.
 */
export function RootNavigator({ router }: { router: AppRouter }) {
  // Once per router (the root app keys this by it), before either navigator reads the address.
  useState(_restoreLaunchLocation);
  // Before the first paint of the app's own screen, which the page's pre-rendered one stood in for.
  useLayoutEffect(() => takeOverPrerenderedPage(document), []);
  return router.signedIn ? <SignedInNavigator router={router} /> : <SignedOutNavigator router={router} />;
}
