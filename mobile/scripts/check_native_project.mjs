#!/usr/bin/env node
// Generates the iOS and Android projects offline into a temporary copy of the app (never into the
// repository) and checks what a phone and a store listing see of them: permissions, the system's
// look, the languages, the layout direction, the usage texts and the launcher icon. Prints one line a check;
// exits 1 if any fails.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { layerDp, safeZoneDp } from './build_android_icons.mjs';
import { decodePng } from './png.mjs';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const copied = ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'locales', 'plugins'];

// What the app may ask Android for: the network, and the network's state, which brings the Me screen
// back after an offline spell (expo-network). Anything else a library asks for must be removed.
const allowedPermissions = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

// The manifests of a library the build merges into a release: its main one and the release variant's.
// The debug variants (the development client's, React Native's own) never reach a store.
const shippedVariants = ['main', 'release'];

function generate() {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'korvala-prebuild-'));
  const root = path.join(temp, 'mobile');
  for (const entry of copied) cpSync(path.join(mobile, entry), path.join(root, entry), { recursive: true });
  // The plugins resolve from the workspace's dependencies, as they do in the repository; the copy borrows them.
  for (const [from, to] of [
    [path.join(mobile, 'node_modules'), path.join(root, 'node_modules')],
    [path.join(mobile, '..', 'node_modules'), path.join(temp, 'node_modules')],
  ]) {
    if (existsSync(from)) symlinkSync(from, to);
  }
  const cli = createRequire(path.join(mobile, 'package.json')).resolve('expo/bin/cli');
  const result = spawnSync(process.execPath, [cli, 'prebuild', '--no-install', '--clean'], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { temp, root };
}

const read = (root, file) => readFileSync(path.join(root, file), 'utf8');

/** Every opaque pixel of a square layer lies inside the circle every launcher mask shows. */
function insideSafeZone(file) {
  if (!file) return false;
  let picture;
  try {
    picture = decodePng(readFileSync(path.join(mobile, file)));
  } catch {
    // Not a layer with transparency, so it fills the whole square.
    return false;
  }
  const { width, height, rgba } = picture;
  const radius = ((safeZoneDp / layerDp) * width) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const alpha = rgba[(y * width + x) * 4 + 3];
      if (alpha > 0 && Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > radius) return false;
    }
  }
  return true;
}

// Where Node would find `name` from `fromDir`, or null when it is not installed (an optional dependency).
function packageDirOf(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return realpathSync(candidate);
    if (path.dirname(dir) === dir) return null;
  }
}

/** Every package the app's dependencies bring with them, however deep, each once. */
export function dependencyTree(appDir) {
  const found = new Set();
  const waiting = [realpathSync(appDir)];
  while (waiting.length > 0) {
    const dir = waiting.pop();
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      const dependency = packageDirOf(name, dir);
      if (dependency !== null && !found.has(dependency)) {
        found.add(dependency);
        waiting.push(dependency);
      }
    }
  }
  return [...found].sort();
}

/** The permissions an Android manifest asks for. */
export function requestedPermissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
}

/** The permissions an app manifest removes from what its libraries bring. */
export function removedPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\s[^>]*>/g)]
    .filter(([tag]) => /tools:node="remove"/.test(tag))
    .map(([tag]) => /android:name="([^"]+)"/.exec(tag)?.[1]);
}

/**
 * Each permission a native module of the dependency tree would have Android's build merge into the
 * app, with the manifest that asks for it: what the generated project's own manifest does not show.
 */
export function mergedPermissions(appDir) {
  const requests = [];
  for (const dir of dependencyTree(appDir)) {
    for (const sources of ['android/src', 'ReactAndroid/src']) {
      for (const variant of shippedVariants) {
        const manifest = path.join(dir, sources, variant, 'AndroidManifest.xml');
        if (!existsSync(manifest)) continue;
        for (const permission of requestedPermissions(readFileSync(manifest, 'utf8'))) {
          requests.push({ permission, manifest: path.relative(appDir, manifest) });
        }
      }
    }
  }
  return requests;
}

/** The checks, each a name, whether the generated project passes it and what failed. */
export function nativeProjectChecks(root, appDir = mobile) {
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  const plist = read(root, 'ios/Korvala/Info.plist');
  const strings = read(root, 'android/app/src/main/res/values/strings.xml');
  const launcher = read(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  const localesConfig = path.join(root, 'android/app/src/main/res/xml/locales_config.xml');
  const polishPlist = path.join(root, 'ios/Korvala/Supporting/pl.lproj/InfoPlist.strings');
  const adaptiveIcon = JSON.parse(read(root, 'app.json')).expo.android?.adaptiveIcon ?? {};
  const removed = removedPermissions(manifest);
  const permissions = requestedPermissions(manifest).filter((permission) => !removed.includes(permission));
  const unwanted = mergedPermissions(appDir).filter(
    ({ permission }) => !allowedPermissions.includes(permission) && !removed.includes(permission),
  );
  return [
    [
      'Android asks only for the network and its state',
      permissions.every((permission) => allowedPermissions.includes(permission)) &&
        permissions.includes('android.permission.INTERNET'),
      permissions.join(', '),
    ],
    [
      'no library merges in a permission that is not allowed or removed',
      unwanted.length === 0,
      unwanted.map(({ permission, manifest }) => `${permission} from ${manifest}`).join('; '),
    ],
    [
      'Android never mirrors the layout',
      /<application [^>]*android:supportsRtl="false"/.test(manifest) &&
        strings.includes('<string name="ExpoLocalization_supportsRTL" translatable="false">false</string>'),
    ],
    ['iOS never mirrors the layout', /<key>ExpoLocalization_supportsRTL<\/key>\s*<false\/>/.test(plist)],
    [
      // A session restored to another phone would find no keystore key there: it is kept out instead.
      'Android keeps the session out of backups and device transfers',
      manifest.includes('android:fullBackupContent="@xml/secure_store_backup_rules"') &&
        manifest.includes('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"'),
    ],
    ['iOS carries no Face ID text', !plist.includes('NSFaceIDUsageDescription')],
    [
      'iOS explains its use of the local network',
      /<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(plist),
    ],
    [
      'the local-network text is in Polish too',
      existsSync(polishPlist) && readFileSync(polishPlist, 'utf8').includes('NSLocalNetworkUsageDescription'),
    ],
    [
      'iOS lists English and Polish',
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>pl<\/string>/.test(plist),
    ],
    [
      'Android 13+ lists English and Polish',
      existsSync(localesConfig) &&
        /"en"[\s\S]*"pl"/.test(readFileSync(localesConfig, 'utf8')) &&
        manifest.includes('android:localeConfig="@xml/locales_config"'),
    ],
    [
      'Android draws its system UI dark',
      strings.includes('<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>'),
    ],
    [
      // The colour is read at launch by expo-system-ui, which must be part of the app.
      'iOS draws its root view in the background colour',
      /<key>RCTRootViewBackgroundColor<\/key>\s*<integer>4279111699<\/integer>/.test(plist) &&
        'expo-system-ui' in JSON.parse(read(root, 'package.json')).dependencies,
    ],
    [
      'the adaptive icon has a monochrome layer',
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(launcher),
    ],
    [
      'the adaptive icon stays inside the safe zone',
      insideSafeZone(adaptiveIcon.foregroundImage) && insideSafeZone(adaptiveIcon.monochromeImage),
    ],
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { temp, root } = generate();
  let failed = 0;
  try {
    for (const [name, passed, detail] of nativeProjectChecks(root)) {
      if (!passed) failed += 1;
      process.stdout.write(`${passed ? 'ok  ' : 'FAIL'} ${name}${!passed && detail ? `: ${detail}` : ''}\n`);
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  process.exit(failed === 0 ? 0 : 1);
}
