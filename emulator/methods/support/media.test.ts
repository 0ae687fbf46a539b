/*
 * Checks the generated PNG, JPEG and WAV bytes by parsing them back at the offsets their formats
 * fix. The PNG test inflates the pixel data and looks at single pixels, the JPEG test walks the
 * segments up to the scan, and the WAV test compares header fields with the sample data.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { inflateSync } from "node:zlib";
import { encodeJpeg, encodePng, encodeWav, pngSize } from "./media.ts";

test("PNG: the header gives the size and the pixel rows hold the painted blocks", () => {
  const png = encodePng(16, 8, (bx) => (bx === 0 ? [255, 0, 0] : [0, 0, 255]));
  assert.deepEqual(pngSize(png), { width: 16, height: 8 });
  // A chunk's length sits in the four bytes before its type, so idat - 4 reads the compressed
  // size.
  const idat = png.indexOf("IDAT");
  const len = png.readUInt32BE(idat - 4);
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + len));
  // A row is one filter byte plus 16 × 3 colour bytes, 49 in all; 8 rows make 392.
  assert.equal(raw.length, (16 * 3 + 1) * 8);
  assert.deepEqual([...raw.subarray(1, 4)], [255, 0, 0]);
  assert.deepEqual([...raw.subarray(1 + 8 * 3, 4 + 8 * 3)], [0, 0, 255]);
  assert.equal(pngSize(Buffer.from("not a png at all, no")), undefined);
});

test("JPEG: baseline markers in order, the frame size, and no unescaped marker inside the scan", () => {
  const jpg = encodeJpeg(64, 32, (bx, by) => [bx * 30, by * 60, 255 - bx * 30]);
  const markers: number[] = [];
  let i = 2;
  assert.deepEqual([jpg[0], jpg[1]], [0xff, 0xd8]);
  while (jpg[i] === 0xff && jpg[i + 1] !== 0xda) {
    markers.push(jpg[i + 1]!);
    // The length counts its own two bytes but not the marker's, hence the extra 2.
    i += 2 + jpg.readUInt16BE(i + 2);
  }
  assert.deepEqual(markers, [0xe0, 0xdb, 0xc0, 0xc4]);
  const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
  assert.deepEqual([jpg.readUInt16BE(sof + 5), jpg.readUInt16BE(sof + 7)], [32, 64]);
  const scanStart = i + 2 + jpg.readUInt16BE(i + 2);
  const scan = jpg.subarray(scanStart, jpg.length - 2);
  for (let k = 0; k < scan.length - 1; k++) if (scan[k] === 0xff) assert.equal(scan[k + 1], 0x00, `stuffing at ${k}`);
  assert.deepEqual([...jpg.subarray(-2)], [0xff, 0xd9]);
  assert.throws(() => encodeJpeg(10, 8, () => [0, 0, 0]), /multiple of 8/);
});

test("WAV: a PCM header that matches its data", () => {
  const wav = encodeWav(250, 8000);
  assert.equal(wav.toString("latin1", 0, 4), "RIFF");
  assert.equal(wav.toString("latin1", 8, 16), "WAVEfmt ");
  assert.equal(wav.readUInt32LE(24), 8000);
  assert.equal(wav.readUInt32LE(40), 2000 * 2);
  assert.equal(wav.length, 44 + 4000);
  assert.equal(wav.readUInt32LE(4), wav.length - 8);
});
