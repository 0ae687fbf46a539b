// The widget's own texts (its toolbar), in the languages it offers.
import type { MapLocale } from "./interface.ts";

export const MAP_LOCALES: MapLocale[] = ["en", "ro", "ru", "es", "fr"];

export interface WidgetTexts {
  map: string;
  zoomIn: string;
  zoomOut: string;
  fitAll: string;
  layers: string;
  done: string;
  cancel: string;
}

export const TEXTS: Record<MapLocale, WidgetTexts> = {
  en: { map: "Map", zoomIn: "Zoom in", zoomOut: "Zoom out", fitAll: "Show everything", layers: "Map layers", done: "Done", cancel: "Cancel" },
  ro: { map: "Hartă", zoomIn: "Mărește", zoomOut: "Micșorează", fitAll: "Arată tot", layers: "Straturi ale hărții", done: "Gata", cancel: "Anulează" },
  ru: { map: "Карта", zoomIn: "Приблизить", zoomOut: "Отдалить", fitAll: "Показать всё", layers: "Слои карты", done: "Готово", cancel: "Отмена" },
  es: { map: "Mapa", zoomIn: "Acercar", zoomOut: "Alejar", fitAll: "Mostrar todo", layers: "Capas del mapa", done: "Listo", cancel: "Cancelar" },
  fr: { map: "Carte", zoomIn: "Zoom avant", zoomOut: "Zoom arrière", fitAll: "Tout afficher", layers: "Couches de la carte", done: "Terminé", cancel: "Annuler" },
};

/** A supported locale for any code: the code itself when offered, else "en". */
export function pickLocale(code: unknown): MapLocale {
  return typeof code === "string" && (MAP_LOCALES as string[]).includes(code) ? (code as MapLocale) : "en";
}
