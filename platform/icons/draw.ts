// Writes the window manager's icon files under paper/ (run with tsx
// after changing drawings.ts; the files are committed). The PNGs are the SVG
// drawings rendered in Chromium at their own size on a clear background.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { PNG_ICONS, SVG_ICONS } from "./drawings.ts";

const OUT = import.meta.dirname;

function put(rel: string, bytes: string | Uint8Array): void {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

async function main(): Promise<void> {
  for (const [key, svg] of Object.entries(SVG_ICONS)) put(key + ".svg", svg);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 1 });
    for (const [key, svg] of Object.entries(PNG_ICONS)) {
      const src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
      await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}">`);
      await page.waitForFunction(() => document.images[0]?.complete);
      put(key + ".png", await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } }));
    }
  } finally {
    await browser.close();
  }
  console.log(`icons: ${Object.keys(SVG_ICONS).length} SVG, ${Object.keys(PNG_ICONS).length} PNG in ${OUT}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
