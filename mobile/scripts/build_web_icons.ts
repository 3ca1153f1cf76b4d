// Draws the installed web app's icons (public/icons) from the app icon, at the sizes the manifest names, in
// Chromium, which scales it smoothly. Run it after changing assets/icon.png: `npx tsx scripts/build_web_icons.ts`.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';

const mobileDir = path.resolve(__dirname, '..');
const iconsDir = path.join(mobileDir, 'public', 'icons');
const sizes = [192, 512];

async function main(): Promise<void> {
  const source = readFileSync(path.join(mobileDir, 'assets', 'icon.png')).toString('base64');
  mkdirSync(iconsDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<body style="margin:0"><img src="data:image/png;base64,${source}" width="${size}" height="${size}"></body>`,
      );
      await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
      await page.screenshot({
        path: path.join(iconsDir, `icon-${size}.png`),
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(`Icons written to ${iconsDir}: ${sizes.map((size) => `${size}×${size}`).join(', ')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
