// Map tiles for tests: OpenStreetMap's tile addresses answered in the browser
// context by a small local fixture (a plain 256×256 PNG), or made to fail, so
// a test can check the address template and what a failing tile server does.
import { deflateSync } from "node:zlib";
import type { BrowserContext, Route } from "playwright-core";

/** The addresses the widget's standard layer asks for. */
export const OSM_TILES = /^https:\/\/([abc]\.)?tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A size×size PNG of one colour with a darker one-pixel frame. */
export function tilePng(rgb: [number, number, number] = [0xdf, 0xea, 0xd5], size = 256): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const r = Buffer.from(row);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      r[1 + x * 3] = edge ? rgb[0] - 40 : rgb[0];
      r[2 + x * 3] = edge ? rgb[1] - 40 : rgb[1];
      r[3 + x * 3] = edge ? rgb[2] - 40 : rgb[2];
    }
    rows.push(r);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(Buffer.concat(rows))), chunk("IEND", Buffer.alloc(0))]);
}

export interface TileRoute {
  /** Every tile address asked for since the route was made (or cleared). */
  requests(): string[];
  clear(): void;
  /** From now on tiles fail (connection refused) or, with false, are answered again. */
  fail(on?: boolean): void;
  /** Takes the route away (tiles go to the network again). */
  close(): Promise<void>;
}

export async function routeTiles(context: BrowserContext): Promise<TileRoute> {
  const png = tilePng();
  let asked: string[] = [];
  let failing = false;
  const handler = async (route: Route) => {
    const url = route.request().url();
    asked.push(url);
    if (failing) await route.abort("connectionrefused");
    else await route.fulfill({ status: 200, contentType: "image/png", body: png, headers: { "Cache-Control": "no-store" } });
  };
  await context.route(OSM_TILES, handler);
  return {
    requests: () => asked.slice(),
    clear: () => void (asked = []),
    fail: (on = true) => void (failing = on),
    close: () => context.unroute(OSM_TILES, handler),
  };
}
