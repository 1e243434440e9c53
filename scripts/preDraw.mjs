// Draws the web app's welcome screen into index.html at build time with react-native-web's server
// rendering, so that the first paint needs no script. The app's own first render then replaces
// it with the same boxes (mobile/src/platform/register.web.ts).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import sharp from 'sharp';

const PICTURE = /\.(png|jpe?g|gif|webp)$/i;

// The renderer, bundled for Node from the app's sources as the web build sees them: `.web`
// twins first, react-native as react-native-web. React stays outside, one copy for both.
const ENTRY = `
import { AppRegistry } from 'react-native';
import { renderToString } from 'react-dom/server';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { PreDrawnWelcome } from './src/app/PreDrawnWelcome';
import { wideWindowStyle } from './src/platform/layout';

export function render(pictures) {
  // Drawn as loaded: the page lets the browser fetch them as it parses.
  for (const uri of pictures) ImageUriCache.add(uri);
  AppRegistry.registerComponent('PreDrawnWelcome', () => PreDrawnWelcome);
  const { element, getStyleElement } = AppRegistry.getApplication('PreDrawnWelcome', {});
  const html = renderToString(element);
  return { html, css: renderToString(getStyleElement()), column: wideWindowStyle() };
}
`;

/** The address expo export gives one of the app's pictures: its folder, name and content hash. */
export function assetUrl(mobileDir, file) {
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  const folder = relative(mobileDir, dirname(file)).split(/[\\/]/).join('/');
  const ext = extname(file);
  return `/assets/${folder}/${basename(file, ext)}.${hash}${ext}`;
}

async function bundleRenderer(mobileDir, outfile, webDir) {
  const pictures = [];
  await build({
    stdin: { contents: ENTRY, resolveDir: mobileDir, loader: 'tsx' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    logLevel: 'error',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    alias: { 'react-native': 'react-native-web' },
    external: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [
      {
        name: 'pictures',
        setup(builder) {
          builder.onLoad({ filter: PICTURE }, async ({ path }) => {
            const url = assetUrl(mobileDir, path);
            // the page must name the very file the bundle names
            if (!existsSync(join(webDir, url))) throw new Error(`the web build has no ${url}`);
            const { width, height } = await sharp(path).metadata();
            pictures.push(url);
            return { contents: JSON.stringify({ uri: url, width, height }), loader: 'json' };
          });
        },
      },
    ],
  });
  return pictures;
}

/** The welcome screen's markup, its style sheet and the pictures it draws. */
export async function renderWelcome({ mobileDir, webDir, cacheDir }) {
  mkdirSync(cacheDir, { recursive: true });
  const outfile = join(cacheDir, `preDraw-${process.pid}-${Date.now()}.cjs`);
  try {
    const pictures = await bundleRenderer(mobileDir, outfile, webDir);
    const { render } = (await import(pathToFileURL(outfile).href)).default;
    const drawn = render(pictures);
    const shown = [...new Set([...drawn.html.matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1]))];
    // React puts preloads of the pictures it draws before the markup; the page has them in its head
    const html = drawn.html.replace(/^(<link rel="preload"[^>]*\/>)+/, '');
    return { ...drawn, html, pictures: shown };
  } finally {
    rmSync(outfile, { force: true });
  }
}

// A drawn picture at most this large is written into the page itself. The largest thing the
// welcome screen draws is its logo: from the page, it is there at the first paint, and does not
// wait behind the app's script for its own request to come back.
export const INLINE_PICTURE_BYTES = 16 * 1024;

/** `data:` addresses of the drawn pictures small enough to go into the page, by their address. */
export function inlinePictures(webDir, pictures, maxBytes = INLINE_PICTURE_BYTES) {
  const inline = new Map();
  for (const url of pictures) {
    const file = join(webDir, url);
    // the WebP copy the server would answer, where the build made one
    const [path, type] = existsSync(`${file}.webp`)
      ? [`${file}.webp`, 'image/webp']
      : [file, { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }[extname(file).toLowerCase()]];
    if (!type || !existsSync(path)) continue;
    const data = readFileSync(path);
    if (data.length <= maxBytes) inline.set(url, `data:${type};base64,${data.toString('base64')}`);
  }
  return inline;
}

/**
 * The page with the drawn screen in its root, its styles and the column rules in the head, and
 * its pictures preloaded. `data-predrawn` tells the app to wait for them before it takes over;
 * `data-pictures` names them, as the markup draws the small ones from the page itself (`inline`)
 * while the app draws them from their files.
 */
export function withWelcome(page, { html, css, column, pictures }, inline = new Map()) {
  const root = '<div id="root"></div>';
  if (!page.includes(root)) throw new Error('the page has no empty root');
  if (!page.includes('</head>')) throw new Error('the page has no </head>');
  const preloads = pictures.map((url) => `<link rel="preload" href="${url}" as="image" fetchpriority="high">`).join('');
  let markup = html;
  for (const [url, data] of inline) markup = markup.split(url).join(data);
  return page
    .replace('</head>', `${preloads}${css}<style id="wide-window">${column}</style></head>`)
    .replace(root, `<div id="root" data-predrawn="welcome" data-pictures="${pictures.join(' ')}">${markup}</div>`);
}

/**
 * index.html gets the drawn welcome screen, for "/"; shell.html keeps the plain page, which the
 * server answers for every other address of the app, whose first screen is not the welcome.
 */
export async function preDrawWelcome(webDir, { mobileDir = join(webDir, '..'), cacheDir } = {}) {
  const index = join(webDir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const drawn = await renderWelcome({ mobileDir, webDir, cacheDir: cacheDir ?? join(mobileDir, '..', 'node_modules', '.cache', 'velmora-predraw') });
  writeFileSync(join(webDir, 'shell.html'), page);
  writeFileSync(index, withWelcome(page, drawn, inlinePictures(webDir, drawn.pictures)));
  return drawn;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) throw new Error('usage: node scripts/preDraw.mjs WEB_DIR');
  await preDrawWelcome(webDir);
}
