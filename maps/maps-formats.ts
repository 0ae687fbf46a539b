// The formats module (maps-formats.js). In the page: `window.MapsFormats`, over
// the page's DOMParser. In the import worker, which has no DOMParser and loads
// this same file, `createMapsFormats` builds them over the worker's own reader,
// so the formats ship once.
import { createFormats } from "./src/formats/index.ts";

const scope = globalThis as unknown as { MapsFormats?: unknown; createMapsFormats?: typeof createFormats };
scope.createMapsFormats = createFormats;
if (typeof DOMParser === "function") scope.MapsFormats = createFormats(() => new DOMParser());
