import { test } from "node:test";
import assert from "node:assert/strict";
import { harness } from "./test-harness.ts";
import { formats, counter } from "./formats/test-support.ts";
import { packReading, unpackReading } from "./import-pack.ts";
import { ImportCancelled, ImportFailure, importMaxBytes, workerImporter, type Importer, type WorkerLike } from "./importer.ts";
import type { Reading } from "./formats/reading.ts";
import { startWorker } from "./worker-start.ts";

const turn = () => new Promise<void>((r) => setImmediate(r));
const GPX = `<gpx version="1.1"><wpt lat="1" lon="2"><name>w</name></wpt><trk><trkseg><trkpt lat="1" lon="1"><time>2024-01-01T00:00:00Z</time></trkpt><trkpt lat="2" lon="2"/></trkseg></trk></gpx>`;
const file = (text: string, name = "walk.gpx") => Object.assign(new Blob([text]), { name });

/** A worker the test speaks for: it records what the page sent and whether it was ended. */
class FakeWorker implements WorkerLike {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  sent: unknown[] = [];
  ended = false;
  postMessage(m: unknown) {
    this.sent.push(m);
  }
  terminate() {
    this.ended = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data });
  }
}

function setupWorker() {
  const workers: FakeWorker[] = [];
  const inPage: string[] = [];
  const importer = workerImporter(
    async () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    turn,
    async (f) => (inPage.push(String(f.name)), formats.parse(await f.text(), String(f.name), counter())),
  );
  return { workers, importer, inPage };
}

test("the import's reading: progress while the worker reads, its items at the end, and Cancel ends the worker with nothing pending", async () => {
  const { workers, importer } = setupWorker();
  const h = harness({ importer });
  await h.app.editor.start();
  const s = h.app.s;
  const reading = h.app.transfer.importFile(file(GPX));
  await turn();
  const w = workers[0]!;
  assert.deepEqual(s.importing, { file: "walk.gpx", fraction: 0 });
  assert.ok((w.sent[0] as { file: Blob }).file instanceof Blob, "the file itself goes to the worker");
  w.say({ type: "progress", fraction: 0.4 });
  assert.equal(s.importing?.fraction, 0.4);
  const renders = h.renders.import;
  h.app.transfer.cancelImport();
  assert.equal(w.ended, true, "the worker is ended at once");
  assert.deepEqual([s.importing, s.pending], [null, null]);
  assert.ok(h.renders.import > renders);
  // What the ended worker would still have said changes nothing.
  w.say({ type: "done", reading: packReading(formats.parse(GPX, "walk.gpx", counter())) });
  await reading;
  await turn();
  assert.deepEqual([s.importing, s.pending, s.problem], [null, null, ""]);

  // Read to its end: the pending import, as the page's own reading would give it.
  const again = h.app.transfer.importFile(file(GPX));
  await turn();
  workers[1]!.say({ type: "done", reading: packReading(formats.parse(GPX, "walk.gpx", counter())) });
  await again;
  assert.equal(s.importing, null);
  assert.deepEqual([s.pending?.file, s.pending?.pins.length, s.pending?.tracks[0]?.points], ["walk.gpx", 1, [[1, 1, Date.UTC(2024, 0, 1)], [2, 2, null]]]);
});

test("the worker's failures: a file it cannot read, one in no format, and a worker that cannot start reads the file on the page", async () => {
  const cases: { name: string; act: (w: FakeWorker) => void; problem: string; pending: boolean }[] = [
    { name: "unreadable", act: (w) => w.say({ type: "failed", code: "read" }), problem: "errImportRead", pending: false },
    { name: "in no format", act: (w) => w.say({ type: "failed", code: "format" }), problem: "errImportFormat", pending: false },
    { name: "ended while reading", act: (w) => (w.say({ type: "progress", fraction: 0.1 }), w.onerror?.({})), problem: "errImportRead", pending: false },
    { name: "could not start", act: (w) => w.onerror?.({}), problem: "", pending: true },
  ];
  for (const c of cases) {
    const { workers, importer, inPage } = setupWorker();
    const h = harness({ importer });
    await h.app.editor.start();
    const done = h.app.transfer.importFile(file(GPX));
    await turn();
    c.act(workers[0]!);
    await done;
    assert.deepEqual([h.app.s.problem, !!h.app.s.pending, h.app.s.importing], [c.problem, c.pending, null], c.name);
    assert.equal(workers[0]!.ended, true, c.name);
    assert.deepEqual(inPage, c.pending ? ["walk.gpx"] : [], c.name);
  }
});

test("a file larger than the device takes is refused before it is read, with its size and the largest", async () => {
  let asked = 0;
  const importer: Importer = () => (asked++, { result: Promise.reject(new ImportCancelled()), cancel() {} });
  const h = harness({ importer, importMax: 2_000_000 });
  await h.app.editor.start();
  await h.app.transfer.importFile(file("x".repeat(2_500_000)));
  assert.equal(asked, 0);
  assert.deepEqual([h.app.s.problem, h.app.s.problemVars, h.app.s.pending], ["errImportTooLarge", { size: "2.5 MB", max: "2 MB" }, null]);
  await h.app.transfer.importFile(file(GPX));
  assert.equal(asked, 1, "a file within the bound goes to the reader");
});

test("the bound follows the device's memory: a quarter of it, at most 1 GiB, for the worker's 9 bytes a byte", () => {
  const cases: [number | undefined, number][] = [
    [undefined, Math.floor(2 ** 29 / 9)],
    [0.5, Math.floor(2 ** 27 / 9)],
    [4, Math.floor(2 ** 30 / 9)],
    [8, Math.floor(2 ** 30 / 9)],
    [NaN, Math.floor(2 ** 29 / 9)],
  ];
  for (const [gb, want] of cases) assert.equal(importMaxBytes(gb), want, String(gb));
});

test("a reading packed for the page and built again is the same reading", async () => {
  const r: Reading = {
    name: "n",
    skipped: 2,
    notKept: { holes: 1, rings: 0, styles: 3 },
    pins: [{ id: "p1", lat: 1, lng: 2, name: "a", note: "" }],
    zones: [
      { id: "z1", kind: "circle", lat: 1, lng: 2, radius: 5, name: "", note: "", notify: true },
      { id: "z2", kind: "polygon", coords: [[1, 1], [1, 2], [2, 2]], name: "p", note: "", notify: false },
    ],
    tracks: [
      { id: "t1", name: "", note: "", points: [[1, 2, null], [3, 4, 0], [5, 6, 1700000000000]] },
      { id: "t2", name: "long", note: "x", points: Array.from({ length: 120000 }, (_, i) => [i / 1e4, -i / 1e4, i % 5 ? i : null] as [number, number, number | null]) },
    ],
  };
  let pauses = 0;
  const back = await unpackReading(structuredClone(packReading(r)), () => (pauses++, turn()));
  assert.deepEqual(back, r);
  assert.ok(pauses >= 2, "built in slices");
  assert.ok(new ImportFailure("read") instanceof Error);
});

test("the worker starts from the app's folder, else from a blob of the same script, which is released after", async () => {
  const cases: { name: string; refuse: string[]; want: string | RegExp; log: string[] }[] = [
    { name: "allowed", refuse: [], want: "worker maps-import.js", log: ["worker maps-import.js"] },
    { name: "refused from the folder", refuse: ["maps-import.js"], want: "worker blob:1", log: ["worker maps-import.js", "text maps-import.js", "blob", "worker blob:1", "release blob:1"] },
    { name: "refused both ways", refuse: ["maps-import.js", "blob:1"], want: /refused/, log: ["worker maps-import.js", "text maps-import.js", "blob", "worker blob:1", "release blob:1"] },
  ];
  for (const c of cases) {
    const log: string[] = [];
    const started = startWorker("maps-import.js", {
      worker: (a) => {
        log.push("worker " + a);
        if (c.refuse.includes(a)) throw new Error("refused");
        return "worker " + a;
      },
      text: async (a) => (log.push("text " + a), "self.onmessage = null;"),
      blob: (t) => (log.push("blob"), assert.equal(t, "self.onmessage = null;"), { address: "blob:1", release: () => void log.push("release blob:1") }),
    });
    if (typeof c.want === "string") assert.equal(await started, c.want, c.name);
    else await assert.rejects(started, c.want, c.name);
    assert.deepEqual(log, c.log, c.name);
  }
});
