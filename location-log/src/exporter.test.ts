import { test } from "node:test";
import assert from "node:assert/strict";
import { settle } from "../../app-kit/fake-clock.ts";
import { harness } from "./fake-log-host.ts";

test("export through saveDownloadBase64: the name, the media type, the answer's name", async () => {
  const h = harness();
  await h.app.rec.reading();
  await h.app.exporter.exportAs("geojson");
  const d = h.host.downloads[0]!;
  assert.match(d.name, /^location-log-\d{4}-\d\d-\d\d-\d{4}\.geojson$/);
  assert.equal(d.mime, "application/geo+json");
  assert.equal(JSON.parse(d.text).features[0].properties.kind, "track");
  assert.deepEqual(h.app.s.exportMessage, { key: "exportSaved", vars: { name: d.name }, error: false });
  h.host.downloadAnswer = () => JSON.stringify({ status: "OK", name: "other (1).geojson" });
  await h.app.exporter.exportAs("kml");
  assert.deepEqual(h.app.s.exportMessage?.vars, { name: "other (1).geojson" });
  // Failure: an error (an empty answer reads as one), or a status other than ok in any case; an answer that gives no status is no failure.
  const answers: [unknown, string][] = [
    [JSON.stringify({ status: "busy" }), "exportFailed"],
    [JSON.stringify({ status: "denied", name: "x.gpx" }), "exportFailed"],
    [JSON.stringify({ status: "ok", error: "disk full" }), "exportFailed"],
    [JSON.stringify({ status: "ERROR", message: "no space" }), "exportFailed"],
    ["refused", "exportFailed"],
    ["", "exportFailed"],
    [JSON.stringify({ status: "Ok" }), "exportSaved"],
    [JSON.stringify({ name: "saved.gpx" }), "exportSaved"],
    [{ name: "as a value.gpx" }, "exportSaved"],
    [true, "exportSaved"],
  ];
  for (const [answer, key] of answers) {
    h.host.downloadAnswer = () => answer;
    await h.app.exporter.exportAs("gpx");
    assert.equal(h.app.s.exportMessage?.key, key, JSON.stringify(answer));
    assert.equal(h.app.s.exportMessage?.error, key === "exportFailed");
  }
  assert.deepEqual(h.app.s.exportMessage?.vars, { name: h.host.calls.at(-1)!.args[0] }, "no name in the answer: the file name");
  h.host.downloadAnswer = () => ({ name: "as a value.gpx" });
  await h.app.exporter.exportAs("gpx");
  assert.deepEqual(h.app.s.exportMessage?.vars, { name: "as a value.gpx" });
});

test("export without saveDownloadBase64: into exports/ with writeFileBase64, or the page's own download", async () => {
  const h = harness((host) => host.missing.add("saveDownloadBase64"));
  await h.app.rec.reading();
  await h.app.exporter.exportAs("gpx");
  const [path, text] = [...h.host.files][0]!;
  assert.match(path, /^exports\/location-log-.*\.gpx$/);
  assert.ok(text.startsWith('<?xml version="1.0"'));
  assert.deepEqual(h.app.s.exportMessage, { key: "exportSavedApp", vars: { name: path }, error: false });
  h.host.failing.add("writeFileBase64");
  await h.app.exporter.exportAs("gpx");
  assert.equal(h.app.s.exportMessage?.key, "exportFailed");

  const page = harness(undefined, { bridge: false });
  page.app.places.addPin(1, 1);
  await page.app.exporter.exportAs("kml");
  const d = page.pageDownloads[0]!;
  assert.equal(d.mime, "application/vnd.google-earth.kml+xml");
  assert.deepEqual(page.app.s.exportMessage, { key: "exportSaved", vars: { name: d.name }, error: false });
  assert.equal(d.released, false);
  await page.clock.advance(5000);
  assert.equal(d.released, true, "the handle is released 5000 ms later");
});

test("Save to Maps: the document, its summary first in maps.index, maps.current as plain text", async () => {
  const h = harness((host) => host.data.set("maps.index", JSON.stringify([{ id: "m1", name: "A" }, { name: "no id" }, { id: "m2" }, "x", { id: "m3" }])));
  await h.app.rec.reading();
  h.host.position = { lat: 47.02, lng: 28.87 };
  await h.app.rec.reading();
  const pin = h.app.places.addPin(1, 2);
  const zone = h.app.places.addCircle(3, 4);
  await h.app.exporter.saveToMaps();
  await settle();
  const [path, text] = [...h.host.files][0]!;
  const doc = JSON.parse(text);
  assert.equal(path, `maps/${doc.id}.json`);
  assert.ok(!text.includes("\n"), "compact JSON");
  assert.deepEqual(Object.keys(doc), ["format", "v", "id", "name", "created", "updated", "pins", "zones", "tracks"]);
  assert.equal(doc.format, "velto-map");
  assert.equal(doc.v, 1);
  assert.match(doc.id, /^m/);
  assert.match(doc.name, /^Map from the log \d{4}-\d\d-\d\d \d\d:\d\d$/);
  assert.equal(doc.created, h.clock.now());
  assert.equal(doc.updated, doc.created);
  assert.deepEqual(doc.pins, [pin]);
  assert.deepEqual(doc.zones, [zone]);
  assert.equal(doc.tracks.length, 1);
  assert.deepEqual(Object.keys(doc.tracks[0]), ["id", "name", "note", "points"]);
  assert.match(doc.tracks[0].id, /^t/);
  assert.deepEqual(doc.tracks[0].points, h.app.s.points.map((p) => [p.lat, p.lng, p.t]));
  const index = JSON.parse(h.host.data.get("maps.index")!);
  assert.deepEqual(index.map((e: { id: string }) => e.id), [doc.id, "m1", "m2", "m3"], "entries without an id dropped");
  assert.deepEqual(index[0], { id: doc.id, name: doc.name, updated: doc.updated, pins: 1, zones: 1, tracks: 1 });
  assert.deepEqual(Object.keys(index[0]), ["id", "name", "updated", "pins", "zones", "tracks"]);
  assert.equal(h.host.data.get("maps.current"), doc.id);
  assert.deepEqual(h.app.s.mapsMessage, { key: "mapsSaved", vars: { name: doc.name }, error: false });
});

test("Save to Maps: nothing to save, a stored index that is no list, failures along the way", async () => {
  const one = harness();
  await one.app.rec.reading();
  await one.app.exporter.saveToMaps();
  assert.deepEqual(one.app.s.mapsMessage, { key: "mapsNothing", error: true }, "a single position gives no track");
  assert.equal(one.host.files.size, 0);

  const odd = harness((host) => host.data.set("maps.index", JSON.stringify({ id: "m1" })));
  odd.app.places.addPin(1, 1);
  await odd.app.exporter.saveToMaps();
  assert.equal(JSON.parse(odd.host.data.get("maps.index")!).length, 1);

  const write = harness((host) => host.failing.add("writeFileBase64"));
  write.app.places.addPin(1, 1);
  await write.app.exporter.saveToMaps();
  assert.deepEqual(write.app.s.mapsMessage, { key: "mapsFailed", error: true });
  assert.equal(write.host.data.has("maps.index"), false, "no summary without its document");

});

test("Save to Maps tells what happened: a write answering false, an error or a throw fails; a stored map counts as saved and its index entry is put right, never a second copy; an unreadable index fails before anything is written", async () => {
  const answers: [string, (h: ReturnType<typeof harness>) => void][] = [
    ["false", (h) => (h.host.answers.set("writeFileBase64", false))],
    ["an error record", (h) => h.host.failing.add("writeFileBase64")],
    ["a throw", (h) => h.host.answers.set("writeFileBase64", new Error("disk full"))],
  ];
  for (const [what, set] of answers) {
    const h = harness();
    h.app.places.addPin(1, 1);
    await settle();
    set(h);
    await h.app.exporter.saveToMaps();
    assert.deepEqual(h.app.s.mapsMessage, { key: "mapsFailed", error: true }, "the document's write answering " + what);
    assert.equal(h.host.data.has("maps.index"), false, what + ": no summary without its document");
  }
  for (const key of ["maps.index", "maps.current"]) {
    for (const [what, answer] of [["false", false], ["an error record", JSON.stringify({ status: "ERROR", error: "full" })], ["a throw", new Error("full")]] as const) {
      const h = harness((host) => host.data.set("maps.index", JSON.stringify([{ id: "m1", name: "A" }])));
      h.app.places.addPin(1, 1);
      await settle();
      h.host.answers.set("saveData:" + key, answer);
      await h.app.exporter.saveToMaps();
      const label = `${key} answering ${what}`;
      assert.equal(h.app.s.mapsMessage?.key, "mapsSaved", label + ": the stored map counts as saved");
      assert.equal(h.host.files.size, 1, label);
      h.host.answers.delete("saveData:" + key);
      await h.app.flush();
      const id = JSON.parse([...h.host.files.values()][0]!).id;
      assert.deepEqual(JSON.parse(h.host.data.get("maps.index")!).map((e: { id: string }) => e.id), [id, "m1"], label + ": put right at the next chance");
      assert.equal(h.host.data.get("maps.current"), id, label);
      assert.equal(h.host.files.size, 1, label + ": no second copy");
    }
  }
  for (const [what, answer] of [["an error record", JSON.stringify({ status: "ERROR", error: "io" })], ["a throw", new Error("io")]] as const) {
    const h = harness((host) => host.data.set("maps.index", JSON.stringify([{ id: "m1", name: "A" }])));
    h.app.places.addPin(1, 1);
    await settle();
    h.host.answers.set("readData:maps.index", answer);
    await h.app.exporter.saveToMaps();
    assert.deepEqual(h.app.s.mapsMessage, { key: "mapsFailed", error: true }, "a read of maps.index answering " + what);
    assert.equal(h.host.files.size, 0, what);
    assert.deepEqual(JSON.parse(h.host.data.get("maps.index")!), [{ id: "m1", name: "A" }], what + ": the index stays");
  }
});
