// The map widget as the app uses it: the platform's interface.
export type { MapWidget, MarkerSpec as Marker, ShapeStyle, MapWidgetModule } from "../../platform/map/interface.ts";
