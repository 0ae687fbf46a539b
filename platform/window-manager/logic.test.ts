import { test } from "node:test";
import assert from "node:assert/strict";
import { HEADER_HEIGHT, KEEP_VISIBLE, keyAction, MIN_HEIGHT, MIN_WIDTH, moved, resized, type Box } from "./geometry.ts";
import { parseArgs, settleMode } from "./args.ts";
import { DEFAULT_STATE, readState, writeState } from "./state.ts";

const area = { width: 1280, height: 756 };
const box: Box = { top: 100, left: 200, width: 600, height: 400 };

test("moving keeps the header reachable", () => {
  for (const [dx, dy, want, why] of [
    [10, 20, { top: 120, left: 210 }, "a plain move"],
    [0, -500, { top: 0, left: 200 }, "never above the top"],
    [0, 2000, { top: area.height - HEADER_HEIGHT, left: 200 }, "the header stays above the bottom"],
    [5000, 0, { top: 100, left: area.width - KEEP_VISIBLE }, "a strip stays at the right"],
    [-5000, 0, { top: 100, left: KEEP_VISIBLE - box.width }, "a strip stays at the left"],
  ] as const) {
    const b = moved(box, dx, dy, area);
    assert.deepEqual({ top: b.top, left: b.left }, want, why);
    assert.deepEqual([b.width, b.height], [600, 400], why);
  }
});

test("resizing by each edge, never below the minimum, never past the top", () => {
  for (const [edge, dx, dy, want] of [
    ["se", 40, 30, { top: 100, left: 200, width: 640, height: 430 }],
    ["e", -1000, 0, { top: 100, left: 200, width: MIN_WIDTH, height: 400 }],
    ["s", 0, -1000, { top: 100, left: 200, width: 600, height: MIN_HEIGHT }],
    ["w", 50, 0, { top: 100, left: 250, width: 550, height: 400 }],
    ["w", 1000, 0, { top: 100, left: 200 + 600 - MIN_WIDTH, width: MIN_WIDTH, height: 400 }],
    ["n", 0, -30, { top: 70, left: 200, width: 600, height: 430 }],
    ["n", 0, -500, { top: 0, left: 200, width: 600, height: 500 }],
    ["nw", -20, -20, { top: 80, left: 180, width: 620, height: 420 }],
    ["ne", 20, 1000, { top: 100 + 400 - MIN_HEIGHT, left: 200, width: 620, height: MIN_HEIGHT }],
  ] as const) {
    assert.deepEqual(resized(box, edge, dx, dy, area), want, `${edge} ${dx} ${dy}`);
  }
});

test("keys on a window's title", () => {
  for (const [key, shift, want] of [
    ["ArrowLeft", false, { kind: "move", dx: -16, dy: 0 }],
    ["ArrowDown", false, { kind: "move", dx: 0, dy: 16 }],
    ["ArrowRight", true, { kind: "resize", dx: 16, dy: 0 }],
    ["ArrowUp", true, { kind: "resize", dx: 0, dy: -16 }],
    ["Enter", false, { kind: "maximize" }],
    [" ", false, { kind: "maximize" }],
    ["a", false, null],
    ["Tab", false, null],
  ] as const) {
    assert.deepEqual(keyAction(key, shift), want, key);
  }
});

test("taskbar arguments and its layout mode", () => {
  assert.deepEqual(
    parseArgs(["--preset=no-config", "--mode=auto", "--widgets=show-desktop:left", "--state-storage=localStorage", "--state-key=ab-catalog-taskbar"]),
    { preset: "no-config", mode: "auto", widgets: [{ name: "show-desktop", side: "left" }], storage: "localStorage", key: "ab-catalog-taskbar" },
  );
  assert.deepEqual(parseArgs(["--mode=tablet", "--widgets=clock:right,show-desktop", "x", 5, "--state-key="]), {
    preset: "",
    mode: "auto",
    widgets: [
      { name: "clock", side: "right" },
      { name: "show-desktop", side: "left" },
    ],
    storage: "",
    key: "velto-taskbar",
  });
  for (const [choice, width, mode] of [
    ["auto", 390, "mobile"],
    ["auto", 719, "mobile"],
    ["auto", 720, "desktop"],
    ["auto", 1920, "desktop"],
    ["auto", 0, "desktop"],
    ["mobile", 1920, "mobile"],
    ["desktop", 390, "desktop"],
  ] as const) {
    assert.equal(settleMode(choice, width), mode, `${choice} ${width}`);
  }
});

test("taskbar state: read back as written, anything unreadable is the default", () => {
  const map = new Map<string, string>();
  const storage = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
  writeState(storage, "k", { fab: { side: "left", bottom: 120 } });
  assert.deepEqual(readState(storage, "k"), { fab: { side: "left", bottom: 120 } });
  for (const raw of ["", "{", "null", "[]", '{"fab":3}']) {
    map.set("k", raw);
    assert.deepEqual(readState(storage, "k"), DEFAULT_STATE, raw);
  }
  map.set("k", '{"fab":{"side":"up","bottom":-4}}');
  assert.deepEqual(readState(storage, "k"), { fab: { side: "right", bottom: 24 } });
  assert.deepEqual(readState(undefined, "k"), DEFAULT_STATE);
  const full = { getItem: () => null, setItem: () => { throw new Error("quota"); } };
  assert.doesNotThrow(() => writeState(full, "k", DEFAULT_STATE));
});
