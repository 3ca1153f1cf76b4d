import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { newPhoneContext } from './support/browser';
import { accountOnService, heading, logIn, signUpToToday, tab } from './support/controls';
import { assertAccessible, atPath, catalogues } from './support/journey';
import { copyOfTheBuild, releaseAgain } from './support/release';
import { webAppUnderTest } from './support/web_app_under_test';
import { startWebService, type WebService } from './support/web_service';

// The parts of the app the web loads after its first screen (the HTTP clients, the signed-in shell, Me): on a
// flaky network, offline, and across a release that replaces the files while a tab is open.

const app = webAppUnderTest();
const en = catalogues['en-US'];
const meBundle = /\/me_tab-[0-9a-f]+\.js$/;
const networkBundle = /\/network_providers-[0-9a-f]+\.js$/;

async function browserTab(
  service: WebService,
  serviceWorkers: 'allow' | 'block',
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await newPhoneContext(app.browser, { baseURL: service.origin, locale: 'en-US', serviceWorkers });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

const entryBundleOf = (page: Page) =>
  page.evaluate(() =>
    [...document.scripts]
      .map((script) => new URL(script.src, location.href).pathname)
      .find((src) => /\/index-/.test(src)),
  );

describe('a release while a tab is open', () => {
  test('with no service worker, signing in on the old page lands on the new release, signed in, with no fault', async () => {
    const webDir = copyOfTheBuild();
    const releasing = await startWebService({ env: { WEB_DIR: webDir } });
    const { context, page, problems } = await browserTab(releasing, 'block');
    try {
      const email = await accountOnService(releasing.origin);
      // The login form fetches the HTTP clients once it is up, before anyone submits.
      const clientsFetched = page.waitForResponse(networkBundle);
      await page.goto('/ja');
      await atPath(page, '/login');
      assert.equal((await clientsFetched).status(), 200);
      const oldRelease = await entryBundleOf(page);

      const newRelease = await releaseAgain(webDir);
      assert.notEqual(newRelease, oldRelease);
      await logIn({ page, l10n: en }, email);
      // The shell's old bundle is gone: the page reloads into the new release, at the address it was opened
      // at, with the session it had just stored.
      await page.waitForFunction(
        (entry) => [...document.scripts].some((script) => script.src.endsWith(entry)),
        newRelease,
      );
      await atPath(page, '/ja');
      await page.getByText(email, { exact: true }).first().waitFor();
      assert.equal(await page.getByText(en.faultNotLoaded).count(), 0);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
      await releasing.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('with the service worker, an old tab keeps working and moves to the new release when a part is gone', async () => {
    const webDir = copyOfTheBuild();
    const releasing = await startWebService({ env: { WEB_DIR: webDir } });
    const { context, page, problems } = await browserTab(releasing, 'allow');
    try {
      const email = await accountOnService(releasing.origin);
      await page.goto('/', { waitUntil: 'networkidle' });
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      await heading(page, en.loginTitle).waitFor();

      const newRelease = await releaseAgain(webDir);
      // The worker finds the release and takes over, dropping the old release's files from its cache.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
        await registration?.update();
        await changed;
      });
      // The parts the old page already holds keep it working: the login form still signs in.
      assert.notEqual(await entryBundleOf(page), newRelease);
      // What the old release fetched before is also in the browser's own cache; emptied, the old shell, which a
      // signed-out page does not hold, is gone for good.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');

      await logIn({ page, l10n: en }, email);
      await page.waitForFunction(
        (entry) => [...document.scripts].some((script) => script.src.endsWith(entry)),
        newRelease,
        { timeout: 30_000 },
      );
      await atPath(page, '/dzis');
      await page.getByText(en.todayRecentSets, { exact: true }).waitFor();
      assert.equal(await page.getByText(en.faultNotLoaded).count(), 0);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
      await releasing.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('the later parts on a flaky network, with no service worker', () => {
  test('the HTTP clients lost once on their way while signing in are fetched again, and the user lands on Today', async () => {
    const { context, page } = await browserTab(app.service, 'block');
    let fetches = 0;
    await context.route(networkBundle, async (route) => {
      fetches += 1;
      if (fetches === 1) await route.abort();
      else await route.continue();
    });
    try {
      await signUpToToday({ page, l10n: en });
      assert.equal(fetches, 2);
      assert.equal(await page.getByText(en.errorNetwork).count(), 0);
    } finally {
      await context.close();
    }
  });

  test('Me opened offline after signing in shows its own offline state, and fills in once online', async () => {
    const { context, page } = await browserTab(app.service, 'block');
    try {
      const meFetched = page.waitForResponse(meBundle);
      const email = await signUpToToday({ page, l10n: en });
      // The shell fetches Me's code once it is up, before anyone opens Me.
      assert.equal((await meFetched).status(), 200);
      await context.setOffline(true);
      await tab(page, en.tabMe).click();
      await heading(page, en.tabMe).waitFor();
      await page.getByText(en.meAccountUnavailable, { exact: true }).waitFor();
      await assertAccessible(page, 'me offline');
      await context.setOffline(false);
      await page.getByText(email, { exact: true }).first().waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  test('Me’s code that did not arrive is fetched again by itself when the browser is back online', async () => {
    const { context, page } = await browserTab(app.service, 'block');
    try {
      await context.route(meBundle, (route) => route.abort());
      const email = await signUpToToday({ page, l10n: en });
      await tab(page, en.tabMe).click();
      await page.getByText(en.faultNotLoaded, { exact: true }).waitFor();
      await context.unroute(meBundle);
      await context.setOffline(true);
      await context.setOffline(false);
      await page.getByText(email, { exact: true }).first().waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  test('while Me’s code is on its way, Me shows its title and its loading card', async () => {
    const { context, page } = await browserTab(app.service, 'block');
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await context.route(meBundle, async (route) => {
        await held;
        await route.continue();
      });
      const email = await signUpToToday({ page, l10n: en });
      await tab(page, en.tabMe).click();
      await heading(page, en.tabMe).waitFor();
      await page.getByText('…', { exact: true }).waitFor();
      await assertAccessible(page, 'me loading');
      release();
      await page.getByText(email, { exact: true }).first().waitFor();
    } finally {
      release();
      await context.close();
    }
  });
});
