#!/usr/bin/env node
// Draws the Android adaptive icon's layers from the palette: the lime tile with its K, small enough
// that every launcher mask (circle, squircle, teardrop) shows all of it, and the same shape as a
// one-colour layer for themed icons. The background layer is the background colour, set in app.json.
// Run after changing the mark: `node scripts/build_android_icons.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

// Android draws the layers on a 108-dp square and promises to show only the 66-dp circle in its middle.
export const layerDp = 108;
export const safeZoneDp = 66;
const size = 432; // xxxhdpi: 4 px a dp
const scale = size / layerDp;

const accent = [0xcd, 0xf3, 0x44];
const background = [0x0e, 0x10, 0x13];

// The tile: a rounded square centred on the layer, its corners well inside the safe circle.
const tileDp = 50;
const tileRadiusDp = 12;
// The K, in fractions of the tile: a stem and two arms, drawn as strokes with round ends.
const strokeWidth = 0.13;
const strokes = [
  [0.325, 0.23, 0.325, 0.77],
  [0.36, 0.58, 0.7, 0.23],
  [0.46, 0.53, 0.7, 0.77],
];

function tileDistance(x, y) {
  const half = (tileDp * scale) / 2;
  const radius = tileRadiusDp * scale;
  const qx = Math.abs(x - size / 2) - (half - radius);
  const qy = Math.abs(y - size / 2) - (half - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function strokeDistance(x, y) {
  const side = tileDp * scale;
  const origin = size / 2 - side / 2;
  let nearest = Number.POSITIVE_INFINITY;
  for (const [x1, y1, x2, y2] of strokes) {
    const ax = origin + x1 * side;
    const ay = origin + y1 * side;
    const bx = origin + x2 * side;
    const by = origin + y2 * side;
    const t = Math.max(
      0,
      Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
    );
    nearest = Math.min(nearest, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))));
  }
  return nearest - (strokeWidth * side) / 2;
}

// Anti-aliased coverage of a shape from its signed distance, in pixels.
const coverage = (distance) => Math.max(0, Math.min(1, 0.5 - distance));

function layer(paint) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      pixels.set([r, g, b, Math.round(a * 255)], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, pixels);
}

const mix = (from, to, t) => from.map((channel, i) => Math.round(channel + (to[i] - channel) * t));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The tile in the accent colour with the K in the background colour.
  const foreground = layer((x, y) => [
    ...mix(accent, background, coverage(strokeDistance(x, y))),
    coverage(tileDistance(x, y)),
  ]);
  // Themed icons take only the alpha: the tile with the K cut out of it.
  const monochrome = layer((x, y) => [
    255,
    255,
    255,
    coverage(tileDistance(x, y)) * (1 - coverage(strokeDistance(x, y))),
  ]);
  const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
  writeFileSync(path.join(assets, 'adaptive_icon_foreground.png'), foreground);
  writeFileSync(path.join(assets, 'adaptive_icon_monochrome.png'), monochrome);
  process.stdout.write('assets/adaptive_icon_foreground.png, assets/adaptive_icon_monochrome.png: written\n');
}
