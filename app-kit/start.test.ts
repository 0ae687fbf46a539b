import { test } from "node:test";
import assert from "node:assert/strict";
import { startApp, type Kit } from "./start.ts";
import { createShell } from "./shell.ts";
import { FakeElement, fakeApplication, fakeElements, fakeEnv, type FakeEnv } from "./fake-env.ts";

const MANIFEST = JSON.stringify({ id: "x", languages: ["en", "ro", "ru"] });
const EN = JSON.stringify({ hello: "Hello {name}", only_en: "English only" });
/**
 * Lacks `only_en`, so looking that key up with Romanian chosen has to fall back to English.
 */
const RO = JSON.stringify({ hello: "Salut {name}" });

const shown = (env: FakeEnv) => env.root.children.map((c) => [c.className, c.textContent]);

test("loadTexts: language from the address, fallbacks to English", async () => {
  // With "Romanian file missing" the fragment picks "ro", the fake answers its request with status
  // 0 and no body, and the language drops back to "en". Without a manifest the list is just
  // English, so the Romanian file that is present isn't used.
  const cases: { name: string; files: Record<string, string>; hash?: string; languages?: string[]; lang: string; hello: string }[] = [
    { name: "Romanian from the fragment", files: { "app.json": MANIFEST, "i18n/en.json": EN, "i18n/ro.json": RO }, hash: "#instance=2&lang=ro", lang: "ro", hello: "Salut Ana" },
    { name: "Romanian from the system", files: { "app.json": MANIFEST, "i18n/en.json": EN, "i18n/ro.json": RO }, languages: ["ro-RO"], lang: "ro", hello: "Salut Ana" },
    { name: "Romanian file missing", files: { "app.json": MANIFEST, "i18n/en.json": EN }, hash: "#lang=ro", lang: "en", hello: "Hello Ana" },
    { name: "Romanian file not JSON", files: { "app.json": MANIFEST, "i18n/en.json": EN, "i18n/ro.json": "{" }, hash: "#lang=ro", lang: "en", hello: "Hello Ana" },
    { name: "no manifest: English only", files: { "i18n/en.json": EN, "i18n/ro.json": RO }, hash: "#lang=ro", lang: "en", hello: "Hello Ana" },
    { name: "manifest without languages", files: { "app.json": "{}", "i18n/en.json": EN, "i18n/ro.json": RO }, hash: "#lang=ro", lang: "en", hello: "Hello Ana" },
  ];
  for (const c of cases) {
    const env = fakeEnv({ files: c.files, hash: c.hash, languages: c.languages ?? ["en-US"] });
    const shell = createShell(env);
    const tr = shell.tr;
    assert.equal(tr("hello"), "hello", `${c.name}: key until loaded`);
    await shell.loadTexts();
    assert.equal(shell.lang, c.lang, c.name);
    assert.equal(env.document.documentElement.lang, c.lang, `${c.name}: page language`);
    assert.equal(tr("hello", { name: "Ana" }), c.hello, `${c.name}: a translator taken early follows the load`);
    assert.equal(tr("only_en"), "English only", c.name);
  }
});

test("loadTexts reads only the chosen language besides English", async () => {
  const env = fakeEnv({ files: { "app.json": MANIFEST, "i18n/en.json": EN, "i18n/ro.json": RO }, languages: ["en"] });
  await createShell(env).loadTexts();
  // The comparison also fixes the order: manifest, then English; with "en" chosen there is no
  // third request.
  assert.deepEqual(env.requested, ["app.json", "i18n/en.json"]);
});

test("startApp: the failure texts", async () => {
  const ok = { "app.json": MANIFEST, "i18n/en.json": EN };
  // `[1]` is valid JSON but not an object, so `asTexts` rejects it with the same message a parse
  // failure gives.
  const cases: { name: string; files?: Record<string, string>; modules?: Record<string, unknown>; noBuilder?: boolean; run?: () => Promise<void>; want: string }[] = [
    { name: "no application builder", noBuilder: true, want: "The app could not start (missing files)." },
    { name: "element builder fails to load", modules: { "velto/elements": new Error('module "velto/elements" failed to load (x)') }, want: "The app could not start (loader)." },
    { name: "element builder unusable", modules: { "velto/elements": { h: 1 } }, want: "The app could not start (loader)." },
    { name: "English texts unreadable", files: { "app.json": MANIFEST }, want: "The app could not start (cannot read i18n/en.json)." },
    { name: "English texts not JSON", files: { "app.json": MANIFEST, "i18n/en.json": "nope" }, want: "The app could not start (bad JSON in i18n/en.json)." },
    { name: "English texts not an object", files: { "app.json": MANIFEST, "i18n/en.json": "[1]" }, want: "The app could not start (bad JSON in i18n/en.json)." },
    { name: "the app's own chain fails", run: async () => Promise.reject(new Error("cannot restore")), want: "The app could not start (cannot restore)." },
  ];
  for (const c of cases) {
    const application = fakeApplication(c.modules ?? { "velto/elements": fakeElements });
    const env = fakeEnv({ files: c.files ?? ok, veltoApp: c.noBuilder ? undefined : application.veltoApp });
    // The root starts with a child, so the expected single paragraph also shows that `failed`
    // clears old content before adding its own.
    env.root.appendChild(Object.assign(new FakeElement(), { className: "placeholder", textContent: "…" }));
    // A failed start still resolves; the error is visible only as text in the root.
    await startApp(env, c.run ?? (() => {}));
    assert.deepEqual(shown(env), [["placeholder", c.want]], c.name);
  }
});

test("startApp: the app's chain gets the loaded shell and the element builder", async () => {
  const application = fakeApplication({ "velto/elements": fakeElements });
  const bridge = { readData: () => "v" };
  const env = fakeEnv({ files: { "app.json": MANIFEST, "i18n/en.json": EN, "i18n/ru.json": '{"hello":"Привет {name}"}' }, hash: "#lang=ru", veltoApp: application.veltoApp, bridge });
  let seen: Kit | undefined;
  await startApp(env, async (kit) => {
    seen = kit;
    // Were this assertion to fail, `startApp` would catch the error and put its message on the
    // screen; the empty-root check at the end is what reports it.
    assert.equal(await kit.call("readData", ["k"]), "v");
  });
  assert.ok(seen);
  assert.deepEqual(application.paths, ["vendor/constructors/"]);
  assert.equal(seen.el, fakeElements);
  // The kit is created with the shell as its prototype, so `lang` comes from the shell's getter
  // and holds the loaded code.
  assert.equal(seen.lang, "ru");
  assert.equal(seen.tr("hello", { name: "Ана" }), "Привет Ана");
  assert.equal(seen.bridge(), bridge);
  assert.deepEqual(shown(env), [], "nothing replaced the screen");
});

test("startApp: the texts are read while the element builder loads, and taken only once it loaded", async () => {
  for (const usable of [true, false]) {
    let settle!: (m: unknown) => void;
    const loading = new Promise((r) => (settle = r));
    const application = fakeApplication({ "velto/elements": loading });
    const env = fakeEnv({ files: { "app.json": MANIFEST, "i18n/en.json": EN, "i18n/ro.json": RO }, hash: "#lang=ro", veltoApp: application.veltoApp });
    let ran = false;
    const started = startApp(env, () => {
      ran = true;
    });
    // Both reads go out together, before the element builder has come.
    await new Promise((r) => setTimeout(r, 0));
    assert.deepEqual(env.requested, ["app.json", "i18n/en.json"]);
    await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(env.requested, ["app.json", "i18n/en.json", "i18n/ro.json"]);
    assert.equal(env.document.documentElement.lang, "", "the texts wait for the element builder");
    settle(usable ? fakeElements : { h: 1 });
    await started;
    assert.equal(ran, usable);
    assert.equal(env.document.documentElement.lang, usable ? "ro" : "", `usable ${usable}: the page language`);
  }
});
