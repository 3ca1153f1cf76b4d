import { registerRootComponent } from 'expo';

import { KorvalaApp } from './app';

// Entry point: starts the user interface.
export function main(): void {
  registerRootComponent(KorvalaApp);
}
