#!/usr/bin/env node
// Renders the hand-drawn SVG sources under art/ into the pictures the app and the venue server
// ship, and turns the icon drawings into the path data the app's icon components draw.
//
//   node art/render.mjs                       render everything
//   node art/render.mjs --contact FILE.png    also write a contact sheet of every output
//
// Outputs are committed next to their sources so a build needs neither this script nor resvg.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const art = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(art);
/**
 * Job paths are written relative to the repository root, so the script can be started from any
 * folder. The contact sheet's target does not go through here and follows the caller's working
 * directory.
 */
const at = (...p) => path.join(root, ...p);

// ---------------------------------------------------------------------------------------------
// Raster pictures: source -> output. The size is the source's own width/height unless given.
// ---------------------------------------------------------------------------------------------
const images = 'mobile/src/Images';
const assets = 'mobile/assets';
const pictures = 'server/content/pictures';

/**
 * The extension of out picks the encoder further down: .jpg goes to the JPEG encoder, with quality
 * 75 when none is given, and anything else is written as PNG.
 */
const jobs = [
  ...[
    'menu',
    'left-arrow',
    'plus',
    'minus',
    'downArrow',
    'check',
    'uncheck',
    'velmora',
    'call',
    'smiley1',
    'smiley2',
    'smiley3',
    'smiley4',
    'smiley5',
    'facebook',
    'instagram',
    'twitter',
    'findme',
    'notification',
  ].map((name) => ({ src: `art/app/${name}.svg`, out: `${images}/${name}.png` })),
  { src: 'art/app/background.svg', out: `${images}/background.jpg`, quality: 78 },
  { src: 'art/assets/icon.svg', out: `${assets}/icon.png` },
  { src: 'art/assets/adaptive-icon.svg', out: `${assets}/adaptive-icon.png` },
  { src: 'art/assets/splash.svg', out: `${assets}/splash.png` },
  { src: 'art/assets/favicon.svg', out: `${assets}/favicon.png` },
  ...[
    ...[1, 2, 3].map((n) => `carousel-${n}`),
    ...[1, 2, 3, 4].map((n) => `event-${n}`),
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `gallery-${n}`),
    ...[1, 2, 3].map((n) => `offer-${n}`),
    ...[1, 2, 3].map((n) => `package-${n}`),
    ...[1, 2, 3].map((n) => `notification-${n}`),
  ].map((name) => ({ src: `art/content/${name}.svg`, out: `${pictures}/${name}.jpg` })),
  {
    src: 'art/content/header-banners.svg',
    out: 'server/content/uploads/header_banners/header_banners.jpg',
    quality: 80,
  },
  { src: 'art/content/packages-header.svg', out: `${pictures}/packages-header.jpg`, quality: 80 },
];

function render(svg) {
  // No system fonts: every picture is shapes only, so it renders the same on any machine.
  const r = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: r.width, height: r.height, rgba: Buffer.from(r.pixels) };
}

// PNG writer of our own: always 8-bit RGBA (colour type 6), best-of filters, maximum deflate.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without >>> 0 the result could be negative, and writeUInt32BE throws on negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers the type and the data. An IHDR
 * with 13 bytes of data therefore becomes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Tries all five PNG filters on each row and keeps the one whose bytes, read as signed
 * differences, have the smallest absolute sum. That is a cheap estimate of what deflate will pack
 * best, so no trial compression is run. The input must have straight alpha, which is why
 * unpremultiply runs first.
 */
function encodePng({ width, height, rgba }) {
  const stride = width * 4;
  // Each row is preceded by one byte naming its filter, hence stride + 1: a picture 24 px wide
  // takes 97 bytes a row.
  const raw = Buffer.alloc((stride + 1) * height);
  // Picks whichever of left, up and up-left lies nearest to a + b - c. Ties go to a, then b, and a
  // decoder must break them the same way. With a = 50, b = 60, c = 50 the estimate is 60, so b
  // wins.
  const paeth = (a, b, c) => {
    const p = a + b - c;
    const pa = Math.abs(p - a),
      pb = Math.abs(p - b),
      pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let bestScore = Infinity;
    // f is both the index into the list of candidates below and the filter number stored in the
    // file, so the order none, left, up, average, Paeth is fixed by the PNG format.
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = rgba[y * stride + i];
        // Four bytes back is the same channel of the pixel to the left. Neighbours outside the
        // picture count as 0, and they are read from the unfiltered pixels because that is what a
        // decoder has rebuilt by then.
        const a = i >= 4 ? rgba[y * stride + i - 4] : 0;
        const b = y > 0 ? rgba[(y - 1) * stride + i] : 0;
        const c = i >= 4 && y > 0 ? rgba[(y - 1) * stride + i - 4] : 0;
        const v = [x, x - a, x - b, x - ((a + b) >> 1), x - paeth(a, b, c)][f] & 0xff;
        line[i] = v;
        // Bytes from 128 up stand for negative differences: 10 - 12 is stored as 254 and costs 2.
        score += v < 128 ? v : 256 - v;
      }
      // The first filter always beats Infinity, so no row stays unwritten, and a tie keeps the
      // lower filter number. The row is copied out at once because the next filter overwrites the
      // shared line buffer.
      if (score < bestScore) {
        bestScore = score;
        raw[y * (stride + 1)] = f;
        line.copy(raw, y * (stride + 1) + 1);
      }
    }
  }
  // Bytes 10 to 12 stay zero, which selects the standard compression and filter methods and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// resvg hands back premultiplied alpha; PNG wants it straight.
function unpremultiply(img) {
  // Works in place and returns the same object. Alpha 0 is skipped to avoid dividing by zero, and
  // 255 because nothing would change. A channel of 64 at alpha 128 becomes 127.5, rounded to 128.
  const p = img.rgba;
  for (let i = 0; i < p.length; i += 4) {
    const a = p[i + 3];
    if (a !== 0 && a !== 255) {
      p[i] = Math.min(255, Math.round((p[i] * 255) / a));
      p[i + 1] = Math.min(255, Math.round((p[i + 1] * 255) / a));
      p[i + 2] = Math.min(255, Math.round((p[i + 2] * 255) / a));
    }
  }
  return img;
}

function write(rel, data) {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), data);
}

const rendered = [];
for (const job of jobs) {
  const img = unpremultiply(render(fs.readFileSync(at(job.src), 'utf8')));
  let data;
  if (job.out.endsWith('.jpg')) {
    // Photos of the venue are opaque: flatten onto black before dropping alpha.
    for (let i = 0; i < img.rgba.length; i += 4) {
      const a = img.rgba[i + 3] / 255;
      // Colours are straight at this point, so weighting by alpha gives the blend over black: 200
      // at alpha 128 becomes 100.
      for (let k = 0; k < 3; k++) img.rgba[i + k] = Math.round(img.rgba[i + k] * a);
      img.rgba[i + 3] = 255;
    }
    data = jpeg.encode(
      { data: img.rgba, width: img.width, height: img.height },
      job.quality ?? 75,
    ).data;
  } else {
    data = encodePng(img);
  }
  write(job.out, data);
  // The encoded bytes stay in memory so that the contact sheet can embed them without reading the
  // outputs back.
  rendered.push({ ...job, width: img.width, height: img.height, bytes: data.length, data });
}

// ---------------------------------------------------------------------------------------------
// Icons: art/icons/<Name>.svg holds one drawing made of filled paths only, so that the component
// can paint every shape in the one colour it is given. Drawings that the app needs at two view
// box sizes are drawn once at 112.2 and scaled here, coordinates and all.
// ---------------------------------------------------------------------------------------------
const variantIcons = ['GiftHandIcon', 'TableBottlesIcon', 'OpenBoxIcon'];
const round = (n) => String(Math.round(n * 1000) / 1000);
/**
 * Keyed by lower-case letter, since the absolute and relative forms of a command take the same
 * number of arguments.
 */
const argCount = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/**
 * Multiplies the coordinates by k about the origin, which suits absolute and relative commands
 * alike because readDrawing insists on a view box starting at 0 0. With k = 46 / 112.2, "M112.2 0"
 * becomes "M46 0".
 */
function scalePath(d, k) {
  // A minus sign or a second decimal point starts a new number, so "10-5" gives 10 and -5. Arc
  // flags must be separated from what follows them, as "011" is read as a single number.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const out = [];
  let cmd = null;
  let i = 0;
  while (i < tokens.length) {
    // A number where a letter could stand repeats the previous command with a fresh set of
    // arguments, as SVG allows.
    if (/[a-zA-Z]/.test(tokens[i])) {
      cmd = tokens[i++];
      out.push(cmd);
      if (cmd.toLowerCase() === 'z') continue;
    }
    const n = argCount[cmd.toLowerCase()];
    const args = tokens.slice(i, i + n).map(Number);
    // Catches three cases: data that ends too early, a letter among the arguments (it turns into
    // NaN), and an unknown command, whose n is undefined and matches no length.
    if (args.length !== n || args.some(Number.isNaN)) throw new Error(`bad path data near ${i}`);
    i += n;
    // Arc radii and end points scale; rotation and the two flags do not.
    const scaled = args.map((v, j) => (cmd.toLowerCase() === 'a' && j >= 2 && j <= 4 ? v : v * k));
    out.push(scaled.map(round).join(' '));
  }
  return out.join(' ').replace(/ ?([a-zA-Z]) ?/g, '$1');
}

function readDrawing(file) {
  const src = fs.readFileSync(file, 'utf8');
  const viewBox = src.match(/viewBox="([^"]+)"/)?.[1];
  const [x, y, w, h] = (viewBox ?? '').split(/\s+/).map(Number);
  // A missing viewBox fails here too: the empty string gives x = 0 but leaves y undefined.
  if (x !== 0 || y !== 0 || !(w > 0) || !(h > 0)) throw new Error(`${file}: viewBox`);
  // Comments go first, so that a tag mentioned inside one is not taken for a shape.
  const body = src.replace(/<!--[\s\S]*?-->/g, '');
  const shapes = [...body.matchAll(/<(\w+)\s([^>]*?)\/?>/g)]
    .filter(([, tag]) => tag !== 'svg')
    .map(([, tag, attrs]) => {
      if (tag !== 'path') throw new Error(`${file}: only <path> may be used, found <${tag}>`);
      // The whitespace before d keeps an id attribute from matching. The second pattern serves a d
      // that comes first, because the tag pattern has already consumed the space before it.
      const d = attrs.match(/\sd="([^"]+)"/)?.[1] ?? attrs.match(/^d="([^"]+)"/)?.[1];
      const rule = attrs.match(/fill-rule="([^"]+)"/)?.[1];
      if (!d) throw new Error(`${file}: path without d`);
      return rule === 'evenodd' ? { d, fillRule: 'evenodd' } : { d };
    });
  return { w, h, shapes };
}

const drawings = {};
// Sorting fixes the order of the generated entries, whatever order the file system lists them in.
for (const file of fs.readdirSync(path.join(art, 'icons')).sort()) {
  if (!file.endsWith('.svg')) continue;
  const name = file.replace(/\.svg$/, '');
  const { w, h, shapes } = readDrawing(path.join(art, 'icons', file));
  const entry = (k, size) => ({
    viewBox: `0 0 ${round(size.w)} ${round(size.h)}`,
    width: size.w,
    height: size.h,
    shapes: shapes.map((s) => ({ ...s, d: k === 1 ? s.d : scalePath(s.d, k) })),
  });
  if (variantIcons.includes(name)) {
    if (w !== 112.2 || h !== 112.2) throw new Error(`${file}: variant icons are drawn at 112.2`);
    drawings[`${name}112`] = entry(1, { w, h });
    // The size is passed as 46 rather than computed, so no floating-point remainder reaches the
    // output. A coordinate of 56.1 lands on 23.
    drawings[`${name}46`] = entry(46 / 112.2, { w: 46, h: 46 });
  } else {
    drawings[name] = entry(1, { w, h });
  }
}

let pathsTs =
  '// Generated by art/render.mjs from art/icons/*.svg; edit the drawings there.\n' +
  "import type { IconDrawing } from './types';\n\n" +
  'export const drawings = {\n';
for (const [name, dr] of Object.entries(drawings)) {
  // The name is written as an unquoted key, so an icon's file name must be a valid identifier.
  pathsTs += `  ${name}: {\n    viewBox: '${dr.viewBox}',\n    width: ${dr.width},\n    height: ${dr.height},\n    shapes: [\n`;
  for (const s of dr.shapes) {
    pathsTs += s.fillRule
      ? `      {\n        fillRule: 'evenodd',\n        d: '${s.d}',\n      },\n`
      : `      {\n        d: '${s.d}',\n      },\n`;
  }
  pathsTs += '    ],\n  },\n';
}
pathsTs += '} satisfies Record<string, IconDrawing>;\n';
write('mobile/src/theme/icons/paths.ts', pathsTs);

// ---------------------------------------------------------------------------------------------
// Report, and the contact sheet when asked for.
// ---------------------------------------------------------------------------------------------
for (const r of rendered) {
  console.log(`${r.out}  ${r.width}x${r.height}  ${(r.bytes / 1024).toFixed(1)} KB`);
}

const contactAt = process.argv.indexOf('--contact');
if (contactAt !== -1) {
  const target = process.argv[contactAt + 1];
  if (!target) throw new Error('--contact needs a file name');
  const sheetW = 1800;
  const cell = 200;
  const pad = 14;
  let x = pad;
  let y = pad;
  let rowH = 0;
  let body = '';
  // Fills rows from left to right and wraps when a box would cross the right margin. The 30 px
  // between rows hold the caption drawn under each box. Boxes 200 px wide fit eight to a row.
  const place = (w, h) => {
    if (x + w > sheetW - pad) {
      x = pad;
      y += rowH + 30;
      rowH = 0;
    }
    const pos = { x, y };
    x += w + pad;
    rowH = Math.max(rowH, h);
    return pos;
  };
  // The ampersand is replaced first, otherwise the one in &lt; would be escaped again.
  const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  for (const r of rendered) {
    // Never enlarges. A 1600x900 picture is limited by its width, 420 / 1600 = 0.2625, and is
    // drawn at 420x236.
    const k = Math.min(1, (r.width > 1000 ? 420 : cell) / r.width, (cell * 1.6) / r.height);
    const w = Math.round(r.width * k);
    const h = Math.round(r.height * k);
    const { x: px, y: py } = place(w, h);
    const mime = r.out.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    body += `<rect x="${px}" y="${py}" width="${w}" height="${h}" fill="url(#checker)"/>`;
    body += `<image x="${px}" y="${py}" width="${w}" height="${h}" href="data:${mime};base64,${r.data.toString('base64')}"/>`;
    body += `<text x="${px}" y="${py + h + 14}" font-size="11" fill="#ccc" font-family="DejaVu Sans">${esc(path.basename(r.out))} ${r.width}x${r.height} ${(r.bytes / 1024).toFixed(0)}K</text>`;
  }
  // Pushes the cursor past the margin, so the first icon starts a new row.
  x = sheetW;
  for (const [name, dr] of Object.entries(drawings)) {
    const h = 96;
    const w = Math.round((dr.width / dr.height) * h);
    const { x: px, y: py } = place(Math.max(w, 110), h);
    const paths = dr.shapes
      .map((s) => `<path d="${s.d}" fill="#f2c917"${s.fillRule ? ' fill-rule="evenodd"' : ''}/>`)
      .join('');
    body += `<rect x="${px}" y="${py}" width="${w}" height="${h}" fill="#111"/>`;
    body += `<svg x="${px}" y="${py}" width="${w}" height="${h}" viewBox="${dr.viewBox}">${paths}</svg>`;
    body += `<svg x="${px + w + 4}" y="${py + h - 24}" width="24" height="24" viewBox="${dr.viewBox}">${paths.replaceAll('#f2c917', '#fff')}</svg>`;
    body += `<text x="${px}" y="${py + h + 14}" font-size="11" fill="#ccc" font-family="DejaVu Sans">${name}</text>`;
  }
  const sheetH = y + rowH + 40;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetW}" height="${sheetH}">` +
    '<defs><pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse">' +
    '<rect width="16" height="16" fill="#2a2a2a"/><rect width="8" height="8" fill="#3a3a3a"/>' +
    '<rect x="8" y="8" width="8" height="8" fill="#3a3a3a"/></pattern></defs>' +
    `<rect width="100%" height="100%" fill="#181818"/>${body}</svg>`;
  // System fonts are loaded here, unlike in render, because the captions are real text.
  const sheet = new Resvg(svg, { font: { loadSystemFonts: true } }).render();
  fs.writeFileSync(target, sheet.asPng());
  console.log(`contact sheet: ${target} ${sheet.width}x${sheet.height}`);
}
