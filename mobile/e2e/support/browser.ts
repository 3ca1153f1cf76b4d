import { type Browser, type BrowserContext, chromium } from 'playwright-core';

import { findChromium } from './find_chromium';

// Keeps the browser from calling home or updating itself while a test runs.
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** `extraArgs`: more of Chromium's flags, e.g. a host-resolver rule that gives this machine another name. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  // Chromium refuses to start its sandbox as root.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    args: [...quietFlags, ...extraArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

/** A fresh profile sized and behaving like a phone. */
export function newPhoneContext(
  browser: Browser,
  options: {
    baseURL: string;
    locale?: string;
    reducedMotion?: 'reduce' | 'no-preference';
    deviceScaleFactor?: number;
    // A service worker answers from its cache what the test means to take from the network.
    serviceWorkers?: 'allow' | 'block';
  },
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    baseURL: options.baseURL,
    locale: options.locale ?? 'en-GB',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 3,
    isMobile: true,
    hasTouch: true,
  });
}
