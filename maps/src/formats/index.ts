// MapsFormats: reading GPX, KML and GeoJSON files into items, and writing items
// as each of the three. The format is told from the text itself; the file's
// name only breaks no ties.
import type { Items } from "../doc.ts";
import type { NewId } from "../../../app-kit/ids.ts";
import { readGeoJSON, writeGeoJSON } from "./geojson.ts";
import { readGPX, writeGPX } from "./gpx.ts";
import { readKML, writeKML } from "./kml.ts";
import { Collector, FormatError, type Reading } from "./reading.ts";
import { circleRing } from "../../../app-kit/geo.ts";
import { esc } from "../../../app-kit/values.ts";
import { declaresEntities, parseXml, type XmlParser } from "./xml.ts";
import type { FormatKey } from "./keys.ts";

export interface Format {
  ext: string;
  mime: string;
  write(items: Items, name: string): string;
}

export const FORMATS: Record<FormatKey, Format> = {
  gpx: { ext: "gpx", mime: "application/gpx+xml", write: writeGPX },
  kml: { ext: "kml", mime: "application/vnd.google-earth.kml+xml", write: writeKML },
  geojson: { ext: "geojson", mime: "application/geo+json", write: writeGeoJSON },
};

export { isFormatKey, type FormatKey } from "./keys.ts";

export interface MapsFormats {
  parse(text: string, fileName: string, newId: NewId): Reading;
  FORMATS: typeof FORMATS;
  esc: typeof esc;
  circleRing: typeof circleRing;
}

export function createFormats(xml: () => XmlParser): MapsFormats {
  function parse(text: string, _fileName: string, newId: NewId): Reading {
    const body = String(text ?? "").replace(/^\uFEFF/, "");
    const first = /\S/.exec(body)?.[0];
    const c = new Collector(newId);
    if (first === "<") {
      if (declaresEntities(body)) throw new FormatError("a document type that declares entities");
      const doc = parseXml(xml(), body);
      if (!doc) throw new FormatError("not well-formed XML");
      const root = doc.documentElement.localName;
      if (root === "gpx") readGPX(doc, c);
      else if (root === "kml") readKML(doc, c);
      else throw new FormatError("XML that is neither GPX nor KML");
    } else if (first === "{") {
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        throw new FormatError("not JSON");
      }
      readGeoJSON(value, c);
    } else throw new FormatError("neither XML nor JSON");
    return c.out;
  }
  return { parse, FORMATS, esc, circleRing };
}

export { FormatError, type Reading };
export { decodeBytes } from "./decode.ts";
