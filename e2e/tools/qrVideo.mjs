// Turns a text into a short video of its QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture=FILE.y4m): YUV4MPEG2, 4:2:0, the code black on white,
// centred. No ffmpeg is needed: a .y4m is a header line, then per frame "FRAME" and the planes.
//
//   node e2e/tools/qrVideo.mjs "the text" out.y4m [width height frames]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';

/**
 * The luma plane of a QR code picture: one byte a pixel, 0 for a dark module, 255 for light,
 * with a quiet zone of `margin` modules around the code.
 */
export function qrLuma(text, { width = 640, height = 480, margin = 4 } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * margin;
  const scale = Math.floor(Math.min(width, height) / cells);
  if (scale < 2) throw new Error(`a ${width}x${height} frame is too small for this text's QR code`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  return { width, height, luma };
}

/** A YUV4MPEG2 4:2:0 video of `frames` copies of one grey picture (chroma all 128). */
export function y4m({ width, height, luma }, { frames = 30, fps = 30 } = {}) {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const marker = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([marker, Buffer.from(luma.buffer, luma.byteOffset, luma.length), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrVideo(text, file, { width = 640, height = 480, frames = 30, fps = 30 } = {}) {
  writeFileSync(file, y4m(qrLuma(text, { width, height }), { frames, fps }));
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [text, file, width, height, frames] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: node e2e/tools/qrVideo.mjs TEXT OUT.y4m [width height frames]');
    process.exit(2);
  }
  writeQrVideo(text, file, {
    width: width ? Number(width) : undefined,
    height: height ? Number(height) : undefined,
    frames: frames ? Number(frames) : undefined,
  });
  console.log(file);
}
