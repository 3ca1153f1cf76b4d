import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { watchDeviceNetwork } from './network/device_network';

/**
 * Tells the query library when the app comes to the foreground and when the device's network comes and
 * goes: on a phone it knows of neither by itself, so a query that gave up would never run again.
 */
export function followPlatformSignals(): void {
  focusManager.setEventListener((focused) => {
    const subscription = AppState.addEventListener('change', (state) => focused(state === 'active'));
    return () => subscription.remove();
  });
  onlineManager.setEventListener((online) => watchDeviceNetwork(online));
}
