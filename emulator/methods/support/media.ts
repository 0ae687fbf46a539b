// Small encoders for generated media: PNG (displays without a page behind
// them), baseline JPEG (camera photos) and PCM WAV (audio recordings). The
// pictures are made of flat 8×8 blocks, which keeps the JPEG encoder to DC
// coefficients only while giving a real, decodable file.
import { crc32, deflateSync } from "node:zlib";

export type Rgb = [number, number, number];
/** Colour of the 8×8 block at block column bx, block row by. */
export type BlockPainter = (bx: number, by: number) => Rgb;

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, paint: BlockPainter): Buffer {
  return encodePngPixels(width, height, (x, y) => paint(x >> 3, y >> 3));
}

/** A truecolour PNG painted pixel by pixel. */
export function encodePngPixels(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header, or undefined when it is not one. */
export function pngSize(png: Buffer): { width: number; height: number } | undefined {
  if (png.length < 24 || png.readUInt32BE(0) !== 0x89504e47 || png.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

// Canonical Huffman codes from the counts per code length (JPEG DHT form).
function huffman(bits: number[], values: number[]): Map<number, { code: number; len: number }> {
  const out = new Map<number, { code: number; len: number }>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) out.set(values[k++]!, { code: code++, len });
    code <<= 1;
  }
  return out;
}

// The standard luminance DC table; the AC table needs only end-of-block.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];
const DC_Q = 8;

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  put(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }
  finish(): Buffer {
    while (this.n !== 0) this.put(1, 1);
    return Buffer.from(this.bytes);
  }
}

function segment(marker: number, body: number[] | Buffer): Buffer {
  const b = Buffer.from(body);
  const head = Buffer.from([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 0xff]);
  return Buffer.concat([head, b]);
}

/** A baseline JPEG (4:4:4) whose width and height are multiples of 8. */
export function encodeJpeg(width: number, height: number, paint: BlockPainter): Buffer {
  if (width % 8 || height % 8) throw new Error("JPEG size must be a multiple of 8");
  const dc = huffman(DC_BITS, DC_VALUES);
  const ac = huffman(AC_BITS, AC_VALUES);
  const eob = ac.get(0)!;
  const w = new BitWriter();
  const pred = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = paint(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 × (value − 128); quantised by 8.
        const q = Math.max(-128, Math.min(127, Math.round(ycc[c]! - 128)));
        const diff = q - pred[c]!;
        pred[c] = q;
        const mag = Math.abs(diff);
        const cat = mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1;
        const h = dc.get(cat)!;
        w.put(h.code, h.len);
        if (cat > 0) w.put(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
        w.put(eob.code, eob.len);
      }
    }
  }
  const quant = [0x00, ...new Array<number>(64).fill(DC_Q)];
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  const dht = [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES];
  const sos = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, quant),
    segment(0xc0, sof),
    segment(0xc4, dht),
    segment(0xda, sos),
    w.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** 16-bit mono PCM WAV: a soft tone, so a played recording is audible. */
export function encodeWav(durationMs: number, sampleRate = 16000, toneHz = 440): Buffer {
  const samples = Math.max(1, Math.round((durationMs / 1000) * sampleRate));
  const data = Buffer.alloc(samples * 2);
  const fade = Math.min(samples / 2, sampleRate * 0.02);
  for (let i = 0; i < samples; i++) {
    const env = Math.min(1, i / fade, (samples - 1 - i) / fade);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * toneHz * i) / sampleRate) * 6000 * env), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
