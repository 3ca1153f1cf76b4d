import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { newPhoneContext } from './support/browser';
import { watchPageProblems } from './support/page_problems';
import { webAppUnderTest } from './support/web_app_under_test';

const appTitle = 'Korvala';
// The first screen of a signed-out visitor is the login screen, titled in the browser's language.
const loginTitles = { 'en-US': 'Log in', 'pl-PL': 'Zaloguj się' } as const;

const app = webAppUnderTest();

async function openPage(
  locale?: string,
  reducedMotion?: 'reduce' | 'no-preference',
): Promise<{ page: Page; problems: string[] }> {
  const context = await newPhoneContext(app.browser, { baseURL: app.service.origin, locale, reducedMotion });
  const page = await context.newPage();
  const problems = await watchPageProblems(page, app.service.origin);
  return { page, problems: problems.list };
}

/** Loads a path like a user typing it, and waits until the app has drawn the login screen's title. */
async function openApp(
  path: string,
  locale: keyof typeof loginTitles = 'en-US',
  reducedMotion?: 'reduce' | 'no-preference',
): Promise<{ page: Page; problems: string[] }> {
  const opened = await openPage(locale, reducedMotion);
  const response = await opened.page.goto(path, { waitUntil: 'networkidle' });
  assert.equal(response?.status(), 200, `GET ${path}`);
  await loginTitleOn(opened.page, locale).waitFor({ state: 'visible' });
  return opened;
}

function loginTitleOn(page: Page, locale: keyof typeof loginTitles = 'en-US') {
  return page.getByRole('heading', { name: loginTitles[locale], exact: true }).first();
}

describe('the web app served by the account service', () => {
  test('draws the first title in the loaded Bricolage Grotesque face, with no errors or blocked content', async () => {
    const { page, problems } = await openApp('/');
    const title = loginTitleOn(page);
    const face = await title.evaluate(async (element) => {
      await document.fonts.ready;
      const family = getComputedStyle(element)
        .fontFamily.split(',')[0]!
        .trim()
        .replace(/^["']|["']$/g, '');
      const loaded = [...document.fonts]
        .filter((font) => font.status === 'loaded')
        .map((font) => font.family.replace(/^["']|["']$/g, ''));
      return { family, loaded, usable: document.fonts.check(`30px "${family}"`, element.textContent ?? '') };
    });
    assert.match(face.family, /^BricolageGrotesque_800/);
    assert.ok(
      face.loaded.includes(face.family),
      `${face.family} is not among the loaded faces: ${face.loaded.join(', ')}`,
    );
    assert.ok(face.usable);
    assert.deepEqual(problems, []);
  });

  test('starts the fonts with the page, sends the code compressed and caches the signed-in shell after the first screen', async () => {
    const opened = await openPage();
    const responses: { url: string; type: string; encoding: string | undefined; length: number }[] = [];
    opened.page.on('response', (response) => {
      const url = new URL(response.url());
      responses.push({
        url: url.pathname,
        type: response.request().resourceType(),
        encoding: response.headers()['content-encoding'],
        length: Number(response.headers()['content-length'] ?? Number.NaN),
      });
    });
    await opened.page.goto('/', { waitUntil: 'networkidle' });
    await loginTitleOn(opened.page).waitFor({ state: 'visible' });
    // The signed-in shell is a bundle of its own, which the service worker downloads with the rest of the build
    // once the page has loaded, and which nothing runs before a sign-in.
    await opened.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
    const cached = await opened.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    assert.ok(
      cached.some((url) => /\/app_navigator-[0-9a-f]+\.js$/.test(url)),
      `the shell's bundle is not cached: ${cached.join(', ')}`,
    );
    const ran = await opened.page.evaluate(() =>
      performance.getEntriesByType('resource').some((entry) => /\/app_navigator-[0-9a-f]+\.js$/.test(entry.name)),
    );
    assert.equal(ran, false, 'the page itself fetched the shell before a sign-in');
    const entry = await opened.page
      .locator('script[src]')
      .evaluateAll((scripts) => scripts.map((script) => (script as HTMLScriptElement).src));
    assert.ok(
      entry.every((src) => !src.includes('app_navigator')),
      `the page itself loads the shell: ${entry.join(', ')}`,
    );

    const preloads = await opened.page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    assert.ok(preloads.length > 0, 'the page preloads no font');
    const fonts = responses.filter((response) => response.type === 'font').map((response) => response.url);
    for (const font of fonts) assert.match(font, /^\/fonts\/\w+\.[0-9a-f]{12}\.woff2$/);
    for (const preload of preloads) assert.ok(fonts.includes(preload), `${preload} was not fetched`);
    const scripts = responses.filter((response) => response.type === 'script');
    assert.ok(scripts.length > 0);
    // The export leaves files under half a kilobyte plain, where compressing would save less than its headers.
    for (const script of scripts) if (!(script.length < 512)) assert.equal(script.encoding, 'br', script.url);

    assert.deepEqual(opened.problems, []);
  });

  for (const path of ['/dzis', '/login', '/ja']) {
    test(`serves the app for the deep link ${path}, sending a signed-out visitor to /login`, async () => {
      const [root, deep] = await Promise.all(
        ['/', path].map((url) => fetch(new URL(url, app.service.origin), { headers: { accept: 'text/html' } })),
      );
      assert.equal(deep!.status, 200);
      assert.match(deep!.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await deep!.text(), await root!.text());

      const { page, problems } = await openApp(path);
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.deepEqual(problems, []);
    });
  }

  for (const [typed, shown] of [
    ['/login?next=%2Fja#top', '/login'],
    ['/register?ref=mail', '/register'],
    ['/Login', '/login'],
    ['/nowhere', '/login'],
  ] as const) {
    test(`shows ${shown} for ${typed}, with the address bar on the route alone`, async () => {
      const { page, problems } = await openPage();
      await page.goto(typed, { waitUntil: 'networkidle' });
      await page.getByRole('heading', { name: shown === '/login' ? 'Log in' : 'Create your account' }).waitFor();
      assert.equal(page.url(), new URL(shown, app.service.origin).href);
      assert.deepEqual(problems, []);
    });
  }

  test('a signed-out visitor’s links replace the entry, and back and forward pass the redirect rule', async () => {
    const { page, problems } = await openApp('/');
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/register');
    assert.equal(await page.evaluate(() => history.length), entries);

    // Entries left by an earlier session of the same page: going back to one of them shows the login screen.
    await page.evaluate(() => {
      history.pushState(null, '', '/ja');
      history.pushState(null, '', '/register');
      history.back();
    });
    await loginTitleOn(page).waitFor();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.evaluate(() => history.forward());
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/register');
    assert.deepEqual(problems, []);
  });

  test('keeps unknown API paths as JSON errors, never the app page', async () => {
    const response = await fetch(new URL('/api/v1/nothing-here', app.service.origin), {
      headers: { accept: 'text/html' },
    });
    assert.equal(response.status, 404);
    const body = (await response.json()) as { code?: unknown };
    assert.equal(typeof body.code, 'string');
  });

  test('reaches the API and the health check from the page, on the same origin', async () => {
    const { page } = await openApp('/');
    const results = await page.evaluate(async () => {
      const me = await fetch('/api/v1/me');
      const health = await fetch('/healthz');
      return {
        me: { status: me.status, type: me.headers.get('content-type'), body: await me.json() },
        health: { status: health.status, body: await health.json() },
      };
    });
    assert.equal(results.me.status, 401);
    assert.match(results.me.type ?? '', /^application\/json/);
    assert.equal(typeof results.me.body.code, 'string');
    assert.deepEqual(results.health, { status: 200, body: { status: 'ok' } });
  });

  test('serves the favicon the page links to', async () => {
    const { page } = await openApp('/');
    const href = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    assert.equal(new URL(href).origin, app.service.origin);
    const icon = await page.request.get(href);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\//);
    assert.ok((await icon.body()).length > 0);
  });

  test('speaks Polish to a Polish browser, under the same window title', async () => {
    const { page, problems } = await openApp('/', 'pl-PL');
    assert.equal(await page.evaluate(() => navigator.language), 'pl-PL');
    assert.equal(await page.title(), appTitle);
    assert.deepEqual(problems, []);
  });

  test('titles the window Korvala', async () => {
    const { page } = await openApp('/');
    assert.equal(await page.title(), appTitle);
  });

  test('a visitor registers, lands on Today, sees the account on Me, logs out and signs in again', async () => {
    const { page, problems } = await openApp('/');
    const email = `journey-${Date.now()}@example.com`;
    await page.getByRole('button', { name: 'Create an account' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/register');
    await page.getByLabel('Name', { exact: true }).fill('  Ala Kowalska ');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('correct horse');
    await page.getByLabel('Age', { exact: true }).fill('3x0');
    assert.equal(await page.getByLabel('Age', { exact: true }).inputValue(), '30');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();

    await page.getByRole('heading', { name: 'Today' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/dzis');
    await page.getByText('Review: 14 questions').waitFor();

    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByText('Ala Kowalska', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/ja');
    assert.equal(await page.getByText(email, { exact: true }).count(), 1);

    await page.getByRole('button', { name: 'Log out' }).click();
    await loginTitleOn(page).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');

    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('correct horse');
    // Enter in the form submits it, as the button does.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await page.getByRole('tab', { name: 'Me' }).click();
    await page.getByText('Ala Kowalska', { exact: true }).waitFor();
    assert.deepEqual(problems, []);
  });

  test('ties each field’s message to its field and announces a refused sign-in', async () => {
    const { page, problems } = await openApp('/', 'pl-PL');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    const emailField = page.getByLabel('E-mail', { exact: true });
    await page.getByText('To pole jest wymagane.').first().waitFor();
    assert.equal(await emailField.getAttribute('aria-invalid'), 'true');
    const describedBy = await emailField.getAttribute('aria-describedby');
    assert.ok(describedBy, 'the e-mail field names its message');
    assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'To pole jest wymagane.');
    assert.equal(await page.locator('form').count(), 1);

    await emailField.fill('nobody@example.com');
    await page.getByLabel('Hasło', { exact: true }).fill('wrong password');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Zły e-mail lub hasło.' }).waitFor();
    assert.equal(await emailField.getAttribute('aria-describedby'), null);
    // The refusal itself is the service's 401; nothing else went wrong.
    assert.deepEqual(
      problems.filter((line) => !line.includes('/api/v1/auth/login') && !line.includes('401')),
      [],
    );
  });

  for (const [motion, turnMs] of [
    ['no-preference', 1_000],
    ['reduce', 10_000],
  ] as const) {
    test(`turns the button's spinner once in ${turnMs} ms when the reduced-motion preference is ${motion}`, async () => {
      const { page } = await openApp('/', 'en-US', motion);
      // The sign-in is held unanswered, so the button stays busy for as long as the test looks.
      let release = () => {};
      await page.route('**/api/v1/auth/login', (route) => {
        release = () => void route.abort().catch(() => undefined);
      });
      await page.getByLabel('Email', { exact: true }).fill('spinner@example.com');
      await page.getByLabel('Password', { exact: true }).fill('correct horse');
      await page.getByRole('button', { name: loginTitles['en-US'], exact: true }).click();
      const spinner = page.getByTestId('button-spinner');
      await spinner.waitFor();
      const durations = await spinner.evaluate((element) =>
        element.getAnimations({ subtree: true }).map((animation) => animation.effect?.getTiming().duration),
      );
      release();
      assert.deepEqual(durations, [turnMs]);
    });
  }

  test('offers WebCrypto and IndexedDB to the app origin, as its secure store needs', async () => {
    const { page } = await openApp('/');
    const result = await page.evaluate(async () => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('secret'));
      const opened = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));

      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('korvala-e2e-probe', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // A non-extractable key is stored as is: that is what lets the store keep it without exposing it.
      const stored = await new Promise<unknown>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(key, 'key');
        tx.oncomplete = () => {
          const read = db.transaction('entries').objectStore('entries').get('key');
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return { secure: isSecureContext, opened, storedIsKey: stored instanceof CryptoKey };
    });
    assert.deepEqual(result, { secure: true, opened: 'secret', storedIsKey: true });
  });
});
