// Pins and zones as both map apps store them: the location log's places and
// the items of a map document it hands to the map editor share this shape.

export type LatLng = [number, number];

export interface Pin {
  id: string;
  lat: number;
  lng: number;
  name: string;
  note: string;
}

interface ZoneBase {
  id: string;
  name: string;
  note: string;
  notify: boolean;
}
export interface CircleZone extends ZoneBase {
  kind: "circle";
  lat: number;
  lng: number;
  radius: number;
}
export interface PolygonZone extends ZoneBase {
  kind: "polygon";
  coords: LatLng[];
}
export type Zone = CircleZone | PolygonZone;
