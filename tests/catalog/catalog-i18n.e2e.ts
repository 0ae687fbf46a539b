// The built `catalog-i18n` module in real Chromium, loaded by our module
// loader, reading its texts both from the web origin and from a file address
// (where the request answers status 0 with the body).
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { chromiumPath, QUIET_FLAGS } from "../../emulator/chromium.ts";
import { DIST } from "../../tools/build.ts";
import { startOriginServer, type OriginServer } from "../../tools/origin-server.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><title>texts</title>
<script src="vendor/loader.js"></script>
<script>
  window.veltoLoader.register("catalog-i18n", "catalog-i18n.js");
  window.ready = window.veltoLoader.load("catalog-i18n");
</script>`;

const TEXTS: Record<string, object> = {
  en: { online: "Online · {host}", note: "English note", apps: { one: "{n} app", other: "{n} apps" } },
  ro: { note: "", online: "Online · {host}" },
  ru: { apps: { one: "{n} приложение", few: "{n} приложения", many: "{n} приложений", other: "{n} приложения" } },
};

let base: string;
let browser: Browser;
let origin: OriginServer;

function put(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

before(async () => {
  base = mkdtempSync(join(tmpdir(), "i18n-e2e-"));
  const built = join(DIST, "apps", "catalog");
  mkdirSync(join(base, "vendor"), { recursive: true });
  copyFileSync(join(built, "vendor", "loader.js"), join(base, "vendor", "loader.js"));
  copyFileSync(join(built, "catalog-i18n.js"), join(base, "catalog-i18n.js"));
  put(join(base, "index.html"), PAGE);
  put(join(base, "app.json"), JSON.stringify({ id: "catalog", version: "1.0.32", languages: ["ro", "ru", "fr", "pt"] }));
  for (const [code, texts] of Object.entries(TEXTS)) put(join(base, "i18n", code + ".json"), JSON.stringify(texts));
  origin = await startOriginServer({ root: base });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_FLAGS, "--allow-file-access-from-files"] });
});
after(async () => {
  await browser?.close();
  await origin?.stop();
  rmSync(base, { recursive: true, force: true });
});

async function run(url: string) {
  const context = await browser.newContext({ locale: "pt-BR" });
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(async () => {
      const i18n = (await (window as any).ready) as any;
      const started = await i18n.init();
      const ro = await i18n.use("ro");
      const fr = await i18n.use("fr");
      await i18n.load("ru");
      const ru = i18n.translator("ru");
      let missing = "";
      await i18n.load("pt").catch((e: Error) => (missing = e.message));
      return {
        started,
        detect: i18n.detect(),
        name: i18n.name("ro"),
        roNote: ro("note"),
        roOnline: ro("online"),
        frNote: fr("note"),
        ru: [1, 3, 5, 1.5].map((n) => ru("apps", { n })),
        missing,
      };
    });
  } finally {
    await context.close();
  }
}

for (const [kind, url] of [
  ["the web origin", () => origin.url + "/"],
  ["a file address", () => pathToFileURL(join(base, "index.html")).href],
] as const) {
  test(`texts from ${kind}`, async () => {
    assert.deepEqual(await run(url()), {
      started: { languages: ["en", "ro", "ru", "fr", "pt"], version: "1.0.32" },
      detect: "pt",
      name: "Română",
      roNote: "",
      roOnline: "Online · {host}",
      frNote: "English note",
      ru: ["1 приложение", "3 приложения", "5 приложений", "1.5 приложения"],
      missing: "cannot read i18n/pt.json",
    });
  });
}
