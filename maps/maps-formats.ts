// The formats module of the page (maps-formats.js): `window.MapsFormats`.
import { createFormats } from "./src/formats/index.ts";

(window as unknown as { MapsFormats: unknown }).MapsFormats = createFormats(() => new DOMParser());
