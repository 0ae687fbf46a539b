// Map tiles for tests: OpenStreetMap's tile addresses answered in the browser
// context by a small local fixture (a plain 256×256 PNG), or made to fail, so
// a test can check the address template and what a failing tile server does.
import type { BrowserContext, Route } from "playwright-core";
import { encodePngPixels, type Rgb } from "./methods/support/media.ts";

/** The addresses the widget's standard layer asks for. */
export const OSM_TILES = /^https:\/\/([abc]\.)?tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;

/** A size×size PNG of one colour with a darker one-pixel frame. */
export function tilePng(rgb: Rgb = [0xdf, 0xea, 0xd5], size = 256): Buffer {
  const edge: Rgb = [rgb[0] - 40, rgb[1] - 40, rgb[2] - 40];
  return encodePngPixels(size, size, (x, y) => (x === 0 || y === 0 ? edge : rgb));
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
