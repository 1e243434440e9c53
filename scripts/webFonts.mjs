// Makes the web app's fonts: the Roboto weights the screens use, cut down to the characters of
// English text and prices (Latin-1, dashes, quotes, ellipsis, bullet, ₹) and written as woff2,
// about a tenth of the TrueType files the phones keep. Run it again after adding a weight:
//   node scripts/webFonts.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const fontsDir = join(root, 'mobile', 'web', 'fonts');

/** The families the screens name, their files, and the weight the @font-face declares. */
export const WEB_FONTS = [
  { family: 'Roboto-Regular', source: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf', file: 'Roboto-Regular.woff2', weight: 400 },
  { family: 'Roboto-Bold', source: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf', file: 'Roboto-Bold.woff2', weight: 700 },
];

// Hindi: Noto Sans Devanagari under the same family names, declared for the Devanagari
// characters alone, so that a browser fetches it only when Hindi text is on the page.
const DEVANAGARI = 'U+0900-097F,U+1CD0-1CFF,U+200C-200D,U+25CC,U+A8E0-A8FF';
export const SCRIPT_FONTS = [
  { family: 'Roboto-Regular', source: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf', file: 'NotoSansDevanagari-Regular.woff2', weight: 400, unicodeRange: DEVANAGARI },
  { family: 'Roboto-Bold', source: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf', file: 'NotoSansDevanagari-Bold.woff2', weight: 700, unicodeRange: DEVANAGARI },
];

// The names of the languages in the side menu (mobile/src/i18n/index.ts), each in its own script:
// a face of their characters alone draws them, so that a page in English does not fetch the whole
// Devanagari face for one word. A family of its own: in a word drawn from two faces, the
// letters of one could not join those of the other.
export const NAME_FONTS = [
  { family: 'Language-Names', source: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf', file: 'LanguageNames.woff2', weight: 400, text: 'हिन्दी', unicodeRange: DEVANAGARI },
];

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

/** The characters a face keeps: a name face its names, a script face its range, the others English text and prices. */
export function charactersOf(font) {
  if (font.text) return font.text;
  if (!font.unicodeRange) return CHARACTERS;
  return font.unicodeRange
    .split(',')
    .map((part) => part.replace('U+', '').split('-').map((hex) => parseInt(hex, 16)))
    .map(([from, to]) => range(from, to ?? from))
    .join('');
}

export const CHARACTERS =
  range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '\u20b9\u2122\u2212';

async function main() {
  // a tool of the developers only: the build reads the files it wrote
  const { default: subsetFont } = await import('subset-font');
  const require = createRequire(join(root, 'mobile', 'package.json'));
  mkdirSync(fontsDir, { recursive: true });
  for (const font of [...WEB_FONTS, ...SCRIPT_FONTS, ...NAME_FONTS]) {
    const ttf = readFileSync(require.resolve(font.source));
    const woff2 = await subsetFont(ttf, charactersOf(font), { targetFormat: 'woff2' });
    writeFileSync(join(fontsDir, font.file), woff2);
    console.log(`${font.file}: ${ttf.length} -> ${woff2.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
