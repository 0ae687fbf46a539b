// The keys of the formats table, for code that names a format without loading the formats.
export const FORMAT_KEYS = ["gpx", "kml", "geojson"] as const;
export type FormatKey = (typeof FORMAT_KEYS)[number];
export const isFormatKey = (k: string): k is FormatKey => (FORMAT_KEYS as readonly string[]).includes(k);
