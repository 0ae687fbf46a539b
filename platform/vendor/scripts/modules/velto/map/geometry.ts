// Module "velto/map/geometry": the widget's geometry helpers, for the widget and the apps.
import { defineModule } from "../../../../../module.ts";
import type { MapGeometry } from "../../../../../map-widget.ts";
import { EARTH_RADIUS, boundsOf, circleRing, destination, meters } from "../../../src/map/geometry.ts";

const exports: MapGeometry = { EARTH_RADIUS, meters, destination, circleRing, boundsOf };
defineModule(() => exports);
