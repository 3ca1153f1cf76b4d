import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { ensureWebExport, startWebService, type WebService } from './web_service';

export interface WebAppUnderTest {
  /** The running service; a new object after each `startService`. */
  readonly service: WebService;
  readonly browser: Browser;
  /** Takes the service away, as an outage would; `startService` brings it back. */
  stopService(): Promise<void>;
  /** Starts the service again at the same address, on the same data, so pages find it where they left it. */
  startService(): Promise<void>;
}

export interface WebAppOptions {
  /** The service's settings on top of the test defaults, read at each start. */
  env?: () => Record<string, string>;
  /** What the service needs up before it starts (a mail sink), and takes down after it stops. */
  setUp?: () => Promise<void>;
  tearDown?: () => Promise<void>;
}

/**
 * The preamble of a browser test file: before its tests, the web export is built if needed, and the service
 * (serving it) and a browser are started; after them both are stopped. A file's own set-up goes in `setUp`, not
 * in a `before` of its own: node:test runs a file's top-level `before` hooks side by side, not one after another.
 */
export function webAppUnderTest({
  env = () => ({}),
  setUp = async () => {},
  tearDown = async () => {},
}: WebAppOptions = {}): WebAppUnderTest {
  let service: WebService | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  let port = 0;

  const started = async () => {
    service = await startWebService({ env: env(), port, dataDir });
    port = Number(new URL(service.origin).port);
  };

  before(async () => {
    ensureWebExport();
    await setUp();
    // Ours, not the service's, so the accounts outlive a stop.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-e2e-app-'));
    await started();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    await tearDown();
  });

  return {
    get service() {
      if (service === undefined) throw new Error('The service is started by the file’s `before`; read it in a test');
      return service;
    },
    get browser() {
      if (browser === undefined) throw new Error('The browser is started by the file’s `before`; read it in a test');
      return browser;
    },
    stopService: async () => {
      await service?.stop();
    },
    startService: started,
  };
}
