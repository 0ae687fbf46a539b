import { test } from "node:test";
import assert from "node:assert/strict";
import { MAX_EVENTS, readScreenInput } from "./screen-input.ts";
import { hitView, toView, wheelPixels } from "./page/screen-geometry.ts";
import type { ScreenLayout } from "./page/screen-geometry.ts";

test("screen input: each kind of event is read with its defaults", () => {
  assert.deepEqual(
    readScreenInput({
      events: [
        { view: "main", type: "pointer", phase: "down", x: 10.5, y: "20" },
        { view: "overlay:ab-catalog-home", type: "pointer", phase: "up", x: 1, y: 2, button: "right" },
        { view: "main", type: "wheel", x: 0, y: 0, dy: -120 },
        { view: "main", type: "key", phase: "down", key: "ArrowLeft" },
        { view: "main", type: "key", phase: "up", key: "ж" },
        { view: "main", type: "text", text: "👩🏽‍💻 héllo" },
        { view: "main", type: "pick", picker: 3, index: "2" },
        { view: "main", type: "pick", picker: 4, index: -1 },
      ],
    }),
    [
      { view: "main", type: "pointer", phase: "down", x: 10.5, y: 20, button: "left" },
      { view: "overlay:ab-catalog-home", type: "pointer", phase: "up", x: 1, y: 2, button: "right" },
      { view: "main", type: "wheel", x: 0, y: 0, dx: 0, dy: -120 },
      { view: "main", type: "key", phase: "down", key: "ArrowLeft" },
      { view: "main", type: "key", phase: "up", key: "ж" },
      { view: "main", type: "text", text: "👩🏽‍💻 héllo" },
      { view: "main", type: "pick", picker: 3, index: 2 },
      { view: "main", type: "pick", picker: 4, index: -1 },
    ],
  );
  assert.deepEqual(readScreenInput({ events: [] }), []);
});

test("screen input: a bad event is refused with a message naming it, and so is the whole request", () => {
  const ok = { view: "main", type: "text", text: "a" };
  const cases: [unknown, RegExp][] = [
    [null, /the body must be \{events: \[\.\.\.\]\}/],
    [{ events: "tap" }, /the body must be/],
    [{ events: Array(MAX_EVENTS + 1).fill(ok) }, /at most 200 events at once \(got 201\)/],
    [{ events: [ok, 5] }, /event 2 must be an object/],
    [{ events: [{ ...ok, view: "../main" }] }, /event 1 view must be main or overlay:<id>/],
    [{ events: [{ ...ok, view: "overlay:" }] }, /view must be main or overlay:<id>/],
    [{ events: [{ ...ok, type: "swipe" }] }, /event 1 type must be one of pointer, wheel, key, text, pick/],
    [{ events: [{ view: "main", type: "pick", picker: 0, index: 1 }] }, /picker must be a whole number from 1/],
    [{ events: [{ view: "main", type: "pick", picker: 1, index: -2 }] }, /option index must be a whole number from -1/],
    [{ events: [{ view: "main", type: "pick", picker: 1, index: 1.5 }] }, /option index must be a whole number/],
    [{ events: [{ view: "main", type: "pointer", phase: "hover", x: 1, y: 1 }] }, /pointer phase must be one of down, move, up, cancel/],
    [{ events: [{ view: "main", type: "pointer", phase: "down", x: Infinity, y: 1 }] }, /x must be a number/],
    [{ events: [{ view: "main", type: "pointer", phase: "down", x: 1, y: 1e9 }] }, /y must be a number from -100000 to 100000/],
    [{ events: [{ view: "main", type: "pointer", phase: "down", x: 1, y: 1, button: "back" }] }, /button must be one of left, middle, right/],
    [{ events: [{ view: "main", type: "key", phase: "down", key: "ab" }] }, /key must be one character or a key name/],
    [{ events: [{ view: "main", type: "key", phase: "down", key: "\n" }] }, /key must be one character/],
    [{ events: [{ view: "main", type: "key", phase: "down", key: "Enter<script>" }] }, /key must be one character/],
    [{ events: [{ view: "main", type: "text", text: "" }] }, /text is missing/],
    [{ events: [{ view: "main", type: "text", text: "x".repeat(10_001) }] }, /text is longer than 10000 characters/],
  ];
  for (const [body, re] of cases) assert.throws(() => readScreenInput(body), re, JSON.stringify(body).slice(0, 80));
});

test("a point on the streamed screen lands in the topmost view there, in that view's pixels", () => {
  const l: ScreenLayout = {
    width: 360,
    height: 640,
    views: [
      { id: "main", x: 0, y: 0, width: 360, height: 640 },
      { id: "overlay:a", x: 284, y: 556, width: 64, height: 64 },
      { id: "overlay:b", x: 300, y: 600, width: 60, height: 40 },
    ],
  };
  assert.equal(hitView(l, { x: 10, y: 10 }), "main");
  assert.equal(hitView(l, { x: 290, y: 560 }), "overlay:a");
  assert.equal(hitView(l, { x: 310, y: 610 }), "overlay:b", "the later overlay is on top");
  assert.equal(hitView(l, { x: 360, y: 10 }), null, "the right edge is outside");
  assert.deepEqual(toView(l, "overlay:a", { x: 290.333, y: 560 }), { x: 6.33, y: 4 });
  assert.deepEqual(toView(l, "overlay:a", { x: 100, y: 550 }), { x: -184, y: -6 }, "a finger that slid off the view stays with it");
  assert.equal(toView(l, "overlay:gone", { x: 1, y: 1 }), null);
  assert.deepEqual(wheelPixels(0, 3, 1, 640), { dx: 0, dy: 120 });
  assert.deepEqual(wheelPixels(0, 1, 2, 640), { dx: 0, dy: 640 });
  assert.deepEqual(wheelPixels(5, -7, 0, 640), { dx: 5, dy: -7 });
});
