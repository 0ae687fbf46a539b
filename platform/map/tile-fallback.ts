// When the map's tiles cannot load (no network, a blocked tile server), the
// widget shows its local grid instead of a grey box and says so once with a
// "tilesFailed" event, so the page can tell the user in one line.
import type * as Leaflet from "leaflet";
import type { TilesFailed } from "./interface.ts";

/** Tiles that failed, with none loaded, before the grid takes over. */
export const FAILED_TILES = 4;

export function tileFallback(map: Leaflet.Map, bases: { name: string; layer: Leaflet.Layer; tiles: boolean }[], emit: (e: TilesFailed) => void): () => void {
  const grid = bases.find((b) => !b.tiles);
  let switched = false;
  const unhooks: (() => void)[] = [];
  for (const b of bases) {
    if (!b.tiles) continue;
    let failed = 0;
    let loaded = 0;
    const onError = () => {
      failed += 1;
      if (switched || !grid || loaded > 0 || failed < FAILED_TILES || !map.hasLayer(b.layer)) return;
      // Once only: a user who picks the tiles again after this keeps them.
      switched = true;
      map.removeLayer(b.layer);
      grid.layer.addTo(map);
      emit({ layer: b.name, shown: grid.name });
    };
    const onLoad = () => void (loaded += 1);
    // A fresh count each time the layer is shown.
    const onAdd = () => {
      failed = 0;
      loaded = 0;
    };
    b.layer.on("tileerror", onError);
    b.layer.on("tileload", onLoad);
    b.layer.on("add", onAdd);
    unhooks.push(() => {
      b.layer.off("tileerror", onError);
      b.layer.off("tileload", onLoad);
      b.layer.off("add", onAdd);
    });
  }
  return () => {
    for (const u of unhooks) u();
  };
}
