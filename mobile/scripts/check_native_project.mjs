#!/usr/bin/env node
// Generates the iOS and Android projects offline into a temporary copy of the app (never into the
// repository) and checks what a phone and a store listing see of them: permissions, the system's
// look, the languages, the usage texts and the launcher icon. Prints one line a check; exits 1 if any fails.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { layerDp, safeZoneDp } from './build_android_icons.mjs';
import { decodePng } from './png.mjs';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const copied = ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'locales'];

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

/** The checks, each a name and whether the generated project passes it. */
export function nativeProjectChecks(root) {
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  const plist = read(root, 'ios/Korvala/Info.plist');
  const strings = read(root, 'android/app/src/main/res/values/strings.xml');
  const launcher = read(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  const localesConfig = path.join(root, 'android/app/src/main/res/xml/locales_config.xml');
  const polishPlist = path.join(root, 'ios/Korvala/Supporting/pl.lproj/InfoPlist.strings');
  const adaptiveIcon = JSON.parse(read(root, 'app.json')).expo.android?.adaptiveIcon ?? {};
  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((match) => match[1]);
  return [
    ['Android asks only for the network', permissions.length === 1 && permissions[0] === 'android.permission.INTERNET'],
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
    for (const [name, passed] of nativeProjectChecks(root)) {
      if (!passed) failed += 1;
      process.stdout.write(`${passed ? 'ok  ' : 'FAIL'} ${name}\n`);
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  process.exit(failed === 0 ? 0 : 1);
}
