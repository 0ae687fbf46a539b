// Module "velto/map/widget": the map widget. Needs "velto/map/leaflet" and
// "velto/map/geometry" registered beside it (see ../README.md).
import type * as Leaflet from "leaflet";
import { defineModule } from "../../loader/module.ts";
import type { MapGeometry } from "../interface.ts";
import { makeWidgetModule } from "../widget.ts";

defineModule(async (load) => {
  const L = await load<typeof Leaflet>("velto/map/leaflet");
  if (!L || typeof L.map !== "function") throw new Error("velto/map/leaflet is not Leaflet");
  const geometry = await load<MapGeometry>("velto/map/geometry");
  return makeWidgetModule(L, geometry);
});
