/*
 * Checks how the page address and the system's preferences settle on one language code.
 * `pickLanguage` gets the address parts and the tag list as plain strings, and `systemLanguages`
 * reads a navigator-like object, so neither test needs a page. Both are called directly, and no
 * state passes between the cases.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { pickLanguage, systemLanguages } from "./language.ts";

const ALL = ["en", "ro", "ru", "es", "fr", "pt"];

test("pickLanguage: address first, then the primary part of system languages, then English", () => {
  // With `#lang=english` the pattern may take "eng" or "en", but neither is followed by a hyphen,
  // `&` or the end, so nothing matches and the system's "es" is used. `#lang=pt-BR` yields "pt"
  // because a hyphen is an accepted end.
  const cases: { name: string; list?: string[]; hash?: string; search?: string; system?: string[]; want: string }[] = [
    { name: "fragment with instance and lang", hash: "#instance=2&lang=ro", system: ["fr"], want: "ro" },
    { name: "lang first in the fragment", hash: "#lang=ru", system: ["fr"], want: "ru" },
    { name: "hyphen ends the code", hash: "#lang=pt-BR", system: ["fr"], want: "pt" },
    { name: "upper case is no code", hash: "#lang=EN", system: ["fr-FR"], want: "fr" },
    { name: "four letters are no code", hash: "#lang=english", system: ["es"], want: "es" },
    { name: "code missing from the list", hash: "#lang=de", system: ["ru-RU"], want: "ru" },
    { name: "code missing, no system language listed", hash: "#lang=de", system: ["de-DE", "it"], want: "en" },
    { name: "fragment wins over query", hash: "#lang=fr", search: "?lang=es", system: ["ru"], want: "fr" },
    { name: "query alone", search: "?x=1&lang=es", system: ["ru"], want: "es" },
    { name: "lang= inside another name does not count", hash: "#xlang=ro", system: ["fr"], want: "fr" },
    { name: "three-letter code", list: ["en", "fil"], hash: "#lang=fil", system: ["en"], want: "fil" },
    { name: "first listed match only: an unlisted fragment code is not skipped for the query", hash: "#lang=de", search: "?lang=es", system: ["ru"], want: "ru" },
    { name: "system pt-BR then en-US", system: ["pt-BR", "en-US"], want: "pt" },
    { name: "system tag compared in lower case", system: ["RO-md"], want: "ro" },
    { name: "English is not added to a list without it", list: ["ro"], system: ["en-US"], want: "en" },
    { name: "empty list", list: [], hash: "#lang=ro", system: ["ro"], want: "en" },
  ];
  for (const c of cases) {
    // Fragment and query are searched as one string, fragment first: `#lang=de&?lang=es` matches
    // "de", which is unlisted, so the choice moves on to the system's "ru".
    const got = pickLanguage(c.list ?? ALL, { hash: c.hash ?? "", search: c.search ?? "", system: c.system ?? ["en"] });
    assert.equal(got, c.want, c.name);
  }
});

test("systemLanguages: the list, else the single language, else en", () => {
  assert.deepEqual(systemLanguages({ languages: ["ro-RO", "en"], language: "fr" }), ["ro-RO", "en"]);
  // An empty array is truthy, so it takes the length check to reach `language`.
  assert.deepEqual(systemLanguages({ languages: [], language: "fr" }), ["fr"]);
  assert.deepEqual(systemLanguages({}), ["en"]);
  assert.deepEqual(systemLanguages(undefined), ["en"]);
});
