// Module "velto/map/geometry": the widget's geometry helpers, for the widget and the apps.
import { defineModule } from "../../loader/module.ts";
import type { MapGeometry } from "../interface.ts";
import { EARTH_RADIUS, boundsOf, circleRing, destination, meters } from "../geometry.ts";

const exports: MapGeometry = { EARTH_RADIUS, meters, destination, circleRing, boundsOf };
defineModule(() => exports);
