import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createI18n } from "./i18n.ts";
import { makeTranslator } from "./translator.ts";
import { pick } from "./pick.ts";
import { detect, systemLanguages } from "./detect.ts";
import { languageName } from "./cldr.ts";
import type { RequestText } from "./read.ts";

/**
 * "network" stands for a request that rejects, which is a different path from an answer with an
 * error status.
 */
type Answer = { status: number; text: string } | "network";

/** A folder of files behind a GET; records every address asked for. */
function files(initial: Record<string, Answer>) {
  // Handed back to the test, so an answer can be replaced midway, as when a failed file becomes
  // readable.
  const table = new Map(Object.entries(initial));
  const asked: string[] = [];
  const request: RequestText = async (address) => {
    // Logged before the answer is looked up, so failed reads count in the log as well.
    asked.push(address);
    // An unlisted address resolves with 404 rather than rejecting, as a web server would answer
    // for a missing file.
    const a = table.get(address) ?? { status: 404, text: "not found" };
    if (a === "network") throw new Error("offline");
    return a;
  };
  return { table, asked, request };
}
const ok = (value: unknown): Answer => ({ status: 200, text: JSON.stringify(value) });

const EN = {
  online: "Online · {host}",
  apps: { one: "{n} app", other: "{n} apps" },
  note: "English note",
  onlyEn: "Only in English",
};
/**
 * Here note is present but empty while onlyEn is absent: the first must show as nothing, the
 * second must fall back to English.
 */
const RO = { online: "Online · {host}", note: "", apps: { one: "{n} aplicație", few: "{n} aplicații", other: "{n} de aplicații" } };
/**
 * The star on the last form tells it apart from few, whose wording is otherwise the same; without
 * it a wrong choice between the two would pass unseen.
 */
const RU_APPS = { one: "{n} приложение", few: "{n} приложения", many: "{n} приложений", other: "{n} приложения*" };

describe("translator", () => {
  const ru = makeTranslator({ apps: RU_APPS }, EN, new Intl.PluralRules("ru"));
  // Russian goes by the last digits, so 21 takes one like 1 does. A value of n that is missing,
  // null, infinite or a text never reaches the plural rules and takes other, yet null, Infinity
  // and "1" are still written into the text.
  const cases: [string, Record<string, unknown> | undefined, string][] = [
    ["n = 1 takes one", { n: 1 }, "1 приложение"],
    ["n = 3 takes few", { n: 3 }, "3 приложения"],
    ["n = 5 takes many", { n: 5 }, "5 приложений"],
    ["n = 21 takes one", { n: 21 }, "21 приложение"],
    ["n = 1.5 takes other", { n: 1.5 }, "1.5 приложения*"],
    ["no n takes other", {}, "{n} приложения*"],
    ["no values takes other, placeholder kept", undefined, "{n} приложения*"],
    ["n null takes other", { n: null }, "null приложения*"],
    ["n as a text takes other", { n: "1" }, "1 приложения*"],
    ["n infinite takes other", { n: Infinity }, "Infinity приложения*"],
  ];
  for (const [name, values, want] of cases) test(`Russian plural: ${name}`, () => assert.equal(ru("apps", values), want));

  test("a plural object without the chosen form falls back to other; without other to the key", () => {
    // English picks one for 1, which a lacks, so its other form gives "1 things". For b, 2 picks
    // other, which is absent too, and the key itself is shown.
    const t = makeTranslator({ a: { other: "{n} things" }, b: { one: "one thing" } }, null, new Intl.PluralRules("en"));
    assert.equal(t("a", { n: 1 }), "1 things");
    assert.equal(t("b", { n: 2 }), "b");
  });

  test("without plural rules every plural object takes other", () => {
    const t = makeTranslator({ apps: RU_APPS }, null, null);
    assert.equal(t("apps", { n: 1 }), "1 приложения*");
  });

  // Columns: name, values, text, expected result. Slots are names of lowercase letters alone, and
  // they are filled in a single pass, so "{a}-{b}" with a = "{b}" and b = "no" gives "{b}-no", not
  // "no-no".
  const fills: [string, Record<string, unknown> | undefined, string, string][] = [
    ["no values keeps the placeholder", undefined, "Online · {host}", "Online · {host}"],
    ["values lacking the name keep it", { x: 1 }, "Online · {host}", "Online · {host}"],
    ["a given value replaces it", { host: "a.example" }, "Online · {host}", "Online · a.example"],
    ["numbers become text, 0 included", { n: 0, kb: 12.5 }, "{n} / {kb}", "0 / 12.5"],
    ["uppercase, digits and underscores are never slots", { Host: "x", a1: "y", a_b: "z" }, "{Host} {a1} {a_b}", "{Host} {a1} {a_b}"],
    ["a value holding braces is not expanded again", { a: "{b}", b: "no" }, "{a}-{b}", "{b}-no"],
    ["an inherited name is not a value", {}, "{constructor}", "{constructor}"],
    ["repeated placeholders all change", { v: "1" }, "{v}{v}", "11"],
  ];
  for (const [name, values, text, want] of fills) {
    test(`placeholders: ${name}`, () => assert.equal(makeTranslator({ k: text }, null, null)("k", values), want));
  }

  test("lookup: the language, even an empty text; else English; else the key", () => {
    // Romanian picks few for 3 and other for 20, and the latter is the form with "de". The
    // toString case guards the own-property check: a plain lookup would find the method every
    // object inherits.
    const t = makeTranslator(RO, EN, new Intl.PluralRules("ro"));
    assert.equal(t("note"), "");
    assert.equal(t("onlyEn"), "Only in English");
    assert.equal(t("perm.unknown"), "perm.unknown");
    assert.equal(t("toString"), "toString", "no prototype key counts as a text");
    assert.equal(t("apps", { n: 3 }), "3 aplicații");
    assert.equal(t("apps", { n: 20 }), "20 de aplicații");
  });
});

describe("pick", () => {
  // Columns: name, value, asked code, expected text. The order is the asked language, then
  // English, then the first entry that is a text; with { fr: 5, en: null, ru: "Карты" } the first
  // two are no texts, so the Russian one is given.
  const cases: [string, unknown, string, string][] = [
    ["a text as it is", "Maps", "fr", "Maps"],
    ["the asked language", { en: "Maps", ro: "Hărți" }, "ro", "Hărți"],
    ["English when the language is missing", { en: "Maps", ro: "Hărți" }, "fr", "Maps"],
    ["only a Romanian text, asked for French", { ro: "Hărți" }, "fr", "Hărți"],
    ["a non-text entry is skipped", { fr: 5, en: null, ru: "Карты" }, "fr", "Карты"],
    ["an empty text is a text", { fr: "", en: "Maps" }, "fr", ""],
    ["no text at all", { fr: 1 }, "fr", ""],
    ["a number", 42, "en", ""],
    ["null", null, "en", ""],
    ["a list", ["Maps"], "en", ""],
    ["an inherited name is not an entry", {}, "constructor", ""],
  ];
  for (const [name, value, code, want] of cases) test(name, () => assert.equal(pick(value, code), want));
});

describe("detect", () => {
  const list = ["en", "ro", "ru", "es", "fr", "pt"];
  // Columns: name, catalog list, system list, expected code. Each system code is tried whole and
  // then by its base before the next one is looked at, so pt-BR settles on pt although en-US would
  // match as well. Whole codes compare without case but the base does not, which is why "PT" is
  // missed by pt-BR.
  const cases: [string, string[], string[], string][] = [
    ["Brazilian Portuguese then US English", list, ["pt-BR", "en-US"], "pt"],
    ["first match wins over later ones", list, ["de-DE", "ru", "ro"], "ru"],
    ["case is ignored for the system's codes", list, ["RO-md"], "ro"],
    ["a regional catalog code, returned as app.json writes it", ["en", "pt-BR"], ["pt-br"], "pt-BR"],
    ["the whole code before its base", ["en", "pt", "pt-BR"], ["pt-BR"], "pt-BR"],
    ["no match gives English", list, ["zh-TW", "de"], "en"],
    ["the base must be in the list exactly", ["en", "PT"], ["pt-BR"], "en"],
  ];
  for (const [name, catalog, system, want] of cases) test(name, () => assert.equal(detect(catalog, system), want));

  test("system languages: the list, else the one language, else English", () => {
    assert.deepEqual(systemLanguages({ languages: ["ru-RU", "en"], language: "ru-RU" }), ["ru-RU", "en"]);
    assert.deepEqual(systemLanguages({ languages: [], language: "fr-FR" }), ["fr-FR"]);
    assert.deepEqual(systemLanguages({}), ["en"]);
    assert.deepEqual(systemLanguages(undefined), ["en"]);
  });
});

describe("name", () => {
  // For qaa the platform hands the code back as its own name; for "a!" it throws a RangeError.
  // Both must end in the plain code.
  const cases: [string, string, string][] = [
    ["Romanian in Romanian, capitalised", "ro", "Română"],
    ["Russian in Russian, capitalised", "ru", "Русский"],
    ["a name that begins capitalised stays", "en", "English"],
    ["a code the platform knows no name for", "qaa", "qaa"],
    ["a code the platform refuses", "a!", "a!"],
  ];
  for (const [label, code, want] of cases) test(label, () => assert.equal(languageName(code, Intl), want));
  test("a platform without display names gives the code", () => assert.equal(languageName("ro", {}), "ro"));
});

describe("catalog texts module", () => {
  const setup = (extra: Record<string, Answer> = {}) => {
    // The extra answers are spread last, so a test can replace any default one. Russian and French
    // are listed in app.json but have no file here, so loading them gives 404 unless a test adds
    // one.
    const f = files({ "app.json": ok({ version: "1.0.32", languages: ["en", "ro", "ru", "fr"] }), "i18n/en.json": ok(EN), "i18n/ro.json": ok(RO), ...extra });
    // Neither pt-BR nor its base pt is in the list, so detection has to move on to ro-RO and its
    // base ro.
    return { ...f, i18n: createI18n({ request: f.request, intl: Intl, navigator: { languages: ["pt-BR", "ro-RO"] } }) };
  };

  test("before init the list is English alone; init reads app.json and English", async () => {
    const { i18n, asked } = setup();
    assert.deepEqual(i18n.languages(), ["en"]);
    assert.deepEqual(await i18n.init(), { languages: ["en", "ro", "ru", "fr"], version: "1.0.32" });
    // The list comes first and English second; the other languages' files are not read until they
    // are asked for.
    assert.deepEqual(asked, ["app.json", "i18n/en.json"]);
    assert.equal(i18n.detect(), "ro");
    assert.equal(i18n.translator("en")("apps", { n: 1 }), "1 app");
  });

  test("a second init takes the first one's reads, and its lists are the caller's own", async () => {
    const { i18n, asked } = setup();
    const early = i18n.init();
    const later = await i18n.init();
    (await early).languages.push("xx");
    assert.deepEqual(later, { languages: ["en", "ro", "ru", "fr"], version: "1.0.32" });
    assert.deepEqual((await i18n.init()).languages, ["en", "ro", "ru", "fr"]);
    assert.deepEqual(asked, ["app.json", "i18n/en.json"]);
  });

  // Columns: name, the app.json answer, expected list, expected version. No failure of app.json
  // may reject init: the list stays English alone and the version stays empty.
  const lists: [string, Answer, string[], string][] = [
    ["ro and ru only: English goes in front", ok({ languages: ["ro", "ru"], version: "2.0.1" }), ["en", "ro", "ru"], "2.0.1"],
    ["an empty list", ok({ languages: [] }), ["en"], ""],
    ["a text instead of a list", ok({ languages: "ro" }), ["en"], ""],
    ["non-text items are left out", ok({ languages: ["ro", 7, null] }), ["en", "ro"], ""],
    ["app.json missing", { status: 404, text: "" }, ["en"], ""],
    ["app.json not JSON", { status: 200, text: "{languages" }, ["en"], ""],
    ["app.json unreachable", "network", ["en"], ""],
  ];
  for (const [name, app, want, version] of lists) {
    test(`init: ${name}`, async () => {
      const { i18n } = setup({ "app.json": app });
      assert.deepEqual(await i18n.init(), { languages: want, version });
      assert.deepEqual(i18n.languages(), want);
    });
  }

  test("languages gives a copy; has compares exactly", async () => {
    const { i18n } = setup();
    await i18n.init();
    // Changing the returned array must not reach the module's own list, which has reads on the
    // next line.
    i18n.languages().push("xx");
    assert.equal(i18n.has("xx"), false);
    assert.equal(i18n.has("ro"), true);
    assert.equal(i18n.has("RO"), false);
  });

  // English is the fallback for every other language, so unlike app.json its failure rejects init.
  // The 404 row carries a body that would parse, which shows that the status is judged before the
  // text.
  const englishFailures: [string, Answer, string][] = [
    ["missing", { status: 404, text: "{}" }, "cannot read i18n/en.json"],
    ["empty with status 200", { status: 200, text: "" }, "cannot read i18n/en.json"],
    ["unreachable", "network", "cannot read i18n/en.json"],
    ["not JSON", { status: 200, text: "{'a':1}" }, "bad JSON in i18n/en.json"],
    ["JSON but not an object", { status: 200, text: "[\"a\"]" }, "bad JSON in i18n/en.json"],
  ];
  for (const [name, answer, message] of englishFailures) {
    test(`init fails when the English file is ${name}`, async () => {
      const { i18n } = setup({ "i18n/en.json": answer });
      await assert.rejects(i18n.init(), { message });
    });
  }

  test("a file address answers status 0 with a body: success", async () => {
    const { i18n } = setup({ "app.json": { status: 0, text: JSON.stringify({ languages: ["ro"] }) }, "i18n/en.json": { status: 0, text: JSON.stringify(EN) } });
    assert.deepEqual((await i18n.init()).languages, ["en", "ro"]);
  });

  test("a file is read once; a failed read is tried again; parallel loads share one read", async () => {
    const { i18n, asked, table } = setup({ "i18n/ru.json": "network" });
    await i18n.init();
    // The second call finds the first one's read still pending and shares its promise; the later
    // call finds the texts already loaded. Together that makes one request.
    await Promise.all([i18n.load("ro"), i18n.load("ro")]);
    await i18n.load("ro");
    assert.equal(asked.filter((a) => a === "i18n/ro.json").length, 1);
    await assert.rejects(i18n.load("ru"), { message: "cannot read i18n/ru.json" });
    // The failed read was not remembered, so with the file now in place the same call asks again
    // and succeeds, which makes two requests in the log.
    table.set("i18n/ru.json", ok({ apps: RU_APPS }));
    assert.deepEqual(await i18n.load("ru"), { apps: RU_APPS });
    assert.equal(asked.filter((a) => a === "i18n/ru.json").length, 2);
  });

  test("a code that is not a plain language code never reaches the request", async () => {
    const { i18n, asked } = setup();
    // The code becomes part of an address, so anything beyond letters, digits and hyphens is
    // rejected before a request is made. Since init is not called here, the log must stay entirely
    // empty.
    for (const code of ["../app", "en/../../x", "", "a?b"]) await assert.rejects(i18n.load(code), { message: `cannot read i18n/${code}.json` });
    assert.deepEqual(asked, []);
  });

  test("translator of a language not loaded is English; use loads first and falls back to English", async () => {
    const { i18n } = setup();
    await i18n.init();
    // translator does not load anything: Romanian has not been read yet, so the English texts
    // stand in.
    assert.equal(i18n.translator("ro")("note"), "English note");
    const ro = await i18n.use("ro");
    assert.equal(ro("note"), "", "the empty Romanian text is shown");
    assert.equal(ro("onlyEn"), "Only in English");
    // The French file answers 404, so load rejects and use returns the English translator instead
    // of passing the error on.
    const fr = await i18n.use("fr");
    assert.equal(fr("note"), "English note");
    assert.equal(fr("apps", { n: 1 }), "1 app");
  });

  test("translator before any file is read gives keys", () => {
    const { i18n } = setup();
    // Neither the language nor English is loaded, so the key is the text; it holds no placeholder,
    // and host goes unused.
    assert.equal(i18n.translator("en")("online", { host: "h" }), "online");
  });
});
