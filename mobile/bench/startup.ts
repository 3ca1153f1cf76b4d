// Start-up of our web export against a minimal Expo web app (one Text) built with the same toolchain and
// served by the same service: bundle sizes, bytes loaded before the first text, and time to that text in
// Chromium at a 4× CPU throttle, over interleaved cold loads; then a returning, signed-in user's start, time
// to Today's title on a cold cache (the session kept, the HTTP cache and the service worker's cleared) and on
// a warm one (the next visit), against the minimal app's first text cold and warm; and both apps' Android
// Hermes bundles. Every figure is printed with its target.
//
//   npm run bench:startup -w mobile -- [--runs 11] [--text "Log in"] [--no-build] [--no-native]
//
// --text names the text to wait for in our app; by default the login screen's title, which the page's HTML
// already holds.
// --no-build measures mobile/dist as it is (the minimal app is always built).
// --no-native leaves out the Android bundles, which take a minute to build.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startWebService, type WebService, webExportDir } from '../e2e/support/web_service';
import { fixed, median } from './bench_support';

const mobileDir = path.resolve(__dirname, '..');
const repoRoot = path.dirname(mobileDir);
const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
};
const minimalText = 'Hello from a bare Expo app';
const cpuThrottle = 4;

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    text: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    'no-native': { type: 'boolean', default: false },
  },
});
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive whole number, got ${args.runs}`);

function run(command: string, commandArgs: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, commandArgs, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...expoEnv, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed in ${cwd}`);
}

/** One screen with one Text, on our exact packages: its node_modules is the workspace's, so nothing is fetched. */
function buildMinimalApp(): { dir: string; exportDir: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-minimal-web-'));
  const ours = JSON.parse(readFileSync(path.join(mobileDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pinned = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const dependencies = Object.fromEntries(pinned.map((name) => [name, ours.dependencies[name]]));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-web', private: true, main: 'index.js', dependencies }, null, 2),
  );
  const app = { expo: { name: 'Minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } } };
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(app, null, 2));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      `const App = () => <Text>${minimalText}</Text>;`,
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  mkdirSync(path.join(dir, 'dist'));
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  run(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], dir);
  const exportDir = path.join(dir, 'dist');
  // The same step our export:web runs after Expo's export.
  run(process.execPath, [path.join(mobileDir, 'scripts', 'compress_web_export.mjs'), exportDir], dir);
  return { dir, exportDir };
}

/** The size of the Hermes bytecode bundle `expo export --platform android` writes for the app in `dir`. */
function androidBundleBytes(dir: string): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'korvala-android-'));
  try {
    const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
    // A release build must be told where its service is; the minimal app ignores it.
    run(expo, ['export', '--platform', 'android', '--output-dir', out], dir, {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.korvala.invalid',
    });
    const bundleDir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1)
      throw new Error(`Expected one Hermes bundle in ${bundleDir}, found ${bundles.join(', ')}`);
    return statSync(path.join(bundleDir, bundles[0]!)).size;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

type BundleSizes = { files: string[]; raw: number; gzip: number; brotli: number };

/** The scripts the page itself loads (its own tags or its script preloads), measured at the strongest gzip and brotli settings. */
function mainBundleSizes(exportDir: string): BundleSizes {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  // A script tag, or (in a page that starts its scripts once it has painted) the preload that fetches one.
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link rel="preload" href="([^"]+)" as="script"/g)].map(
    (match) => (match[1] ?? match[2])!,
  );
  if (files.length === 0) throw new Error(`No script in ${exportDir}/index.html`);
  const sizes = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(path.join(exportDir, new URL(file, 'http://x').pathname));
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    sizes.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return sizes;
}

type Load = { ms: number; bytes: number; text: string; requests: number };

// Runs in the page before any of its scripts: resolves once the first matching text has been painted.
function installFirstTextProbe(target: string | null): void {
  const probe = window as unknown as { __firstText: Promise<Load> };
  probe.__firstText = new Promise<Load>((resolve) => {
    const visibleText = (): string | null => {
      if (!document.body) return null;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('noscript, script, style, template')) continue;
        if (target !== null && text !== target) continue;
        if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
        return text;
      }
      return null;
    };
    const observer = new MutationObserver(() => {
      const text = visibleText();
      if (text === null) return;
      observer.disconnect();
      // The frame holding the text is painted after this animation frame; the message runs after that paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const ms = performance.now();
          const entries = [
            ...performance.getEntriesByType('navigation'),
            ...performance.getEntriesByType('resource'),
          ] as PerformanceResourceTiming[];
          const loaded = entries.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= ms);
          const bytes = loaded.reduce((sum, entry) => sum + entry.transferSize, 0);
          resolve({ ms, bytes, text, requests: loaded.length });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** One cold load: fresh profile, empty cache, throttled CPU. */
async function load(browser: Browser, origin: string, target: string | null): Promise<Load> {
  const context = await newPhoneContext(browser, { baseURL: origin });
  try {
    return await measuredLoad(context, origin, target);
  } finally {
    await context.close();
  }
}

/** Opens the app's root in a new page of `context`, at the CPU throttle, until `target` (or any text) is drawn. */
async function measuredLoad(context: BrowserContext, origin: string, target: string | null): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    // tsx names functions through a __name helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(installFirstTextProbe, target);
    await page.goto('/', { waitUntil: 'commit' });
    const drawn = page.evaluate(() => (window as unknown as { __firstText: Promise<Load> }).__firstText);
    // A page that never draws its text is a broken build, not a slow one.
    let timer: NodeJS.Timeout | undefined;
    const giveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${origin} drew no ${target ?? 'text'} within 60 s`)), 60_000);
    });
    try {
      return await Promise.race([drawn, giveUp]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await page.close();
  }
}

const todayTitle = 'Today';
const loginTitle = 'Log in';

/** A profile with a signed-in session in its secure store, made through the app's own registration screen. */
async function signedInContext(browser: Browser, origin: string, user: number): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, { baseURL: origin, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto('/register');
  await page.getByLabel('Name', { exact: true }).fill('Bench');
  await page.getByLabel('Email', { exact: true }).fill(`bench-${Date.now()}-${user}@example.com`);
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.getByLabel('Age', { exact: true }).fill('30');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await page.getByRole('heading', { name: todayTitle }).waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

/** Empties the HTTP cache and the service worker's, keeping the origin's IndexedDB (the session). */
async function coldCacheKeepingSession(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await page.close();
}

/** Waits until the origin's service worker runs a page, that is until it has cached the whole build. */
async function workerInstalled(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  await page.close();
}

type Visits = { cold: Load[]; warm: Load[] };

/** A returning visitor: a cold start, then the next visit on what the first left in the caches. */
async function returningVisits(
  context: BrowserContext,
  origin: string,
  target: string | null,
  visits: Visits,
  hasWorker: boolean,
): Promise<void> {
  visits.cold.push(await measuredLoad(context, origin, target));
  if (hasWorker) await workerInstalled(context);
  visits.warm.push(await measuredLoad(context, origin, target));
}

const kB = (bytes: number) => `${fixed(bytes / 1000, 1)} kB`;
const ratio = (ours: number, theirs: number) => `${fixed(ours / theirs)}×`;

async function main(): Promise<void> {
  if (!args['no-build']) run('npm', ['run', 'export:web', '-w', 'mobile'], repoRoot);
  const minimal = buildMinimalApp();
  let ourService: WebService | undefined;
  let minimalService: WebService | undefined;
  let browser: Browser | undefined;
  try {
    ourService = await startWebService({ env: { WEB_DIR: webExportDir } });
    minimalService = await startWebService({ env: { WEB_DIR: minimal.exportDir } });
    browser = await launchBrowser();
    const apps = [
      { name: 'Korvala', origin: ourService.origin, target: args.text ?? loginTitle, loads: [] as Load[] },
      { name: 'minimal', origin: minimalService.origin, target: minimalText, loads: [] as Load[] },
    ];
    // One unmeasured load each warms the service and the disk cache.
    for (const app of apps) await load(browser, app.origin, app.target);
    // Interleaved, alternating which goes first, so drift in the machine's speed hits both alike.
    for (let round = 0; round < runs; round += 1) {
      for (const app of round % 2 === 0 ? apps : [...apps].reverse()) {
        app.loads.push(await load(browser, app.origin, app.target));
      }
    }

    // A returning user: ours signed in, landing on Today; the minimal app's first text, cold then warm.
    const signedIn: Visits = { cold: [], warm: [] };
    // An older build without a service worker has only the HTTP cache for its next visit.
    const hasWorker = existsSync(path.join(webExportDir, 'sw.js'));
    const bareReturning: Visits = { cold: [], warm: [] };
    for (let round = 0; round < runs; round += 1) {
      const ourContext = await signedInContext(browser, ourService.origin, round);
      try {
        await coldCacheKeepingSession(ourContext, ourService.origin);
        await returningVisits(ourContext, ourService.origin, todayTitle, signedIn, hasWorker);
      } finally {
        await ourContext.close();
      }
      const bareContext = await newPhoneContext(browser, { baseURL: minimalService.origin });
      try {
        await returningVisits(bareContext, minimalService.origin, minimalText, bareReturning, false);
      } finally {
        await bareContext.close();
      }
    }
    const nativeBytes = args['no-native']
      ? null
      : { ours: androidBundleBytes(mobileDir), bare: androidBundleBytes(minimal.dir) };

    const [ours, bare] = apps as [(typeof apps)[0], (typeof apps)[0]];
    const ourSizes = mainBundleSizes(webExportDir);
    const bareSizes = mainBundleSizes(minimal.exportDir);
    const summary = (app: typeof ours) => {
      const times = app.loads.map((entry) => entry.ms);
      return {
        ms: median(times),
        min: Math.min(...times),
        max: Math.max(...times),
        bytes: median(app.loads.map((entry) => entry.bytes)),
        requests: median(app.loads.map((entry) => entry.requests)),
        text: app.loads[0]!.text,
      };
    };
    const a = summary(ours);
    const b = summary(bare);
    const rows: Array<[string, string, string, string]> = [
      ['main bundle, raw', kB(ourSizes.raw), kB(bareSizes.raw), ratio(ourSizes.raw, bareSizes.raw)],
      ['main bundle, gzip', kB(ourSizes.gzip), kB(bareSizes.gzip), ratio(ourSizes.gzip, bareSizes.gzip)],
      ['main bundle, brotli', kB(ourSizes.brotli), kB(bareSizes.brotli), ratio(ourSizes.brotli, bareSizes.brotli)],
      ['loaded before first text', kB(a.bytes), kB(b.bytes), ratio(a.bytes, b.bytes)],
      ['requests before first text', String(a.requests), String(b.requests), ratio(a.requests, b.requests)],
      ['first text, median', `${fixed(a.ms, 0)} ms`, `${fixed(b.ms, 0)} ms`, ratio(a.ms, b.ms)],
      [
        'first text, min–max',
        `${fixed(a.min, 0)}–${fixed(a.max, 0)} ms`,
        `${fixed(b.min, 0)}–${fixed(b.max, 0)} ms`,
        '',
      ],
    ];
    const medianMs = (loads: Load[]) => median(loads.map((entry) => entry.ms));
    const returning = {
      cold: medianMs(signedIn.cold),
      warm: medianMs(signedIn.warm),
      bareCold: medianMs(bareReturning.cold),
      bareWarm: medianMs(bareReturning.warm),
    };
    rows.push(
      [
        'Today signed in, cold',
        `${fixed(returning.cold, 0)} ms`,
        `${fixed(returning.bareCold, 0)} ms`,
        ratio(returning.cold, returning.bareCold),
      ],
      [
        'Today signed in, warm',
        `${fixed(returning.warm, 0)} ms`,
        `${fixed(returning.bareWarm, 0)} ms`,
        ratio(returning.warm, returning.bareWarm),
      ],
    );
    if (nativeBytes !== null) {
      rows.push([
        'Android Hermes bundle',
        `${nativeBytes.ours.toLocaleString('en')} B`,
        `${nativeBytes.bare.toLocaleString('en')} B`,
        ratio(nativeBytes.ours, nativeBytes.bare),
      ]);
    }
    const verdict = (value: number, target: number) =>
      `${fixed(value)}× (target ≤ ${target}×): ${value <= target ? 'met' : 'NOT met'}`;
    const widths = [28, 18, 18, 8];
    const line = (cells: string[]) =>
      cells
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('')
        .trimEnd();
    const out = [
      '',
      `Start-up, ${runs} interleaved cold loads each, ${cpuThrottle}× CPU throttle, 390×844 phone profile`,
      `first text: Korvala "${a.text}", minimal "${b.text}"`,
      `bundles: Korvala ${ourSizes.files.join(' ')}; minimal ${bareSizes.files.join(' ')}`,
      '',
      line(['', 'Korvala', 'minimal', 'ratio']),
      ...rows.map(line),
      '',
      `main JS before the first text, gzip: ${verdict(ourSizes.gzip / bareSizes.gzip, 1.6)}`,
      `time to the login title (${a.text}) ÷ the minimal app's first text: ${verdict(a.ms / b.ms, 0.8)}`,
      `bytes on the wire before the first text: ${fixed(a.bytes / b.bytes)}× (no target)`,
      `time to Today signed in, cold ÷ the minimal app's first text, cold: ${verdict(returning.cold / returning.bareCold, 1.3)}`,
      `time to Today signed in, warm: ${fixed(returning.warm / returning.bareWarm)}× (no target)`,
      nativeBytes === null
        ? 'Android Hermes bundle: not built (--no-native)'
        : `Android Hermes bundle: ${verdict(nativeBytes.ours / nativeBytes.bare, 1.5)}`,
      `Korvala loads (ms): ${ours.loads.map((entry) => fixed(entry.ms, 0)).join(' ')}`,
      `minimal loads (ms): ${bare.loads.map((entry) => fixed(entry.ms, 0)).join(' ')}`,
      `Korvala signed in, cold / warm (ms): ${signedIn.cold.map((entry) => fixed(entry.ms, 0)).join(' ')} / ${signedIn.warm.map((entry) => fixed(entry.ms, 0)).join(' ')}`,
      `minimal returning, cold / warm (ms): ${bareReturning.cold.map((entry) => fixed(entry.ms, 0)).join(' ')} / ${bareReturning.warm.map((entry) => fixed(entry.ms, 0)).join(' ')}`,
      '',
    ];
    process.stdout.write(out.join('\n'));
  } finally {
    await browser?.close();
    await ourService?.stop();
    await minimalService?.stop();
    rmSync(minimal.dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
