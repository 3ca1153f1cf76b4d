import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from 'playwright-core';

import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsPl } from '../../src/l10n/app_localizations_pl';
import { newPhoneContext } from './browser';
import type { WebAppUnderTest } from './web_app_under_test';

export const catalogues = { 'en-US': new AppLocalizationsEn(), 'pl-PL': new AppLocalizationsPl() } as const;
export type BrowserLocale = keyof typeof catalogues;

// Screenshots of a failed journey land here; CI keeps the folder with its log.
export const artifactsDir =
  process.env.KORVALA_E2E_ARTIFACTS ??
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '.ci', 'artifacts', 'e2e');

export interface Journey {
  readonly page: Page;
  readonly l10n: (typeof catalogues)[BrowserLocale];
  /** Every request the page sent to the API, as "METHOD /path". */
  readonly apiCalls: string[];
  /** Checks the screen as it is now with axe (no serious or critical violation) and keeps a picture of it. */
  screen(name: string): Promise<void>;
  count(call: string): number;
}

/**
 * Runs one journey in a fresh phone-sized profile. If it fails, the picture of every screen it
 * passed through, and of the screen it failed on, is written to the artifacts folder.
 */
export async function runJourney(
  app: WebAppUnderTest,
  options: { name: string; locale: BrowserLocale },
  steps: (journey: Journey) => Promise<void>,
): Promise<void> {
  const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale: options.locale });
  const page = await context.newPage();
  const apiCalls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push(`${request.method()} ${url.pathname}`);
  });
  const pictures: { name: string; png: Buffer }[] = [];
  const journey: Journey = {
    page,
    l10n: catalogues[options.locale],
    apiCalls,
    async screen(name) {
      pictures.push({ name, png: await page.screenshot() });
      await assertAccessible(page, name);
    },
    count(call) {
      return apiCalls.filter((made) => made === call).length;
    },
  };
  try {
    await steps(journey);
  } catch (error) {
    const folder = path.join(artifactsDir, `${options.name} (${options.locale})`.replace(/[^\w() .-]+/g, '_'));
    mkdirSync(folder, { recursive: true });
    pictures.forEach(({ name, png }, index) => {
      writeFileSync(path.join(folder, `${String(index + 1).padStart(2, '0')} ${name}.png`), png);
    });
    await page.screenshot({ path: path.join(folder, 'failed here.png') }).catch(() => undefined);
    process.stderr.write(`Screens of the failed journey: ${folder}\n`);
    throw error;
  } finally {
    await context.close();
  }
}

/** Checks the screen as it is now with axe: no serious or critical violation. */
export async function assertAccessible(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    grave.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.html.slice(0, 160)).join('; ')})`),
    [],
    `accessibility of "${name}"`,
  );
}

/** Waits until the page shows this path (the router may redirect on its way). */
export async function atPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}
