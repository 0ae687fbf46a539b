/*
 * Checks the bookkeeping of app windows and two small calculations of the taskbar, all without
 * real windows. A book holds the open windows and the numbers reserved for windows still opening;
 * both count when the next Open is decided. The decision is tested together with the real
 * nextWindow from the store's entries, which is passed in as an argument. Most other tests are
 * tables of inputs and expected results.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { nextWindow } from "../store/entries.ts";
import { appAddress, baseName, createBook, currentRecord, MAX_WINDOWS, windowKey, windowLabel, type Placed } from "./book.ts";
import { letterOf, scrollToShow } from "./taskbar.ts";

/**
 * Three kinds of app: one window only, several with no limit of their own (max 0), and several up
 * to three.
 */
const one = { id: "cam", windows: { multiple: false, max: 1 } };
const many = { id: "maps", windows: { multiple: true, max: 0 } };
const three = { id: "log", windows: { multiple: true, max: 3 } };

/**
 * Windows are added in the order given. That order matters, because an Open shows the window of
 * the app that was added last.
 */
function bookWith(open: [string, number][]) {
  const book = createBook<Placed>();
  for (const [id, n] of open) book.add({ key: windowKey(id, n), id, n });
  return book;
}

test("labels, keys and display names", () => {
  for (const [base, n, label] of [
    ["Maps", 1, "Maps"],
    ["Maps", 2, "Maps (2)"],
    ["Maps", 10, "Maps (10)"],
  ] as const) {
    // The first window carries the plain name; the number appears from the second on.
    assert.equal(windowLabel(base, n), label);
  }
  assert.equal(windowKey("maps", 3), "maps#3");
  assert.equal(baseName("Map editor", "maps"), "Map editor");
  // An empty or non-string name falls back to the app's id.
  for (const missing of ["", undefined, null, 7]) assert.equal(baseName(missing, "maps"), "maps");
});

test("addresses carry the window number and the catalog's language, percent-encoded", () => {
  const base = "http://127.0.0.1:30001/0123456789abcdef0123456789abcdef";
  const entry = "scripts/modules/velto/velto-bridge-apps/maps/index.html";
  // An empty language leaves the whole "lang" part out, while the window number is present even
  // for the first window.
  for (const [n, lang, tail] of [
    [1, "ro", "#instance=1&lang=ro"],
    [2, "", "#instance=2"],
    [3, "pt BR&x", "#instance=3&lang=pt%20BR%26x"],
  ] as const) {
    assert.equal(appAddress(base, entry, n, lang), base + "/" + entry + tail);
  }
});

test("the current installed record wins over the caller's; a removed app keeps the caller's", () => {
  const fresh = { id: "maps", entry: "new.html" };
  const given = { id: "maps", entry: "old.html" };
  // This comparison is by identity, so the stored record itself must come back, not an equal copy.
  assert.equal(currentRecord({ maps: fresh }, given), fresh);
  assert.equal(currentRecord({}, given), given);
  // A plain lookup of "toString" on an empty object finds the inherited function. The test holds
  // only if currentRecord looks at the object's own entries.
  const odd = { id: "toString" };
  assert.equal(currentRecord({}, odd), odd, "an inherited name is no installed app");
});

test("what an Open does: show the last window, nothing while one opens, or the next number", () => {
  // "want" is either the decision or, for a refusal, the code and limit of the thrown error.
  // "further" is true when another window is asked for even though one may be open. Without it an
  // open window is shown, and one still opening gives "none".
  const cases: {
    name: string;
    open: [string, number][];
    reserved?: [string, number][];
    rec: object;
    further: boolean;
    want: unknown;
  }[] = [
    { name: "first window", open: [], rec: many, further: false, want: { kind: "new", n: 1 } },
    { name: "open window shown", open: [["maps", 1], ["cam", 1], ["maps", 2]], rec: many, further: false, want: { kind: "show", key: "maps#2" } },
    { name: "still opening gives none", open: [], reserved: [["maps", 1]], rec: many, further: false, want: { kind: "none" } },
    { name: "a further window while one opens", open: [], reserved: [["maps", 1]], rec: many, further: true, want: { kind: "new", n: 2 } },
    { name: "the gap is filled: 1 and 3 open", open: [["maps", 1], ["maps", 3]], rec: many, further: true, want: { kind: "new", n: 2 } },
    { name: "a reserved number is taken", open: [["maps", 1]], reserved: [["maps", 2]], rec: many, further: true, want: { kind: "new", n: 3 } },
    { name: "one-window app asked for a further one", open: [["cam", 1]], rec: one, further: true, want: { code: "limit-app", max: 1 } },
    { name: "app limit counts reservations", open: [["log", 1], ["log", 2]], reserved: [["log", 3]], rec: three, further: true, want: { code: "limit-app", max: 3 } },
    {
      name: "seventh window, any app",
      open: [["maps", 1], ["maps", 2], ["maps", 3], ["log", 1], ["log", 2], ["log", 3]],
      rec: one,
      further: false,
      want: { code: "limit", max: MAX_WINDOWS },
    },
    {
      name: "a window still opening counts among the six",
      open: [["maps", 1], ["maps", 2], ["maps", 3], ["maps", 4], ["maps", 5]],
      reserved: [["log", 1]],
      rec: many,
      further: true,
      want: { code: "limit", max: 6 },
    },
    { name: "no limit for the app below the total", open: [1, 2, 3, 4, 5].map((n) => ["maps", n] as [string, number]), rec: many, further: true, want: { kind: "new", n: 6 } },
  ];
  for (const c of cases) {
    // Each case gets a fresh book, so no window or reservation carries over.
    const book = bookWith(c.open);
    for (const [id, n] of c.reserved ?? []) book.reserve(id, n);
    let got: unknown;
    try {
      const d = book.decide(c.rec, c.further, nextWindow);
      // A "show" decision holds the whole window record; it is cut down to the key so that the
      // table can stay short.
      got = d.kind === "show" ? { kind: "show", key: d.rec.key } : d;
    } catch (e) {
      // Refusals arrive as exceptions. An unrelated error would lack the expected code and limit,
      // and so still fail the comparison below.
      const err = e as { code: string; max: number };
      got = { code: err.code, max: err.max };
    }
    assert.deepEqual(got, c.want, c.name);
  }
});

test("reservations: dropped once, and an app is in use while it has a window open or opening", () => {
  const book = bookWith([["maps", 1]]);
  // Reserving returns the function that drops that one reservation, whether or not the window ever
  // opened.
  const drop = book.reserve("cam", 1);
  const other = book.reserve("cam", 2);
  assert.equal(book.inUse("cam"), true);
  drop();
  // If dropping merely lowered a count per app, this second call would release window 2 as well,
  // and the next check would fail.
  drop();
  assert.equal(book.inUse("cam"), true, "a second drop leaves the other reservation");
  other();
  assert.equal(book.inUse("cam"), false);
  assert.equal(book.inUse("maps"), true);
  // Removing an unknown key gives undefined and leaves the book as it was; removing a known one
  // returns its record.
  assert.equal(book.remove("maps#2"), undefined);
  assert.equal(book.remove("maps#1")?.key, "maps#1");
  assert.equal(book.inUse("maps"), false);
});

test("taskbar letters", () => {
  // The letter is a whole character, not a single UTF-16 unit: the emoji takes two units and must
  // not be cut in half. Leading blanks are skipped, and a label with nothing else gives "?".
  for (const [label, letter] of [
    ["  maps (2)", "M"],
    ["émile", "É"],
    ["😀 smile", "😀"],
    ["   ", "?"],
    ["", "?"],
  ]) {
    assert.equal(letterOf(label), letter, JSON.stringify(label));
  }
});

test("the shown button is scrolled wholly into the strip", () => {
  // scroll, visible width, button left, button right → new scroll
  for (const [scroll, width, left, right, want, why] of [
    [0, 300, 10, 100, 0, "already in view"],
    [0, 300, 350, 450, 150, "past the right edge: right edge at the end"],
    [200, 300, 50, 140, 50, "before the left edge: left edge at the start"],
    [0, 300, 400, 800, 400, "wider than the strip: its start shows"],
    [100, 300, 100, 400, 100, "exactly filling the strip"],
  ] as const) {
    assert.equal(scrollToShow(scroll, width, left, right), want, why);
  }
});
