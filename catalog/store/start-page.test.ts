import { test } from "node:test";
import assert from "node:assert/strict";
import { APPS_BASE, CLASSIC_URL, HOME_KEY } from "./constants.ts";
import { isCoded } from "./errors.ts";
import { RESET_KEYS } from "./start-page.ts";
import { entryOf, memoryStorage, ORIGIN, publish, setup } from "./test-kit.ts";
import type { InjectedFailure } from "../../host/bridge/memory.ts";

const ROOT_ABS = "/data/user/0/com.velto.bridge/files";
const C = `${APPS_BASE}/catalog`;
/**
 * Builds the address expected from installCatalog; the version folder is part of it, so each
 * update changes the start address.
 */
const fileOf = (version: string) => `file://${ROOT_ABS}/ab-apps/catalog/${version}/${C}/index.html`;

/**
 * Adds a release helper that publishes a catalog version and returns its entry. For a web page the
 * files are served from that page's own origin, since that is where its downloads come from; a
 * local page uses the test kit's origin.
 */
function catalogWorld(o: Parameters<typeof setup>[0] = {}) {
  const w = setup(o);
  const release = (version: string) => entryOf(publish(w.web, { id: "catalog", version, files: { "index.html": `<p>${version}</p>`, "catalog-store.js": "x" }, origin: o.pageUrl?.startsWith("http") ? new URL(o.pageUrl).origin : ORIGIN }));
  return { ...w, release };
}

test("activation without a start page, then reset: the host stays on its classic screen", async () => {
  const w = catalogWorld({ bridge: { data: { "ab-catalog.classic": "file:///android_asset/classic.html", "ab-catalog.lang": "ro" } } });
  assert.equal(w.store.homeKind(), "");
  const url = await w.store.installCatalog(w.release("1.0.32"));
  assert.equal(url, fileOf("1.0.32"));
  assert.equal(w.mem.data.get(HOME_KEY), url);
  assert.equal(w.store.getSetting("home"), url);
  // An empty url records that there was no start page, so reset removes the key instead of writing
  // an address back.
  assert.deepEqual(w.store.getJson("prev-homepage"), { url: "" });
  assert.equal(w.store.getSetting("origin"), "", "a local page does not set the origin");
  assert.deepEqual([w.store.isActive(), w.store.homeKind(), w.store.homepage()], [true, "catalog", url]);

  w.store.setJson("ports", { maps: 20001 });
  w.store.reset();
  assert.equal(w.mem.data.has(HOME_KEY), false);
  assert.deepEqual(w.mem.list("ab-apps"), []);
  // The keys in RESET_KEYS go, but classic is kept, because the host still needs its classic
  // screen after the catalog is gone.
  for (const k of RESET_KEYS) assert.equal(w.mem.data.has(`ab-catalog.${k}`), false, k);
  assert.equal(w.store.getSetting("classic"), "file:///android_asset/classic.html");
  // The test never sets this itself, so the value comes from the store's own calls.
  assert.equal(w.store.getSetting("card-dismissed"), "1");
  assert.deepEqual(w.mem.callsOf("overlayClose").map((c) => c.args[0]), ["ab-catalog-home"]);
  assert.equal(w.store.homeKind(), "");
});

test("activation while another page is the start page, then reset writes it back", async () => {
  const other = "https://intranet.example.test/start";
  const w = catalogWorld({ bridge: { data: { [HOME_KEY]: other } } });
  assert.equal(w.store.homeKind(), "other");
  // Activation replaces a foreign start page but first records it; without that record reset would
  // have nothing to write back.
  await w.store.installCatalog(w.release("1.0.32"));
  assert.deepEqual(w.store.getJson("prev-homepage"), { url: other });
  w.store.reset();
  assert.equal(w.mem.data.get(HOME_KEY), other);
  assert.equal(w.store.getSetting("prev-homepage"), "");
});

test("a new activation after reset saves the previous start page again", async () => {
  const w = catalogWorld({ bridge: { data: { [HOME_KEY]: "https://a.example.test/" } } });
  await w.store.installCatalog(w.release("1.0.32"));
  w.store.reset();
  // The start page changes between the two activations. The record must then name the second page,
  // which shows that nothing from the first round is reused.
  w.mem.data.set(HOME_KEY, "https://b.example.test/");
  await w.store.installCatalog(w.release("1.0.32"));
  assert.deepEqual(w.store.getJson("prev-homepage"), { url: "https://b.example.test/" });
});

// The start address already points at the catalog when the update runs. Saving it as the previous
// page would make a later reset return to the catalog's own folder instead of the user's page.
test("updating the active catalog moves the start address to the new version; prev-homepage stays", async () => {
  const w = catalogWorld({ bridge: { data: { [HOME_KEY]: "https://a.example.test/" } } });
  await w.store.installCatalog(w.release("1.0.32"));
  const prev = w.store.getSetting("prev-homepage");
  const url = await w.store.installCatalog(w.release("1.0.33"));
  assert.equal(url, fileOf("1.0.33"));
  assert.deepEqual([w.mem.data.get(HOME_KEY), w.store.getSetting("home"), w.store.getSetting("prev-homepage")], [url, url, prev]);
  // The old folder can go once the start address names the new version.
  assert.deepEqual(w.mem.list("ab-apps/catalog/1.0.32"), []);
});

// Both failures come after the new version is recorded but before the start address has moved. The
// record then says 1.0.33 while the host still opens 1.0.32, so deleting the old folder would
// leave it with a start page that does not exist.
test("a failed update of the active catalog keeps the folder its start address still names", async (t) => {
  const rows: [string, InjectedFailure][] = [
    ["getFileInfo fails", { method: "getFileInfo", answer: '{"status":"ERROR"}' }],
    ["the bridge throws on the start address", { method: "saveData", path: HOME_KEY, throws: "refused" }],
  ];
  for (const [name, failure] of rows) {
    await t.test(name, async () => {
      const w = catalogWorld();
      const old = await w.store.installCatalog(w.release("1.0.32"));
      // Injected after the first install, which has to succeed for there to be an active catalog
      // to update.
      w.mem.fail(failure);
      await assert.rejects(w.store.installCatalog(w.release("1.0.33")));
      assert.equal(w.store.installed().catalog.version, "1.0.33");
      assert.equal(w.mem.data.get(HOME_KEY), old);
      assert.deepEqual(w.mem.list("ab-apps/catalog/1.0.32"), [`ab-apps/catalog/1.0.32/${C}/catalog-store.js`, `ab-apps/catalog/1.0.32/${C}/index.html`]);
    });
  }
});

test("activation from a web origin stores that origin for the installed copy", async () => {
  const page = "https://store.example.test:8443/velto-bridge/apps/catalog/index.html#activate";
  const w = catalogWorld({ pageUrl: page });
  await w.store.installCatalog(w.release("1.0.32"));
  // Scheme, host and port are kept, path and fragment are not. The installed copy runs from a file
  // address and has no web origin of its own, so it depends on this setting for downloads.
  assert.equal(w.store.getSetting("origin"), "https://store.example.test:8443");
});

test("a failed activation leaves the start address and the settings as they were", async (t) => {
  const other = "https://a.example.test/";
  await t.test("install fails", async () => {
    const w = catalogWorld({ bridge: { data: { [HOME_KEY]: other } } });
    const e = w.release("1.0.32");
    w.web.serve(`${ORIGIN}/${C}/index.html`, { network: true });
    const before = w.mem.snapshot();
    await assert.rejects(w.store.installCatalog(e), (err) => isCoded(err, "network"));
    // The lock leaves the apps folder itself behind, empty.
    const after = w.mem.snapshot();
    assert.deepEqual({ ...after, folders: after.folders.filter((f) => f !== "ab-apps") }, before);
  });
  await t.test("getFileInfo fails after the files were installed", async () => {
    const w = catalogWorld({ bridge: { data: { [HOME_KEY]: other } } });
    w.mem.fail({ method: "getFileInfo", answer: '{"status":"OK","path":"relative/x"}' });
    await assert.rejects(w.store.installCatalog(w.release("1.0.32")), (err) => isCoded(err, "bridge") && err.detail === "getFileInfo");
    assert.equal(w.mem.data.get(HOME_KEY), other);
    assert.equal(w.store.getSetting("home"), "");
    assert.equal(w.store.installed().catalog.version, "1.0.32");
  });
  await t.test("the bridge throws on the start address", async () => {
    const w = catalogWorld();
    w.mem.fail({ method: "saveData", path: HOME_KEY, throws: "refused" });
    await assert.rejects(w.store.installCatalog(w.release("1.0.32")), /refused/);
    assert.equal(w.store.getSetting("home"), "");
  });
  await t.test("the start address is not kept", async () => {
    const w = catalogWorld();
    w.mem.fail({ method: "saveData", path: HOME_KEY, answer: true });
    await assert.rejects(w.store.installCatalog(w.release("1.0.32")), (err) => isCoded(err, "write") && err.detail === HOME_KEY);
    assert.equal(w.store.getSetting("home"), "");
  });
  await t.test("another app is not made the start page", async () => {
    const w = catalogWorld();
    const maps = entryOf(publish(w.web, { id: "maps", version: "1.0.0", files: { "index.html": "x" } }));
    await assert.rejects(w.store.installCatalog(maps), (err) => isCoded(err, "catalog"));
    assert.deepEqual(w.web.requests, []);
  });
});

test("reset while another page is the start page leaves it, but deletes the files and settings", async () => {
  const other = "https://a.example.test/";
  const w = catalogWorld();
  await w.store.installCatalog(w.release("1.0.32"));
  // Set by another page after the activation: reset reads the host again, not what this page saw.
  w.mem.data.set(HOME_KEY, other);
  w.store.reset();
  assert.equal(w.mem.data.get(HOME_KEY), other);
  assert.deepEqual(w.mem.list("ab-apps"), []);
  assert.deepEqual(w.store.installed(), {});
});

test("reset never leaves the start address pointing into the deleted apps folder", async (t) => {
  await t.test("a start address into the catalog's folder that activation did not set", () => {
    const w = catalogWorld({ bridge: { data: { [HOME_KEY]: fileOf("1.0.32") }, files: { [`ab-apps/catalog/1.0.32/${C}/index.html`]: "x" } } });
    // The phone opens the catalog, so the catalog is the start page.
    assert.equal(w.store.homeKind(), "catalog");
    w.store.reset();
    assert.equal(w.mem.data.has(HOME_KEY), false);
  });
  await t.test("a previous start address that was the seeded catalog", async () => {
    const w = catalogWorld({ bridge: { data: { [HOME_KEY]: fileOf("1.0.31") }, files: { [`ab-apps/catalog/1.0.31/${C}/index.html`]: "x" } } });
    await w.store.installCatalog(w.release("1.0.32"));
    // The catalog was the start page already: there is no address from before it to keep.
    assert.equal(w.store.getSetting("prev-homepage"), "");
    w.store.reset();
    assert.equal(w.mem.data.has(HOME_KEY), false);
  });
  await t.test("when the start address cannot be put back, nothing is deleted", async () => {
    const w = catalogWorld();
    await w.store.installCatalog(w.release("1.0.32"));
    w.mem.fail({ method: "removeData", path: HOME_KEY, throws: "refused" });
    assert.throws(() => w.store.reset(), /refused/);
    assert.equal(w.store.installed().catalog.version, "1.0.32");
    assert.ok(w.mem.list("ab-apps").length > 0);
    assert.ok(w.store.isActive());
  });
});

test("reset ignores a failed folder removal, and without a bridge clears page storage only", async () => {
  const w = catalogWorld();
  await w.store.installCatalog(w.release("1.0.32"));
  // A folder that cannot be removed does not stop reset; the installed map is emptied all the
  // same.
  w.mem.fail({ method: "removeFolder", answer: '{"status":"ERROR"}' });
  assert.doesNotThrow(() => w.store.reset());
  assert.deepEqual(w.store.installed(), {});
  const storage = memoryStorage();
  const p = setup({ mem: null, storage });
  p.store.setSetting("lang", "fr");
  p.store.setSetting("classic", "file:///x.html");
  p.store.reset();
  // As with a bridge, classic outlives the reset while lang does not.
  assert.deepEqual([...storage.items], [["ab-catalog.classic", "file:///x.html"]]);
});

// The stored classic address is used just when it is a lowercase file address without a fragment;
// the other rows fall back to the default screen.
test("goClassic and openUrl", async (t) => {
  const rows: [string, string, string][] = [
    ["a plain file address", "file:///android_asset/classic.html", "file:///android_asset/classic.html"],
    ["with a fragment", "file:///android_asset/index.html#x", CLASSIC_URL],
    ["an uppercase scheme", "FILE:///android_asset/classic.html", CLASSIC_URL],
    ["a web address", "https://evil.example.test/", CLASSIC_URL],
    ["unset", "", CLASSIC_URL],
  ];
  for (const [name, classic, want] of rows) {
    await t.test(name, () => {
      const w = setup({ bridge: { data: { "ab-catalog.classic": classic } } });
      w.store.goClassic();
      assert.deepEqual(w.mem.navigations, [want]);
    });
  }
  await t.test("openUrl", () => {
    const w = setup();
    // File addresses go through the bridge in either case and web addresses through the page;
    // other schemes are dropped without an error.
    w.store.openUrl("FILE:///a/b.html");
    w.store.openUrl("https://apps.example.test/x");
    w.store.openUrl("javascript:alert(1)");
    // Browsers strip leading blanks and drop tabs and line breaks inside an address, so this text
    // would still run as a script if it were passed on.
    w.store.openUrl(" \tjava\nscript:alert(1)");
    w.store.openUrl("data:text/html,<script>x</script>");
    assert.deepEqual(w.mem.navigations, ["FILE:///a/b.html"]);
    assert.deepEqual(w.env.navigated, ["https://apps.example.test/x"]);
  });
  await t.test("without a bridge the page navigates itself", () => {
    const w = setup({ mem: null });
    w.store.goClassic();
    assert.deepEqual(w.env.navigated, [CLASSIC_URL]);
  });
});

// Reading a notice also deletes it, so a second call finds nothing. Text that is not a JSON object
// gives undefined and is deleted as well, so a broken notice is not met again on the next start.
test("takeNotice gives each notice once", () => {
  const notice = { kind: "restored", id: "catalog", bad: ["a.js"], at: "2026-11-17T15:11:18.807Z" };
  const w = setup({ bridge: { data: { "ab-catalog.notice": JSON.stringify(notice) } } });
  assert.deepEqual(w.store.takeNotice(), notice);
  assert.equal(w.store.takeNotice(), undefined);
  for (const text of ["[1]", '"text"', "{broken"]) {
    w.mem.data.set("ab-catalog.notice", text);
    assert.equal(w.store.takeNotice(), undefined);
    assert.equal(w.mem.data.has("ab-catalog.notice"), false, text);
  }
});

test("homepage: empty without a bridge or when it cannot be read", () => {
  assert.equal(setup({ mem: null }).store.homepage(), "");
  const w = setup({ bridge: { data: { [HOME_KEY]: "x" } } });
  // A start address exists but cannot be read, and the store then answers as if none were set.
  w.mem.fail({ method: "readData", throws: "gone" });
  assert.equal(w.store.homepage(), "");
  assert.equal(w.store.homeKind(), "");
});
