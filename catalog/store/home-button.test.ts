import { test } from "node:test";
import assert from "node:assert/strict";
import { homeButtonController, type HomeButtonConfig } from "./home-button-drag.ts";
import { homeButtonHtml } from "./home-button-page.ts";
import { startPosition } from "./home-button-geometry.ts";
import { setup } from "./test-kit.ts";

/**
 * When overlayShow is not called, call and options are both undefined, so a test can check for
 * absence as well as content.
 */
function shown(o: Parameters<typeof setup>[0] = {}, args: [string?, string?, unknown[]?] = ["file:///c/index.html", "Back to the catalog"]) {
  const w = setup(o);
  w.store.showHomeButton(...args);
  const call = w.mem.callsOf("overlayShow")[0];
  const options = call ? (JSON.parse(String(call.args[1])) as Record<string, unknown>) : undefined;
  return { ...w, call, options };
}

/** The configuration embedded in an overlay page. */
function configOf(html: string): HomeButtonConfig {
  // The page's script passes the configuration and then the controller's source to the wiring, so
  // the JSON sits between the two. The match needs id to be the first key and the controller's
  // source to start with the word function.
  const m = /\}\)\((\{"id".*?\}),function/s.exec(html);
  assert.ok(m, "configuration not found");
  return JSON.parse(m[1]);
}

test("showHomeButton places the overlay", async (t) => {
  // The expected pairs follow from the 64 dp box: a saved x of 1000 on a width of 400 is held to
  // 400 - 64 = 336. On a 50 × 50 screen the room left is negative, so both values become 0.
  const rows: [string, { width: number; height: number }, string | undefined, [number, number]][] = [
    ["default corner on 360 × 640", { width: 360, height: 640 }, undefined, [284, 556]],
    ["a page that reports 0", { width: 0, height: 0 }, undefined, [284, 556]],
    ["saved x 1000 on 400 wide", { width: 400, height: 700 }, '{"x":1000,"y":100}', [336, 100]],
    ["saved negative", { width: 360, height: 640 }, '{"x":-40,"y":-1}', [0, 0]],
    ["saved fractions are rounded", { width: 360, height: 640 }, '{"x":10.6,"y":20.4}', [11, 20]],
    ["saved values that are not numbers", { width: 360, height: 640 }, '{"x":"5","y":null}', [284, 556]],
    ["saved text that is not JSON", { width: 360, height: 640 }, "{x", [284, 556]],
    ["a screen smaller than the overlay", { width: 50, height: 50 }, '{"x":30,"y":30}', [0, 0]],
  ];
  for (const [name, viewport, saved, [x, y]] of rows) {
    await t.test(name, () => {
      const w = shown({ viewport, bridge: { data: saved === undefined ? {} : { "ab-catalog.home-button": saved } } });
      assert.deepEqual([w.options!.x, w.options!.y], [x, y]);
      // The page carries its own copy of the position and the controller starts from it, so it
      // must equal the one the overlay was opened with.
      assert.deepEqual([configOf(String(w.options!.html)).x, configOf(String(w.options!.html)).y], [x, y]);
    });
  }
});

test("showHomeButton shows a transparent 64 dp overlay with a bridge and the configuration", () => {
  const w = shown({}, ["file:///c/index.html", "Back", ["app-overlay", 5]]);
  assert.equal(w.call.args[0], "ab-catalog-home");
  const { html, ...rest } = w.options!;
  assert.deepEqual(rest, { unit: "dp", x: 284, y: 556, width: 64, height: 64, backgroundColor: "#00000000", bridgeEnabled: true, javascriptEnabled: true });
  // The 5 in the close list is dropped because only strings pass the filter. The box of 64 is the
  // 56 button with 4 of padding on both sides.
  assert.deepEqual(configOf(String(html)), { id: "ab-catalog-home", home: "file:///c/index.html", close: ["app-overlay"], label: "Back", size: 56, pad: 4, box: 64, x: 284, y: 556, key: "ab-catalog.home-button" });
  assert.deepEqual(w.mem.overlays.get("ab-catalog-home")?.options.width, 64);
});

test("showHomeButton without a bridge or without overlayShow does nothing; a failing show is ignored", () => {
  assert.doesNotThrow(() => setup({ mem: null }).store.showHomeButton("x", "Back"));
  assert.equal(shown({ bridge: { omit: ["overlayShow"] } }).call, undefined);
  const w = setup();
  // Here the method exists but throws, which showHomeButton catches; with the method omitted it
  // returns before it builds a page.
  w.mem.fail({ method: "overlayShow", throws: "no overlays here" });
  assert.doesNotThrow(() => w.store.showHomeButton("", "Back"));
});

test("hideHomeButton closes the overlay and ignores failures", () => {
  const w = shown();
  w.store.hideHomeButton();
  assert.equal(w.mem.overlays.size, 0);
  w.mem.fail({ method: "overlayClose", throws: "gone" });
  assert.doesNotThrow(() => w.store.hideHomeButton());
  assert.doesNotThrow(() => setup({ mem: null }).store.hideHomeButton());
});

test("with the list of open overlays, the button is closed only when it is among them", () => {
  const w = shown();
  w.mem.overlays.set("other", { id: "other", options: {} });
  assert.deepEqual(w.store.openOverlays(), ["ab-catalog-home", "other"]);
  w.store.hideHomeButton(["other"]);
  assert.equal(w.mem.callsOf("overlayClose").length, 0);
  w.store.hideHomeButton(w.store.openOverlays());
  assert.deepEqual(w.mem.callsOf("overlayClose").map((c) => c.args[0]), ["ab-catalog-home"]);
  // No list to go by (a host without overlayList, or a failed answer): the close is asked for anyway.
  w.mem.fail({ method: "overlayList", answer: '{"status":"ERROR","message":"no"}' });
  assert.equal(w.store.openOverlays(), undefined);
  w.store.hideHomeButton(w.store.openOverlays());
  assert.equal(w.mem.callsOf("overlayClose").length, 2);
  assert.equal(setup({ mem: null }).store.openOverlays(), undefined);
});

test("the overlay page shows a label with markup characters literally and keeps it inside its script", () => {
  const label = `</script><script>alert("x")</script> & 'q' <b>`;
  const html = homeButtonHtml({ id: "ab-catalog-home", home: "</script>", close: [], label, size: 56, pad: 4, box: 64, x: 1, y: 2, key: "k" });
  assert.match(html, /aria-label="&lt;\/script&gt;&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; 'q' &lt;b&gt;"/);
  assert.match(html, /title="&lt;\/script&gt;/);
  // Splitting gives one piece more than there are closing tags, so 2 means exactly one. Escaping
  // each less-than sign, in the attributes and in the JSON, keeps the count there.
  assert.equal(html.split("</script>").length, 2, "only the page's own script ends");
  assert.equal(html.includes("<!--"), false);
  assert.equal(configOf(html).label, label);
  assert.equal(configOf(html).home, "</script>");
});

test("startPosition is the default corner 16 dp from the right and 24 dp from the bottom for the button", () => {
  const { x, y } = startPosition(undefined, 360, 640);
  // The button starts 4 inside the box and is 56 wide: 284 + 60 = 344 leaves 16 of 360, and 556 +
  // 60 = 616 leaves 24 of 640.
  assert.deepEqual([360 - (x + 4 + 56), 640 - (y + 4 + 56)], [16, 24]);
});

// The controller as the overlay page runs it, over a fake page.
function page(w = 64, h = 64, cfg: Partial<HomeButtonConfig> = {}) {
  const calls: [string, ...unknown[]][] = [];
  // The io functions read this object on each call, so a test can grow the page by changing w and
  // h and then calling resized.
  const size = { w, h };
  const drawn: [number, number][] = [];
  const styles: boolean[] = [];
  const c = homeButtonController(
    { id: "ab-catalog-home", home: "file:///c/index.html", close: ["other"], label: "Back", size: 56, pad: 4, box: 64, x: 284, y: 556, key: "ab-catalog.home-button", ...cfg },
    {
      call: (m, ...a) => void calls.push([m, ...a]),
      width: () => size.w,
      height: () => size.h,
      draw: (l, t) => void drawn.push([l, t]),
      dragStyle: (on) => void styles.push(on),
    },
  );
  return { c, calls, size, drawn, styles };
}

test("a press that moves 7 px and is released is a tap: back to the catalog, then the overlays close", () => {
  const p = page();
  p.c.press(20, 20);
  // The distance in the title adds both axes: 4 + 3 = 7 here, 5 + 3 = 8 in the drag test.
  p.c.move(24, 23);
  p.c.release();
  assert.deepEqual(p.calls, [["webViewLoadUrl", "file:///c/index.html"], ["overlayClose", "other"], ["overlayClose", "ab-catalog-home"]]);
  const q = page(64, 64, { home: "" });
  q.c.go();
  assert.deepEqual(q.calls.map((c) => c[0]), ["overlayClose", "overlayClose"]);
});

test("a press that moves 8 px drags: full screen, follow the finger once grown, shrink and save on release", () => {
  const p = page();
  p.c.press(20, 20);
  p.c.move(25, 23);
  assert.deepEqual(p.calls, [["overlayUpdate", "ab-catalog-home", JSON.stringify({ unit: "%", x: 0, y: 0, width: 100, height: 100 })]]);
  assert.deepEqual(p.styles, [true]);
  p.c.move(26, 24);
  assert.deepEqual(p.c.state(), { x: 284, y: 556, moving: true, big: false }, "moves do not move the button before the overlay grew");
  p.size.w = 360;
  p.size.h = 640;
  p.c.resized();
  assert.deepEqual(p.drawn.at(-1), [288, 560], "drawn where it was, on the full-screen page");
  // The finger keeps its grip at 20, 20 inside the box: 120 - 20 = 100 and 220 - 20 = 200, plus 4
  // of padding for the drawn button.
  p.c.move(120, 220);
  assert.deepEqual(p.drawn.at(-1), [104, 204]);
  // 1000 - 20 = 980 is held to 360 - 64 = 296, and -50 - 20 = -70 to 0.
  p.c.move(1000, -50);
  assert.deepEqual([p.c.state().x, p.c.state().y], [296, 0], "clamped into the screen");
  p.c.move(200, 300);
  p.c.release();
  assert.deepEqual(p.calls.slice(1), [
    ["overlayUpdate", "ab-catalog-home", JSON.stringify({ unit: "dp", x: 180, y: 280, width: 64, height: 64 })],
    ["saveData", "ab-catalog.home-button", JSON.stringify({ x: 180, y: 280 })],
  ]);
  assert.deepEqual(p.drawn.at(-1), [4, 4]);
  assert.deepEqual(p.styles, [true, false]);
  assert.deepEqual(p.c.state(), { x: 180, y: 280, moving: false, big: false });
});

test("a cancel without a drag does not go; after a drag it ends the drag like a release", () => {
  const p = page();
  p.c.press(20, 20);
  p.c.cancel();
  assert.deepEqual(p.calls, []);
  p.c.press(20, 20);
  // This starts a drag and asks for the full screen, so the cancel has to shrink the overlay again
  // or it would stay over the app.
  p.c.move(40, 20);
  p.c.cancel();
  assert.deepEqual(p.calls.map((c) => c[0]), ["overlayUpdate", "overlayUpdate", "saveData"]);
  p.c.release();
  assert.equal(p.calls.length, 3, "a release after the cancel does nothing");
});
