// The "Grid" base layer: canvas tiles drawn in the page, so it needs no network.
import type * as Leaflet from "leaflet";

export function gridLayer(L: typeof Leaflet, doc: Document, dark: () => boolean, options: Leaflet.GridLayerOptions): Leaflet.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords) {
      const size = (this as Leaflet.GridLayer).getTileSize();
      const tile = doc.createElement("canvas");
      tile.width = size.x;
      tile.height = size.y;
      const g = tile.getContext("2d");
      if (g) {
        const night = dark();
        g.fillStyle = night ? "#1f2327" : "#f4f1ea";
        g.fillRect(0, 0, size.x, size.y);
        g.strokeStyle = night ? "#3a4047" : "#d9d4c7";
        g.lineWidth = 1;
        g.beginPath();
        for (let i = 1; i < 4; i++) {
          const at = Math.round((size.x * i) / 4) + 0.5;
          g.moveTo(at, 0); g.lineTo(at, size.y);
          g.moveTo(0, at); g.lineTo(size.x, at);
        }
        g.stroke();
        g.strokeStyle = night ? "#5a626b" : "#b5ad9c";
        g.strokeRect(0.5, 0.5, size.x, size.y);
        g.fillStyle = night ? "#7d868f" : "#8a8374";
        g.font = "11px sans-serif";
        g.fillText(`${coords.z}/${coords.x}/${coords.y}`, 6, 16);
      }
      return tile;
    },
  });
  return new (Grid as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer)(options);
}
