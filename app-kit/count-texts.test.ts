// Every count text of the bridge apps and the catalog, read from the shipped
// files through the translators the pages use: the form for 1, 3, 5 and 21
// in English, Romanian, Russian and Portuguese as a reader expects it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { makeTranslator, pluralRules, type Translator } from "./texts.ts";
import { makeTranslator as catalogTranslator } from "../catalog/i18n/translator.ts";

const root = join(import.meta.dirname, "..");
const LANGS = ["en", "ro", "ru", "es", "fr", "pt"];
const read = (app: string, lang: string): Record<string, unknown> => JSON.parse(readFileSync(join(root, app, "i18n", lang + ".json"), "utf8"));

function translator(app: string, lang: string): Translator {
  // The catalog takes the rules of the code as it is; the apps' Portuguese those of Portugal.
  if (app === "catalog") return catalogTranslator(read(app, lang), read(app, "en"), new Intl.PluralRules(lang));
  return makeTranslator(read(app, lang), read(app, "en"), pluralRules(lang));
}

const N = [1, 3, 5, 21];
/** app, key, the values besides n, and per language the texts for 1, 3, 5 and 21. */
const TABLE: { app: string; key: string; vars?: Record<string, unknown>; want: Record<string, string[]> }[] = [
  {
    app: "location-log", key: "statPoints",
    want: { en: ["position", "positions", "positions", "positions"], ro: ["poziție", "poziții", "poziții", "de poziții"], ru: ["позиция", "позиции", "позиций", "позиция"], pt: ["posição", "posições", "posições", "posições"] },
  },
  {
    app: "location-log", key: "trackTag",
    want: { en: ["track · 1 point", "track · 3 points", "track · 5 points", "track · 21 points"], ro: ["traseu · 1 punct", "traseu · 3 puncte", "traseu · 5 puncte", "traseu · 21 de puncte"], ru: ["трек · 1 точка", "трек · 3 точки", "трек · 5 точек", "трек · 21 точка"], pt: ["trajeto · 1 ponto", "trajeto · 3 pontos", "trajeto · 5 pontos", "trajeto · 21 pontos"] },
  },
  {
    app: "location-log", key: "routeAria",
    want: { en: ["Route of 1 position", "Route of 3 positions", "Route of 5 positions", "Route of 21 positions"], ro: ["Traseu de 1 poziție", "Traseu de 3 poziții", "Traseu de 5 poziții", "Traseu de 21 de poziții"], ru: ["Маршрут из 1 позиции", "Маршрут из 3 позиций", "Маршрут из 5 позиций", "Маршрут из 21 позиции"], pt: ["Percurso de 1 posição", "Percurso de 3 posições", "Percurso de 5 posições", "Percurso de 21 posições"] },
  },
  {
    app: "location-log", key: "selectedCount",
    want: { en: ["1 selected", "3 selected", "5 selected", "21 selected"], ro: ["Selectat: 1", "Selectate: 3", "Selectate: 5", "Selectate: 21"], ru: ["Выбрано: 1", "Выбрано: 3", "Выбрано: 5", "Выбрано: 21"], pt: ["Selecionado: 1", "Selecionados: 3", "Selecionados: 5", "Selecionados: 21"] },
  },
  {
    app: "maps", key: "countLines",
    want: { en: ["1 line", "3 lines", "5 lines", "21 lines"], ro: ["1 linie", "3 linii", "5 linii", "21 de linii"], ru: ["1 линия", "3 линии", "5 линий", "21 линия"], pt: ["1 linha", "3 linhas", "5 linhas", "21 linhas"] },
  },
  {
    app: "maps", key: "countPins",
    want: { en: ["1 pin", "3 pins", "5 pins", "21 pins"], ro: ["1 reper", "3 repere", "5 repere", "21 de repere"], ru: ["1 метка", "3 метки", "5 меток", "21 метка"], pt: ["1 marcador", "3 marcadores", "5 marcadores", "21 marcadores"] },
  },
  {
    app: "maps", key: "countZones",
    want: { en: ["1 zone", "3 zones", "5 zones", "21 zones"], ro: ["1 zonă", "3 zone", "5 zone", "21 de zone"], ru: ["1 зона", "3 зоны", "5 зон", "21 зона"], pt: ["1 zona", "3 zonas", "5 zonas", "21 zonas"] },
  },
  {
    app: "maps", key: "lineInfo", vars: { d: "2 km" },
    want: { en: ["1 point · 2 km", "3 points · 2 km", "5 points · 2 km", "21 points · 2 km"], ro: ["1 punct · 2 km", "3 puncte · 2 km", "5 puncte · 2 km", "21 de puncte · 2 km"], ru: ["1 точка · 2 km", "3 точки · 2 km", "5 точек · 2 km", "21 точка · 2 km"], pt: ["1 ponto · 2 km", "3 pontos · 2 km", "5 pontos · 2 km", "21 pontos · 2 km"] },
  },
  {
    app: "maps", key: "zoneInfo",
    want: { en: ["1 corner", "3 corners", "5 corners", "21 corners"], ro: ["1 colț", "3 colțuri", "5 colțuri", "21 de colțuri"], ru: ["1 угол", "3 угла", "5 углов", "21 угол"], pt: ["1 canto", "3 cantos", "5 cantos", "21 cantos"] },
  },
  {
    app: "maps", key: "importSkipped",
    want: {
      en: ["1 item could not be read and was skipped.", "3 items could not be read and were skipped.", "5 items could not be read and were skipped.", "21 items could not be read and were skipped."],
      ro: ["1 element nu a putut fi citit și a fost omis.", "3 elemente nu au putut fi citite și au fost omise.", "5 elemente nu au putut fi citite și au fost omise.", "21 de elemente nu au putut fi citite și au fost omise."],
      ru: ["Не удалось прочитать 1 элемент; он пропущен.", "Не удалось прочитать 3 элемента; они пропущены.", "Не удалось прочитать 5 элементов; они пропущены.", "Не удалось прочитать 21 элемент; он пропущен."],
      pt: ["1 elemento não pôde ser lido e foi ignorado.", "3 elementos não puderam ser lidos e foram ignorados.", "5 elementos não puderam ser lidos e foram ignorados.", "21 elementos não puderam ser lidos e foram ignorados."],
    },
  },
  {
    app: "maps", key: "selectedCount",
    want: { en: ["1 selected", "3 selected", "5 selected", "21 selected"], ro: ["1 selectat", "3 selectate", "5 selectate", "21 selectate"], ru: ["Выбрано: 1", "Выбрано: 3", "Выбрано: 5", "Выбрано: 21"], pt: ["1 selecionado", "3 selecionados", "5 selecionados", "21 selecionados"] },
  },
  {
    app: "screen-capture", key: "statShots",
    want: { en: ["picture", "pictures", "pictures", "pictures"], ro: ["imagine", "imagini", "imagini", "de imagini"], ru: ["снимок", "снимка", "снимков", "снимок"], pt: ["imagem", "imagens", "imagens", "imagens"] },
  },
  {
    app: "catalog", key: "progress", vars: { a: 1, x: "1 KB", y: "2 KB" },
    want: { en: ["1 of 1 file · 1 KB of 2 KB", "1 of 3 files · 1 KB of 2 KB", "1 of 5 files · 1 KB of 2 KB", "1 of 21 files · 1 KB of 2 KB"] },
  },
];

describe("count texts in the forms of each language", () => {
  for (const row of TABLE) {
    test(`${row.app} ${row.key}`, () => {
      for (const [lang, want] of Object.entries(row.want)) {
        const t = translator(row.app, lang);
        // The catalog's progress names the count of files twice: as n for the form, as b in the text.
        assert.deepEqual(N.map((n) => t(row.key, { ...row.vars, n, b: n })), want, lang);
      }
    });
  }

  test("every plural object of the apps gives, in every language, the form the rules pick, and English's other form is the quoted text", () => {
    const problems: string[] = [];
    for (const app of ["location-log", "maps", "screen-capture", "catalog"]) {
      const en = read(app, "en");
      for (const lang of LANGS) {
        const texts = read(app, lang);
        const rules = app === "catalog" ? new Intl.PluralRules(lang) : pluralRules(lang)!;
        const t = translator(app, lang);
        for (const [key, value] of Object.entries(texts)) {
          if (typeof value !== "object" || value === null) continue;
          for (const n of [0, 1, 2, 3, 5, 11, 21, 22, 25, 100, 1.5]) {
            const form = (value as Record<string, string>)[rules.select(n)];
            if (form === undefined) problems.push(`${app} ${lang}.${key}: no form for ${n}`);
            else if (t(key, { n }) !== form.replace("{n}", String(n))) problems.push(`${app} ${lang}.${key}: ${n}`);
          }
        }
      }
      // Counts English writes the same in both forms stay so; the quoted texts are the "other" forms.
      for (const [key, value] of Object.entries(en)) if (typeof value === "object" && !("other" in (value as object))) problems.push(`${app} en.${key}`);
    }
    assert.deepEqual(problems, []);
  });

  test("a map's counts and an import's counts read with each count in its own form", () => {
    const cases: [string, number[], string, string][] = [
      ["en", [1, 1, 1], "1 pin · 1 zone · 1 line", "Found: 1 pin, 1 zone, 1 line."],
      ["en", [3, 0, 2], "3 pins · 0 zones · 2 lines", "Found: 3 pins, 0 zones, 2 lines."],
      ["ro", [1, 2, 20], "1 reper · 2 zone · 20 de linii", "Găsite: 1 reper, 2 zone, 20 de linii."],
      ["ru", [1, 3, 5], "1 метка · 3 зоны · 5 линий", "Найдено: 1 метка, 3 зоны, 5 линий."],
      ["pt", [1, 0, 2], "1 marcador · 0 zonas · 2 linhas", "Encontrado: 1 marcador, 0 zonas, 2 linhas."],
    ];
    for (const [lang, [p, z, l], counts, found] of cases) {
      const t = translator("maps", lang);
      const values = { pins: t("countPins", { n: p }), zones: t("countZones", { n: z }), lines: t("countLines", { n: l }) };
      assert.equal(t("mapCounts", values), counts, lang);
      assert.equal(t("importFound", values), found, lang);
    }
  });
});
