import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServiceWorker } from '../../scripts/build_service_worker.mjs';
import { webExportDir } from './web_service';

const bundleFolder = path.join('_expo', 'static', 'js', 'web');
// The bundles a release renames: the page's entry and the parts loaded later.
const renamedBundle = /^(index|app_navigator|me_tab|network_providers)-([0-9a-f]{32})\.js$/;

/** A copy of the web export in a folder of its own, for a test to release again; removed with `rmSync`. */
export function copyOfTheBuild(): string {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'korvala-release-'));
  cpSync(webExportDir, webDir, { recursive: true });
  return webDir;
}

/**
 * Releases the build in `webDir` again, as a deploy replaces the files: the entry bundle and every bundle loaded
 * later get new names (the pages and bundles that name them follow), the old names leave the service, and the
 * service worker is built anew. Returns the new entry bundle's path.
 */
export async function releaseAgain(webDir: string): Promise<string> {
  const folder = path.join(webDir, bundleFolder);
  const renames = new Map<string, string>();
  for (const name of readdirSync(folder)) {
    const match = renamedBundle.exec(name);
    if (match) renames.set(name, name.replace(match[2]!, [...match[2]!].reverse().join('')));
  }
  const rename = (text: string) => {
    for (const [from, to] of renames) text = text.split(from).join(to);
    return text;
  };
  for (const name of readdirSync(folder)) {
    // The compressed copies would be served for the plain names they no longer match.
    if (name.endsWith('.br') || name.endsWith('.gz')) {
      rmSync(path.join(folder, name));
      continue;
    }
    if (!name.endsWith('.js')) continue;
    const text = rename(readFileSync(path.join(folder, name), 'utf8'));
    rmSync(path.join(folder, name));
    writeFileSync(path.join(folder, renames.get(name) ?? name), text);
  }
  const pagePath = path.join(webDir, 'index.html');
  writeFileSync(pagePath, rename(readFileSync(pagePath, 'utf8')));
  for (const file of ['index.html', 'sw.js']) {
    for (const variant of ['.br', '.gz']) rmSync(path.join(webDir, `${file}${variant}`), { force: true });
  }
  await buildServiceWorker(webDir);
  const entry = [...renames.values()].find((name) => name.startsWith('index-'));
  if (entry === undefined) throw new Error(`No entry bundle in ${folder}`);
  return `/${bundleFolder.split(path.sep).join('/')}/${entry}`;
}
