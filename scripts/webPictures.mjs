// WebP copies of the web build's own pictures (name.<hash>.jpg.webp beside name.<hash>.jpg): the
// server answers them for the same address to a browser that takes WebP, so the bundle and the
// drawn page keep naming one file.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const PICTURE = /\.(png|jpe?g)$/i;
// below this a picture is one or two packets either way
const WORTH_BYTES = 2048;

function picturesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...picturesUnder(path));
    else if (entry.isFile() && PICTURE.test(entry.name)) found.push(path);
  }
  return found;
}

/** Writes the copies that are smaller than their picture; answers how many. */
export async function addWebpCopies(dir) {
  let count = 0;
  for (const path of picturesUnder(dir)) {
    const size = statSync(path).size;
    const copy = `${path}.webp`;
    rmSync(copy, { force: true });
    if (size < WORTH_BYTES) continue;
    // drawn pictures with sharp edges and transparency (PNG) keep more of their detail
    const png = /\.png$/i.test(path);
    const bytes = await sharp(path).webp(png ? { quality: 90, alphaQuality: 100 } : { quality: 80 }).toBuffer();
    if (bytes.length >= size) continue;
    await writeFile(copy, bytes);
    count += 1;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/webPictures.mjs DIR');
  await addWebpCopies(dir);
}
