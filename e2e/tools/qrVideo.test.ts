/*
 * Writes texts as QR videos in the Y4M format into a temporary folder, then takes the bytes apart
 * by hand and decodes the first frame with jsQR, so the writer is judged by a reader that shares
 * no code with it. firstFrame splits a file into its header and luma, and decode turns that luma
 * into the picture jsQR takes. The other tests cover the chroma, the sizes that are refused and
 * the white border, the last on qrLuma's plane without a file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import jsQR from 'jsqr';

import { qrLuma, writeQrVideo } from './qrVideo.mjs';

const dir = mkdtempSync(join(tmpdir(), 'qrvideo-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// The header and the first frame's luma, read back as a decoder of the format would.
function firstFrame(file: string) {
  const bytes = readFileSync(file);
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString('ascii');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameStart = headerEnd + 1;
  assert.equal(bytes.subarray(frameStart, frameStart + 6).toString('ascii'), 'FRAME\n');
  const luma = bytes.subarray(frameStart + 6, frameStart + 6 + width * height);
  return { bytes, header, width, height, luma };
}

function decode(luma: Uint8Array, width: number, height: number): string | undefined {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < luma.length; index += 1) {
    // jsQR takes RGBA, and grey has equal red, green and blue: the luma byte at index 5 fills
    // offsets 20 to 22, with an opaque alpha at 23.
    rgba.set([luma[index]!, luma[index]!, luma[index]!, 255], index * 4);
  }
  return jsQR(rgba, width, height)?.data;
}

describe('a QR code as a fake camera video', () => {
  const texts: [string, string, number, number][] = [
    // a pass token as the server signs them (base64url), a typed reference, and a long text
    ['pass', 'eyJiIjo0MiwibiI6IjIwMjYtMTItMjYifQ.q1w2e3r4t5y6u7i8o9p0-_AbCdEfGhIjKlMn', 640, 480],
    ['reference', 'KX7M2P', 320, 320],
    ['long', 'x'.repeat(300), 640, 480],
  ];
  for (const [name, text, width, height] of texts)
    test(`a ${name} text decodes back from the first frame`, () => {
      const file = writeQrVideo(text, join(dir, `${name}.y4m`), {
        width,
        height,
        frames: 30,
      });
      const frame = firstFrame(file);
      assert.equal(frame.header, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg`);
      // A 4:2:0 frame is the 6 bytes of its FRAME line, one luma byte per pixel and two chroma
      // planes of a quarter that size, hence 1.5: at 320x320, 6 + 153600 bytes.
      assert.equal(frame.bytes.length, frame.header.length + 1 + 30 * (6 + width * height * 1.5));
      assert.equal(decode(frame.luma, width, height), text);
    });

  test('chroma is neutral, so the picture is grey on every decoder', () => {
    const file = writeQrVideo('KX7M2P', join(dir, 'grey.y4m'), {
      width: 64 * 4,
      height: 64 * 4,
      frames: 1,
    });
    const { bytes, header, width, height } = firstFrame(file);
    // The video has a single frame, so all that follows its luma is chroma and the slice needs no
    // end.
    const chroma = bytes.subarray(header.length + 1 + 6 + width * height);
    assert.equal(chroma.length, (width * height) / 2);
    assert.ok(chroma.every((value) => value === 128));
  });

  for (const [width, height, error] of [
    [100, 100, /too small/],
    [641, 480, /even width and height/],
  ] as const)
    test(`a ${width}x${height} frame is refused`, () => {
      assert.throws(
        () =>
          writeQrVideo('x'.repeat(200), join(dir, 'bad.y4m'), {
            width,
            height,
          }),
        error,
      );
    });

  test('the code sits in the middle with a white quiet zone around it', () => {
    const { luma, width, height } = qrLuma('KX7M2P', {
      width: 320,
      height: 240,
    });
    const row = (y: number) => luma.subarray(y * width, (y + 1) * width);
    assert.ok(row(0).every((value) => value === 255));
    assert.ok(row(height - 1).every((value) => value === 255));
    // Row 120 of 240 must cross the code: without this check an entirely white picture would pass
    // the two above.
    assert.ok(row(height / 2).some((value) => value === 0));
  });
});
