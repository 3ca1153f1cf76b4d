import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServiceWorker } from '../scripts/build_service_worker.mjs';
import { AppPaths } from '../src/core/routing/app_paths';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { newPhoneContext } from './support/browser';
import { takenOver } from './support/controls';
import { webAppUnderTest } from './support/web_app_under_test';
import { startWebService, webExportDir } from './support/web_service';

// An installed visit: the first one online puts the build in the service worker's cache, every later one opens
// with no network at all.
const l10n = new AppLocalizationsEn();

const app = webAppUnderTest();

/** Resolves once the page is run by the service worker, which is after the whole build has been cached. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
}

async function onlineThenOffline(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(path, { waitUntil: 'networkidle' });
  await controlledByWorker(page);
  return { context, page };
}

const loginTitle = (page: Page) => page.getByRole('heading', { name: l10n.loginTitle, exact: true });

describe('the web app with no network', () => {
  test('serves the manifest with its icons, in the app’s colours', async () => {
    const page = await (await newPhoneContext(app.browser, { baseURL: app.service.origin })).newPage();
    await page.goto('/', { waitUntil: 'networkidle' });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links no manifest');
    const manifest = (await (await page.request.get(href)).json()) as {
      name: string;
      start_url: string;
      display: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Korvala');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.background_color.toLowerCase(), '#0e1013');
    assert.deepEqual([...new Set(manifest.icons.map((icon) => icon.sizes))].sort(), ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const response = await page.request.get(icon.src);
      assert.equal(response.status(), 200, icon.src);
      assert.equal(response.headers()['content-type'], 'image/png', icon.src);
    }
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.ok(description && description.length > 50, `meta description: ${description}`);
    await page.context().close();
  });

  test('signed out: the login form opens offline, on any app path, and a submission reads as a network failure', async () => {
    const { context, page } = await onlineThenOffline('/');
    await context.setOffline(true);
    for (const path of ['/', '/dzis']) {
      await page.goto(path);
      await takenOver(page);
      await loginTitle(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
    }
    await page.getByLabel(l10n.emailLabel, { exact: true }).fill('ala@example.com');
    await page.getByLabel(l10n.passwordLabel, { exact: true }).fill('correct horse');
    await page.getByRole('button', { name: l10n.loginTitle }).click();
    await page.getByText(l10n.errorNetwork, { exact: true }).waitFor();
    await context.close();
  });

  test('answers the app’s routes with the page, and leaves the service’s own paths to the service', async () => {
    const { context, page } = await onlineThenOffline('/');
    for (const path of ['/', ...Object.values(AppPaths), '/dzis?from=mail']) {
      const response = await page.goto(path);
      assert.equal(response?.fromServiceWorker(), true, `${path} from the worker`);
    }
    for (const path of ['/readyz', '/healthz', '/api', '/api/v1/me', '/sw.js']) {
      const response = await page.goto(path);
      assert.equal(response?.fromServiceWorker(), false, `${path} from the service`);
      assert.doesNotMatch(response?.headers()['content-type'] ?? '', /^text\/html/, `${path} is no app page`);
    }
    await context.close();
  });

  test('signed in: Today opens offline, and Me says the account is unavailable', async () => {
    const { context, page } = await onlineThenOffline('/register');
    await page.getByLabel(l10n.registerNameLabel, { exact: true }).fill('Ala');
    await page.getByLabel(l10n.emailLabel, { exact: true }).fill(`offline-${Date.now()}@example.com`);
    await page.getByLabel(l10n.passwordLabel, { exact: true }).fill('correct horse');
    await page.getByLabel(l10n.registerAgeLabel, { exact: true }).fill('30');
    await page.getByRole('button', { name: l10n.registerSubmit, exact: true }).click();
    await page.getByRole('heading', { name: l10n.tabToday }).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: l10n.tabToday }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/dzis');
    await page.getByRole('tab', { name: l10n.tabMe }).click();
    await page.getByText(l10n.meAccountUnavailable, { exact: true }).waitFor({ timeout: 20_000 });
    await context.close();
  });

  test('a new release is picked up on the next load, and then opens whole offline, the old one gone', async () => {
    // A copy of the build to release a second time: its page names a bundle of its own, and the first
    // release's bundle leaves the service, as it does when a release replaces the files.
    const webDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-release-'));
    cpSync(webExportDir, webDir, { recursive: true });
    const releasing = await startWebService({ env: { WEB_DIR: webDir } });
    try {
      const context = await newPhoneContext(app.browser, { baseURL: releasing.origin, locale: 'en-US' });
      const page = await context.newPage();
      // Counts, in each document, the times a new worker takes the page over.
      await page.addInitScript(() => {
        const counted = window as unknown as { __workerChanges: number };
        counted.__workerChanges = 0;
        navigator.serviceWorker?.addEventListener('controllerchange', () => {
          counted.__workerChanges += 1;
        });
      });
      await page.goto('/', { waitUntil: 'networkidle' });
      await controlledByWorker(page);
      const release = () =>
        page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content'));
      assert.equal(await release(), undefined);

      const pagePath = path.join(webDir, 'index.html');
      const first = readFileSync(pagePath, 'utf8');
      const bundle = first.match(/\/_expo\/static\/js\/web\/index-([0-9a-f]{32})\.js/);
      assert.ok(bundle, 'the page names no main bundle');
      const bundlePath = path.join(webDir, bundle[0]);
      const renamed = bundle[0].replace(bundle[1]!, 'f'.repeat(32));
      renameSync(bundlePath, path.join(webDir, renamed));
      for (const variant of ['.br', '.gz']) rmSync(`${bundlePath}${variant}`, { force: true });
      for (const variant of ['.br', '.gz']) rmSync(`${pagePath}${variant}`, { force: true });
      writeFileSync(
        pagePath,
        first.replace(bundle[0], renamed).replace('<head>', '<head><meta name="release" content="2" />'),
      );
      for (const variant of ['.br', '.gz']) rmSync(path.join(webDir, `sw.js${variant}`), { force: true });
      await buildServiceWorker(webDir);

      // The next load asks the service for the page: the second release, at once, with its bundles from the
      // service too. Meanwhile the worker finds it, caches it whole and takes over.
      await page.reload();
      await loginTitle(page).waitFor();
      assert.equal(await release(), '2');
      await page.waitForFunction(
        () => (window as unknown as { __workerChanges: number }).__workerChanges > 0,
        undefined,
        {
          timeout: 30_000,
        },
      );

      // Without the service the page is the worker's own copy: the second release, whole.
      await context.setOffline(true);
      await page.reload();
      await loginTitle(page).waitFor();
      assert.equal(await release(), '2');
      const scripts = await page
        .locator('script[src]')
        .evaluateAll((found) => found.map((script) => new URL((script as HTMLScriptElement).src).pathname));
      assert.ok(scripts.includes(renamed), scripts.join(', '));
      await context.close();
    } finally {
      await releasing.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
