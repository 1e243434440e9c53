// Builds the app's web export (mobile/dist) when it is missing or older than its sources.
// Several processes may ask at once (the journeys, `npm start`): one builds, the others wait.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildOnce, builtAfterSources } from './buildOnce.mjs';
import { NAME_FONTS, SCRIPT_FONTS, WEB_FONTS, fontsDir } from './webFonts.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const mobileDir = join(root, 'mobile');
export const webDir = join(mobileDir, 'dist');

const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'assets', 'web'];

export function webBuildIsCurrent() {
  return builtAfterSources({
    index: join(webDir, 'index.html'),
    dir: mobileDir,
    sources: SOURCES,
    skip: (entry) => entry === '__tests__' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'),
    // the post-build steps below are part of the build too
    alsoFiles: [fileURLToPath(import.meta.url), join(root, 'scripts', 'preDraw.mjs'), join(root, 'scripts', 'webPictures.mjs')],
  });
}

const UNITS = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

// One "› Name (N):" section of expo export's listing: its count N and the sum of the sizes of
// the lines below it.
function section(output, name) {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.trim().startsWith(`› ${name} (`));
  const count = start === -1 ? undefined : /\((\d+)\):$/.exec(lines[start].trim())?.[1];
  if (count === undefined) return undefined;
  let bytes = 0;
  for (const line of lines.slice(start + 1)) {
    const size = /\((?:[^)|]*\|\s*)?([\d.]+)\s*(B|KB|MB|GB)\)$/.exec(line.trim());
    if (!size) break;
    bytes += Number(size[1]) * UNITS[size[2]];
  }
  return { count: Number(count), bytes };
}

function megabytes(bytes) {
  return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
}

/**
 * expo export lists each of its assets and bundles (some 40 lines): the log keeps one line of it,
 * e.g. "Web app built in 21 s (mobile/dist): 1364 modules, 3 bundles of 2.9 MB, 34 assets of 0.3 MB".
 */
export function buildSummary(output, seconds) {
  const parts = [];
  const modules = /Bundled \d+ms .*\((\d+) modules\)/.exec(output)?.[1];
  if (modules) parts.push(`${modules} modules`);
  for (const [name, label] of [
    ['web bundles', 'bundles'],
    ['Assets', 'assets'],
  ]) {
    const found = section(output, name);
    if (found) parts.push(`${found.count} ${label} of ${megabytes(found.bytes)}`);
  }
  const head = `Web app built in ${Math.round(seconds)} s (mobile/dist)`;
  return parts.length ? `${head}: ${parts.join(', ')}` : head;
}

// Files that shrink when compressed; pictures and woff2 fonts are compressed already.
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.ico', '.ttf', '.otf', '.webmanifest']);

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file under `dir`, at the
 * strongest settings, for the server to answer by the browser's Accept-Encoding without
 * compressing on each request. A copy that would not be smaller is left out (and an old one
 * removed), so the server sends the file itself. The console's build calls this on its own output.
 * Answers the number of files compressed.
 */
export function precompressDir(dir) {
  let count = 0;
  for (const path of filesUnder(dir)) {
    if (!TEXT.has(extname(path).toLowerCase())) continue;
    const data = readFileSync(path);
    const copies = [
      [`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
      [`${path}.gz`, gzipSync(data, { level: 9 })],
    ];
    for (const [copy, bytes] of copies) {
      if (bytes.length < data.length) writeFileSync(copy, bytes);
      else rmSync(copy, { force: true });
    }
    count += 1;
  }
  return count;
}

function hashed(name, data) {
  const hash = createHash('md5').update(data).digest('hex');
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}.${hash}${name.slice(dot)}`;
}

/** Puts `tags` at the end of the page's head. */
export function addToHead(html, tags) {
  if (!html.includes('</head>')) throw new Error('the page has no </head>');
  return html.replace('</head>', `${tags}</head>`);
}

/** Puts `tags` at the end of the head of dist's index.html. */
function addToPage(dir, tags) {
  const index = join(dir, 'index.html');
  writeFileSync(index, addToHead(readFileSync(index, 'utf8'), tags));
}

/**
 * The web fonts under dist/fonts with their content's hash in the name (kept for good), and the
 * page's @font-face rules for them: preloaded, and drawn in a fallback face until they arrive.
 */
export function addWebFonts(dir) {
  mkdirSync(join(dir, 'fonts'), { recursive: true });
  const place = (font) => {
    const data = readFileSync(join(fontsDir, font.file));
    const url = `/fonts/${hashed(font.file, data)}`;
    writeFileSync(join(dir, url), data);
    return url;
  };
  const links = [];
  const faces = [];
  for (const font of WEB_FONTS) {
    const url = place(font);
    links.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
    faces.push(`@font-face{font-family:"${font.family}";src:url(${url}) format("woff2");font-display:swap}`);
  }
  // not preloaded: the browser asks for these only when their characters are drawn
  for (const font of [...SCRIPT_FONTS, ...NAME_FONTS]) {
    const url = place(font);
    faces.push(`@font-face{font-family:"${font.family}";src:url(${url}) format("woff2");font-display:swap;unicode-range:${font.unicodeRange}}`);
  }
  addToPage(dir, `${links.join('')}<style id="web-fonts">${faces.join('')}</style>`);
}

const webSources = join(mobileDir, 'web');

/**
 * What makes the web app installable: the manifest and its icons, the page's links to them, and
 * the service worker with the list of this build's files to keep (the page as "/").
 */
export function addAppShell(dir) {
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const icon of readdirSync(join(webSources, 'icons'))) {
    writeFileSync(join(dir, 'icons', icon), readFileSync(join(webSources, 'icons', icon)));
  }
  writeFileSync(join(dir, 'manifest.webmanifest'), readFileSync(join(webSources, 'manifest.webmanifest')));
  const shell = ['/'];
  for (const path of filesUnder(dir)) {
    const url = `/${path.slice(dir.length + 1).split(/[\\/]/).join('/')}`;
    // the phones' TrueType files are not asked for by the web app
    // nor the WebP copies, which the server answers at their picture's own address, nor the
    // Devanagari faces by a guest who reads English
    if (/\.(br|gz|ttf|map)$|\.(png|jpe?g)\.webp$/.test(url) || /^\/fonts\/NotoSansDevanagari-/.test(url) || ['/index.html', '/metadata.json', '/sw.js', '/manifest.webmanifest'].includes(url)) continue;
    shell.push(url);
  }
  shell.sort();
  const version = createHash('md5').update(shell.join('\n')).update(readFileSync(join(dir, 'index.html'))).digest('hex').slice(0, 16);
  const worker = readFileSync(join(webSources, 'sw.js'), 'utf8')
    .replace('/* SHELL */ []', JSON.stringify(shell))
    .replace("/* VERSION */ 'dev'", JSON.stringify(version));
  writeFileSync(join(dir, 'sw.js'), worker);
  const tags =
    '<link rel="manifest" href="/manifest.webmanifest"><meta name="theme-color" content="#000000">' +
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">';
  // the page of "/" and, when the welcome screen is drawn into that one, the plain page of the rest
  for (const name of ['index.html', 'shell.html']) {
    const page = join(dir, name);
    if (existsSync(page)) writeFileSync(page, addToHead(readFileSync(page, 'utf8'), tags));
  }
}

/** Draws the welcome screen into index.html (scripts/preDraw.mjs), in a process of its own. */
export function addPreDrawnWelcome(dir) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'preDraw.mjs'), dir], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`drawing the welcome screen failed (exit ${result.status})`);
}

/**
 * react-native-web draws each picture as the background of its box and lays an invisible <img>
 * of it over the box for the browser's own menu (save, copy). That image is stretched to the box;
 * fitted as the picture is drawn, it is not taken for a distorted one.
 */
export function addPictureFit(dir) {
  addToPage(dir, '<style id="picture-fit">img{object-fit:cover}</style>');
}

/** WebP copies of the app's pictures under dist/assets (scripts/webPictures.mjs). */
export function addWebpPictures(dir) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'webPictures.mjs'), join(dir, 'assets')], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`making the WebP pictures failed (exit ${result.status})`);
}

/**
 * Names the split scripts (every one but the entry) in the page, for the app to fetch into the
 * cache once its first screen is up, without running them.
 */
export function addLaterScripts(dir) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const later = existsSync(scripts)
    ? readdirSync(scripts)
        .filter((name) => name.endsWith('.js') && !/^index-/.test(name))
        .sort()
        .map((name) => `/_expo/static/js/web/${name}`)
    : [];
  addToPage(dir, `<meta name="later-scripts" content="${later.join(' ')}">`);
}

/**
 * A signed-in start shows the home hub, whose carousel waits for the slider feed: the page at "/"
 * asks for it while the script loads, and the hub's own request takes that answer (same address,
 * same-origin credentials). A signed-out start spends 1 KB on it.
 */
export function addHubFeedPreload(dir) {
  addToPage(dir, '<link rel="preload" href="/adminpanel/slider" as="fetch" crossorigin>');
}

/**
 * The page at "/" runs the app's script once its drawn screen is painted (mobile/web/start.js):
 * the script is still fetched from the head, at the priority of a deferred one.
 */
export function addRunAfterPaint(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (!tag) throw new Error("the page has no deferred app script");
  const loader = readFileSync(join(webSources, 'start.js'));
  const name = hashed('start.js', loader);
  writeFileSync(join(dir, name), loader);
  const page = html.replace(tag[0], `<script src="/${name}" data-app="${tag[1]}" defer></script>`);
  writeFileSync(index, addToHead(page, `<link rel="preload" href="${tag[1]}" as="script" fetchpriority="low">`));
}

/** What the web app gets after expo export; compression comes last, over the final files. */
export function postBuild(dir) {
  addLaterScripts(dir);
  addWebFonts(dir);
  addPictureFit(dir);
  addWebpPictures(dir);
  addPreDrawnWelcome(dir);
  addHubFeedPreload(dir);
  addRunAfterPaint(dir);
  addAppShell(dir);
  precompressDir(dir);
}

export function ensureWebBuild({ log = console.log } = {}) {
  buildOnce({
    lock: join(mobileDir, '.web-build.lock'),
    isCurrent: webBuildIsCurrent,
    build: () => {
      log('Building the web app (mobile/dist)...');
      // The build is as new as the sources it began with: an edit made while it runs counts as
      // newer, and the next call builds again.
      const started = new Date();
      const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
        cwd: mobileDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      });
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
      if (result.status !== 0) {
        // A failed build shows everything it said.
        process.stderr.write(output);
        throw new Error(`the web build failed (exit ${result.status})`);
      }
      postBuild(webDir);
      utimesSync(join(webDir, 'index.html'), started, started);
      log(buildSummary(output, (Date.now() - started.getTime()) / 1000));
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebBuild();
