import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './support/browser';
import { button, heading, logIn, newEmail, register, signUpToToday, tab, takenOver } from './support/controls';
import { assertAccessible, atPath, catalogues } from './support/journey';
import { webAppUnderTest } from './support/web_app_under_test';

// The app where several tabs share one browser, the network comes and goes, the service falls
// silent, the code arrives late or not at all, and the page is opened from a plain-http address.

// Short enough to wait out, so that both tabs meet an expired access token.
const accessTokenSeconds = 3;
const en = catalogues['en-US'];

const app = webAppUnderTest({ env: () => ({ ACCESS_TOKEN_TTL_SECONDS: String(accessTokenSeconds) }) });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `condition` holds, checking every 100 ms; fails after `limitMs`. */
async function until(condition: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

/** Every API call the context's pages sent, as "METHOD /path". */
function apiCallsOf(context: BrowserContext): string[] {
  const calls: string[] = [];
  context.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

describe('two tabs of one browser', () => {
  test('renew an expired session once between them, and follow each other’s log-out and sign-in', async () => {
    const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale: 'en-US' });
    const calls = apiCallsOf(context);
    // A slow network: each renewal takes half a second, so both tabs ask while it runs.
    await context.route('**/api/v1/auth/refresh', async (route) => {
      await sleep(500);
      await route.continue();
    });
    try {
      const first = await context.newPage();
      const email = await signUpToToday({ page: first, l10n: en });
      const second = await context.newPage();
      await second.goto('/dzis');
      await second.getByText(en.todayRecentSets, { exact: true }).waitFor();

      await sleep((accessTokenSeconds + 1) * 1000);
      const refreshesBefore = calls.filter((call) => call === 'POST /api/v1/auth/refresh').length;
      await Promise.all([tab(first, en.tabMe).click(), tab(second, en.tabMe).click()]);
      for (const page of [first, second]) await page.getByText(email, { exact: true }).first().waitFor();
      const refreshes = calls.filter((call) => call === 'POST /api/v1/auth/refresh').length - refreshesBefore;
      process.stdout.write(`refresh requests seen with two tabs: ${refreshes}\n`);
      assert.equal(refreshes, 1);
      for (const page of [first, second]) assert.equal(new URL(page.url()).pathname, '/ja');

      // Logging out in one tab takes the other to the login screen by itself.
      await button(first, en.meLogOut).click();
      await atPath(first, '/login');
      await atPath(second, '/login');
      await heading(second, en.loginTitle).waitFor();

      // Signing in in one tab takes the other off its login form.
      await logIn({ page: first, l10n: en }, email);
      await atPath(first, '/dzis');
      await atPath(second, '/dzis');
      await second.getByText(en.todayRecentSets, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('a browser that is offline', () => {
  test('Me says the account is unavailable after the first failure, retries, and fills in once online', async () => {
    const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale: 'en-US' });
    const failed: string[] = [];
    context.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/me') failed.push(request.url());
    });
    try {
      const page = await context.newPage();
      const email = await signUpToToday({ page: page, l10n: en });
      await context.setOffline(true);
      await tab(page, en.tabMe).click();
      await page.getByText(en.meAccountUnavailable, { exact: true }).waitFor();
      // Retries go on while offline: the query is not paused.
      await until(() => failed.length >= 3, 'three failed attempts');
      await context.setOffline(false);
      await page.getByText(email, { exact: true }).first().waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText(en.meAccountUnavailable, { exact: true }).count(), 0);
    } finally {
      await context.close();
    }
  });
});

/**
 * The service behind a front that takes each login's request in full and never answers it; every
 * other request passes through to the service.
 */
async function silentLoginFront(): Promise<{ origin: string; close(): Promise<void> }> {
  const target = new URL(app.service.origin);
  const held: http.ServerResponse[] = [];
  const front = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/api/v1/auth/login') {
      req.resume();
      held.push(res);
      return;
    }
    const onward = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      for (const res of held) res.destroy();
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    },
  };
}

describe('a service that falls silent', () => {
  test('a login it took and never answered shows the network wording 15 s after it was sent', async () => {
    const front = await silentLoginFront();
    const context = await newPhoneContext(app.browser, { baseURL: front.origin, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto('/login');
      await heading(page, en.loginTitle).waitFor();
      const sent = page.waitForRequest('**/api/v1/auth/login').then(() => Date.now());
      await logIn({ page, l10n: en }, 'ala@example.com');
      const sentAt = await sent;
      await page.getByText(en.errorNetwork, { exact: true }).waitFor({ timeout: 40_000 });
      const seconds = (Date.now() - sentAt) / 1000;
      process.stdout.write(`time to the network wording for a silent login: ${seconds.toFixed(1)} s\n`);
      assert.ok(seconds >= 14.5 && seconds < 18, `${seconds} s`);
    } finally {
      await context.close();
      await front.close();
    }
  });
});

describe('the signed-in shell’s code, fetched from the network without a service worker', () => {
  const shellBundle = /\/app_navigator-[0-9a-f]+\.js$/;

  test('lost once on its way while signing in is fetched again, and the user lands on Today', async () => {
    const context = await newPhoneContext(app.browser, {
      baseURL: app.service.origin,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    let fetches = 0;
    await context.route(shellBundle, async (route) => {
      fetches += 1;
      if (fetches === 1) await route.abort();
      else await route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto('/login');
      await heading(page, en.loginTitle).waitFor();
      await signUpToToday({ page: page, l10n: en });
      assert.equal(fetches, 2);
    } finally {
      await context.close();
    }
  });

  test('that cannot be fetched at a signed-in start shows a screen saying so, and trying again loads it', async () => {
    const context = await newPhoneContext(app.browser, {
      baseURL: app.service.origin,
      locale: 'pl-PL',
      serviceWorkers: 'block',
    });
    const pl = catalogues['pl-PL'];
    try {
      const page = await context.newPage();
      const email = newEmail();
      await page.goto('/register');
      await register({ page, l10n: pl }, { email, age: '20' });
      await page.getByText(pl.todayRecentSets, { exact: true }).waitFor();

      await context.route(shellBundle, (route) => route.abort());
      await page.reload();
      await heading(page, pl.faultTitle).waitFor();
      await page.getByText(pl.faultNotLoaded, { exact: true }).waitFor();
      await assertAccessible(page, 'the shell did not load');

      await context.unroute(shellBundle);
      await button(page, pl.faultRetry).click();
      await page.getByText(pl.todayRecentSets, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the page', () => {
  for (const [locale, lang] of [
    ['en-US', 'en'],
    ['pl-PL', 'pl'],
  ] as const) {
    test(`is marked as written in "${lang}" for a ${locale} browser`, async () => {
      const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale });
      try {
        const page = await context.newPage();
        await page.goto('/login');
        await heading(page, catalogues[locale].loginTitle).waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
        assert.equal(await page.title(), catalogues[locale].appTitle);
      } finally {
        await context.close();
      }
    });
  }
});

describe('a page opened at a plain-http address other than localhost', () => {
  test('says how to open Korvala before anything is sent', async () => {
    // This machine under a name of its own: the browser treats the page as it would a LAN address.
    const port = new URL(app.service.origin).port;
    const named = await launchBrowser(['--host-resolver-rules=MAP korvala.test 127.0.0.1']);
    try {
      const context = await newPhoneContext(named, { baseURL: `http://korvala.test:${port}`, locale: 'en-US' });
      const calls = apiCallsOf(context);
      const page = await context.newPage();
      await page.goto('/register');
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      await page.getByText(en.startupInsecurePage, { exact: true }).waitFor();
      await page.getByText(en.startupInsecurePageHow, { exact: true }).waitFor();
      await assertAccessible(page, 'not a secure page');
      assert.equal(await page.getByLabel(en.emailLabel, { exact: true }).count(), 0);
      assert.deepEqual(calls, []);
    } finally {
      await named.close();
    }
  });
});

/** How wide, in CSS pixels, the accent line at the left edge of the focused e-mail field is drawn. */
async function focusedBorderWidth(page: Page, deviceScaleFactor: number): Promise<number> {
  const input = page.getByLabel(en.emailLabel, { exact: true });
  await input.focus();
  // The field's frame is the input's parent; its outline is drawn over the input's left padding.
  const frame = await input.evaluate((element) => {
    const box = element.parentElement!.getBoundingClientRect();
    return { x: box.left, y: box.top + box.height / 2 };
  });
  await sleep(200);
  const png = await page.screenshot({ clip: { x: frame.x, y: frame.y, width: 4, height: 1 }, scale: 'device' });
  const reds = await page.evaluate(async (base64) => {
    // Decoded from bytes: the page's policy lets no data: image load.
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, 1).data;
    return Array.from({ length: image.width }, (_, x) => data[x * 4]!);
  }, png.toString('base64'));
  // Each device pixel's share of accent (red 205) over the field's fill (red 22).
  const covered = reds.reduce((sum, red) => sum + Math.min(1, Math.max(0, (red - 22) / (205 - 22))), 0);
  return covered / deviceScaleFactor;
}

describe('measured look', () => {
  for (const deviceScaleFactor of [2, 3]) {
    test(`a focused text field’s border is 1.5 wide at ${deviceScaleFactor}×`, async () => {
      const context = await newPhoneContext(app.browser, {
        baseURL: app.service.origin,
        locale: 'en-US',
        deviceScaleFactor,
      });
      try {
        const page = await context.newPage();
        await page.goto('/login');
        await heading(page, en.loginTitle).waitFor();
        await takenOver(page);
        const width = await focusedBorderWidth(page, deviceScaleFactor);
        assert.ok(Math.abs(width - 1.5) <= 0.2, `drawn ${width.toFixed(2)} wide`);
      } finally {
        await context.close();
      }
    });
  }

  test('the scan button’s top stands 24 above the bar’s top edge', async () => {
    const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await signUpToToday({ page: page, l10n: en });
      const bar = await page.getByRole('tablist').boundingBox();
      const scan = await tab(page, en.tabScan).boundingBox();
      assert.ok(bar && scan);
      assert.equal(Math.round((bar.y - scan.y) * 100) / 100, 24);
    } finally {
      await context.close();
    }
  });
});
