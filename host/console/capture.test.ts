/*
 * Feeds small literal answers to the view builders and compares what comes back, with no page or
 * bridge involved. Screenshot and photo answers go in as JSON text or as parsed objects and come
 * out as masked text plus pictures, while a camera list becomes choice options. The tests share no
 * state, so their order is free.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cameraChoices, photoView, screenshotView } from "./capture.ts";

test("a single screenshot: base64 replaced by its length, one PNG picture", () => {
  const v = screenshotView(JSON.stringify({ status: "ok", file: "demo.png", base64: "iVBORw0KGgo=" }));
  // Comparing strings also pins key order and the two-space indent; 12 counts the base64
  // characters, not the decoded data.
  assert.equal(v.text, JSON.stringify({ status: "ok", file: "demo.png", base64: "<12 bytes>" }, null, 2));
  assert.deepEqual(v.pictures, [{ src: "data:image/png;base64,iVBORw0KGgo=", alt: "Screenshot" }]);
});

test("all displays: one labelled picture per display with data", () => {
  // An object skips the JSON parsing, and a top-level `base64` here would suppress the per-display
  // pictures.
  const v = screenshotView({
    status: "ok",
    displays: {
      "0": { width: 360, height: 640, base64: "AAAA" },
      "7": { base64: "BBBBBB" },
      "9": { width: 100, height: 50, error: "secure" },
    },
  });
  assert.deepEqual(JSON.parse(v.text), {
    status: "ok",
    displays: { "0": { width: 360, height: 640, base64: "<4 bytes>" }, "7": { base64: "<6 bytes>" }, "9": { width: 100, height: 50, error: "secure" } },
  });
  // Display "9" has no `base64`, so it adds no picture though its entry stays in the text.
  assert.deepEqual(
    v.pictures.map((p) => [p.label, p.src]),
    [
      ["0 (360×640)", "data:image/png;base64,AAAA"],
      ["7 (?×?)", "data:image/png;base64,BBBBBB"],
    ],
  );
});

test("a screenshot answer that is not JSON is shown as its text", () => {
  // The bare word makes JSON.parse throw, and the catch returns it unquoted.
  assert.deepEqual(screenshotView("permission_required"), { text: "permission_required", pictures: [] });
});

test("photo view: image replaced by its length, then the JPEG", () => {
  const v = photoView('{"status":"ok","image":"/9j/4AAQ"}');
  assert.equal(v.text, JSON.stringify({ status: "ok", image: "<8 bytes>" }, null, 2));
  assert.deepEqual(v.pictures, [{ src: "data:image/jpeg;base64,/9j/4AAQ", alt: "Photo" }]);
  assert.deepEqual(photoView({ error: true, message: "no camera" }).pictures, []);
});

test("camera choices: default first, then name and facing", () => {
  // The entry without `cameraId` is skipped, and an empty `facing` adds no brackets.
  assert.deepEqual(
    cameraChoices({
      cameras: [
        { cameraId: "0", name: "Back camera", facing: "back" },
        { cameraId: "1", name: "Front camera", facing: "" },
        { name: "no id" },
      ],
    }),
    [
      { value: "", label: "default camera" },
      { value: "0", label: "Back camera [back]" },
      { value: "1", label: "Front camera" },
    ],
  );
  assert.deepEqual(cameraChoices({}), [{ value: "", label: "default camera" }]);
});
