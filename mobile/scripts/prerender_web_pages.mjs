#!/usr/bin/env node
// Writes the signed-out page into a web export's HTML, so the login screen paints before any script has run:
// index.html in English, index.pl.html in Polish (the service picks one by the browser's languages). The app's
// own tree is rendered here in Node by react-native-web, its style element goes into the head, and a small
// inline script in the head hides the pre-rendered screen before the first paint wherever it would mislead:
// a session this browser keeps, the registration path, or languages that choose the other catalogue. Once the
// app draws, the pre-rendered screen gives way in the same frame (see prerendered_page.web.ts).
// Usage: node scripts/prerender_web_pages.mjs <export folder>
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The pages written, by the file name the service looks for; `languages` is what the browser is told to prefer. */
export const prerenderedPages = [
  { file: 'index.html', lang: 'en', languages: ['en'] },
  { file: 'index.pl.html', lang: 'pl', languages: ['pl'] },
];

// Bundles the renderer for Node as Metro bundles the app for the web: react-native is react-native-web and
// the .web variants win.
async function loadRenderer() {
  const work = mkdtempSync(path.join(tmpdir(), 'korvala-prerender-'));
  try {
    const outfile = path.join(work, 'signed_out_page.mjs');
    await build({
      entryPoints: [path.join(mobile, 'scripts', 'prerender', 'signed_out_page.tsx')],
      absWorkingDir: mobile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser'],
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      jsx: 'automatic',
      loader: { '.png': 'empty', '.ttf': 'empty', '.woff2': 'empty' },
      // Some packages still call require for Node's own modules.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
      logLevel: 'warning',
    });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function decodeAttribute(value) {
  return value
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/**
 * The page's policy allows no style attribute, so each distinct one becomes a class of the page's own style
 * block. The id in the selector gives it the weight an inline style has over react-native-web's classes.
 */
export function moveStyleAttributesToClasses(markup) {
  const classes = new Map();
  const withClasses = markup.replace(
    /<([a-z0-9]+)([^<>]*?) style="([^"]*)"([^<>]*?)(\/?)>/g,
    (_tag, name, before, style, after, selfClosing) => {
      const css = decodeAttribute(style);
      if (!classes.has(css)) classes.set(css, `pr${classes.size}`);
      const className = classes.get(css);
      const attributes = `${before}${after}`;
      const withClass = /\bclass="/.test(attributes)
        ? attributes.replace(/\bclass="/, `class="${className} `)
        : `${attributes} class="${className}"`;
      return `<${name}${withClass}${selfClosing}>`;
    },
  );
  const rules = [...classes].map(([css, className]) => `#prerendered .${className}{${css}}`).join('\n');
  return { markup: withClasses, rules };
}

/**
 * The head script: hides the pre-rendered login where the app will not show it, and marks the last control
 * pressed on it (a tap, or Enter in a field) for the app to press again once it has taken over. Whatever the
 * app draws first, the stand-in is gone right after: the login screen takes it over before that, any other
 * screen (a startup error, Today) simply replaces it. Its text is hashed by the page's policy.
 */
export function takeoverScript({ lang, registerPath, sessionHintKey }) {
  return [
    '(function () {',
    '  var page = document.documentElement;',
    // The app's scripts, already downloading (the head preloads them), run only once the page has painted: run
    // as deferred scripts, they would hold the first frame, and the pre-rendered screen with it, until done.
    // They are read from the preloads, so this text, and its hash in the policy, stay the same from release to
    // release.
    '  var scripts = Array.prototype.map.call(document.querySelectorAll("link[rel=preload][as=script]"), function (link) {',
    '    return link.getAttribute("href");',
    '  });',
    '  var started = false;',
    '  function start() {',
    '    if (started) return;',
    '    started = true;',
    '    scripts.forEach(function (source) {',
    '      var script = document.createElement("script");',
    '      script.src = source;',
    '      script.async = false;',
    '      document.body.appendChild(script);',
    '    });',
    '  }',
    // A tab hidden before it painted paints nothing; the app starts anyway.
    '  function startAfterPaint() {',
    '    if (document.visibilityState === "hidden") return start();',
    '    requestAnimationFrame(function () { setTimeout(start, 0); });',
    '    document.addEventListener("visibilitychange", start, { once: true });',
    '  }',
    '  new MutationObserver(function (changes, observer) {',
    '    if (!document.querySelector("#root > * > *")) return;',
    '    observer.disconnect();',
    '    var standIn = document.getElementById("prerendered");',
    '    if (standIn) standIn.remove();',
    '  }).observe(page, { childList: true, subtree: true });',
    `  var hide = location.pathname.indexOf(${JSON.stringify(registerPath)}) === 0;`,
    `  try { hide = hide || localStorage.getItem(${JSON.stringify(sessionHintKey)}) !== null; } catch (error) { hide = true; }`,
    '  var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ""];',
    '  var chosen = "en";',
    '  for (var i = 0; i < tags.length; i++) {',
    '    var language = String(tags[i]).toLowerCase().split(/[-_]/)[0];',
    '    if (language === "en" || language === "pl") { chosen = language; break; }',
    '  }',
    `  if (hide || chosen !== ${JSON.stringify(lang)}) {`,
    '    page.setAttribute("data-prerendered", "off");',
    '    document.addEventListener("DOMContentLoaded", start);',
    '    return;',
    '  }',
    '  document.addEventListener("DOMContentLoaded", startAfterPaint);',
    '  function press(control) {',
    '    if (!control) return;',
    '    var earlier = document.querySelector("#prerendered [data-pressed]");',
    '    if (earlier) earlier.removeAttribute("data-pressed");',
    '    control.setAttribute("data-pressed", "");',
    '  }',
    '  document.addEventListener("click", function (event) {',
    '    if (event.target instanceof Element) press(event.target.closest("#prerendered [role=button], #prerendered button"));',
    '  }, true);',
    '  document.addEventListener("keydown", function (event) {',
    '    if (event.key === "Enter" && event.target instanceof HTMLInputElement) press(event.target.closest("#prerendered input"));',
    '  }, true);',
    '})();',
  ].join('\n');
}

// Until the app has drawn something the pre-rendered screen stands in for it; once it has, the app's own tree
// is shown and the stand-in hidden, in the same style pass.
const layoutRules = [
  '#prerendered { display: flex; height: 100%; flex: 1; }',
  '#root:not(:has(> * > *)) { display: none; }',
  'body:has(#root > * > *) #prerendered, html[data-prerendered="off"] #prerendered { display: none; }',
].join('\n');

const appScriptTag = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The stand-in's fields before the app takes them over: a focused one shows the app's focus border, and the
 * resting label, which sits where the text goes, gives way once the field is focused or holds text (the app
 * then floats it). A field's parts: the input, its border overlay, its label (the element with `dir`). The
 * inputs get an empty placeholder so that `:placeholder-shown` tells an empty field from one typed into.
 */
export function standInFieldRules({ color, width }) {
  return [
    `#prerendered input:focus + div { box-shadow: inset 0 0 0 ${width}px ${color}; }`,
    '#prerendered input:focus ~ div[dir], #prerendered input:not(:placeholder-shown) ~ div[dir] { visibility: hidden; }',
  ].join('\n');
}

function withEmptyPlaceholders(markup) {
  return markup.replaceAll('<input ', '<input placeholder=" " ');
}

export function prerenderedHtml(template, { lang, rendered, registerPath, sessionHintKey, focusedFieldBorder }) {
  const { markup, rules } = moveStyleAttributesToClasses(withEmptyPlaceholders(rendered.markup));
  const scripts = [...template.matchAll(appScriptTag)].map((tag) => tag[1]);
  if (scripts.length === 0) throw new Error('The exported index.html loads no script: nothing to start the app with');
  const head = [
    ...scripts.map((source) => `<link rel="preload" href="${source}" as="script" />`),
    rendered.styles,
    `<style id="prerendered-layout">\n${layoutRules}\n${rules}\n${standInFieldRules(focusedFieldBorder)}\n</style>`,
    `<script>\n${takeoverScript({ lang, registerPath, sessionHintKey })}\n</script>`,
  ].join('\n');
  const withLang = template.replace(appScriptTag, '').replace(/<html\b[^>]*>/, `<html lang="${lang}">`);
  if (!withLang.includes('</head>') || !withLang.includes('<div id="root">')) {
    throw new Error('The exported index.html has no </head> or no <div id="root">: nothing to pre-render into');
  }
  return withLang
    .replace('</head>', `${head}\n</head>`)
    .replace('<div id="root">', `<div id="prerendered">${markup}</div><div id="root">`);
}

/** Writes every pre-rendered page into `dir`; returns their names and sizes in bytes. */
export async function prerenderWebPages(dir) {
  const template = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // What the app's modules read of the page as they load and first render: its address and its scripts (the
  // release they belong to). A module that reads more fails this build, not the page. The window has no
  // document, so react-native-web renders for a server.
  Object.assign(globalThis, {
    window: { location: { pathname: '/login', search: '', hash: '' } },
    document: { scripts: [] },
  });
  try {
    return await writePages(dir, template, await loadRenderer());
  } finally {
    delete globalThis.window;
    delete globalThis.document;
  }
}

async function writePages(dir, template, renderer) {
  const written = [];
  for (const page of prerenderedPages) {
    const html = prerenderedHtml(template, {
      lang: page.lang,
      rendered: renderer.renderSignedOutPage(page.languages),
      registerPath: renderer.registerPath,
      sessionHintKey: renderer.sessionHintKey,
      focusedFieldBorder: renderer.focusedFieldBorder,
    });
    writeFileSync(path.join(dir, page.file), html);
    written.push({ file: page.file, bytes: Buffer.byteLength(html) });
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: prerender_web_pages.mjs <export folder>\n');
    process.exit(2);
  }
  prerenderWebPages(path.resolve(dir)).then(
    (written) =>
      process.stdout.write(
        `Pre-rendered: ${written.map(({ file, bytes }) => `${file} (${(bytes / 1000).toFixed(1)} kB)`).join(', ')}\n`,
      ),
    (error) => {
      process.stderr.write(`${error.stack ?? error}\n`);
      process.exit(1);
    },
  );
}
