// A file picked in the phone's file picker is read as it says it is written:
// an ISO-8859-1 KML keeps its names exact, and what a zone cannot hold (its
// holes, its looks) is named in the import box beside the skipped line.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { en, until, withMaps } from "../../maps/fixtures/app-page.ts";

const NAME = "Mühltaleralm Straße";
const ring = (d: number) => `<LinearRing><coordinates>${11 + d},${47 + d} ${11.01 + d},${47 + d} ${11.01 + d},${47.01 + d} ${11 + d},${47 + d}</coordinates></LinearRing>`;
const KML =
  `<?xml version="1.0" encoding="ISO-8859-1"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>${NAME}</name><Style id="s"><PolyStyle/></Style>` +
  `<Placemark><name>Weide für Kühe</name><styleUrl>#s</styleUrl><Polygon><outerBoundaryIs>${ring(0)}</outerBoundaryIs>` +
  `<innerBoundaryIs>${ring(0.002)}</innerBoundaryIs><innerBoundaryIs>${ring(0.005)}</innerBoundaryIs></Polygon></Placemark>` +
  `<Placemark><name>Hütte</name><Point><coordinates>11.005,47.005</coordinates></Point></Placemark>` +
  `<Placemark><name>nowhere</name></Placemark></Document></kml>`;

test("an ISO-8859-1 KML with holes: exact names, and the holes and looks not kept named in the import box", async () => {
  const dir = mkdtempSync(join(tmpdir(), "maps-latin1-"));
  const path = join(dir, "alm.kml");
  writeFileSync(path, Buffer.from(KML, "latin1"));
  await withMaps({ before: (h) => h.device.tiles.useFixture() }, async (app) => {
    const p = app.page;
    await until(async () => (await p.locator(".import").count()) > 0, "the screen");
    app.host.device.userFiles.chooseNext(path);
    await p.locator(".filebar").getByRole("button", { name: en("import"), exact: true }).click();
    const box = p.locator(".import");
    await box.waitFor();
    // The box shows while the file is read, then what was found.
    await app.textIs(box.locator("p").first(), "Found: 1 pin, 1 zone, 0 lines.");
    assert.equal(await box.locator("p.small").textContent(), "1 item could not be read and was skipped. 2 holes in zones were not kept. The colours and icons of 1 item were not kept.");
    await box.getByRole("button", { name: en("importNew"), exact: true }).click();
    await app.textIs(p.locator("h1"), NAME);
    const id = app.host.data.get("maps.current") ?? "";
    await until(() => app.doc(id)?.zones?.length === 1, "the new map to be saved");
    const doc = app.doc(id);
    assert.equal(doc.name, NAME);
    assert.deepEqual([doc.zones[0].name, doc.pins[0].name], ["Weide für Kühe", "Hütte"]);
  });
});
