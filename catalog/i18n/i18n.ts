// The catalog's texts: the language list from app.json, the texts files
// i18n/<code>.json beside it (English the reference and the fallback), and
// the translators built from them.
import { readJson, type RequestText } from "./read.ts";
import { makeTranslator, type Texts, type Translator } from "./translator.ts";
import { languageName, pluralRules, type IntlLike } from "./cldr.ts";
import { detect, systemLanguages } from "./detect.ts";
import { pick } from "./pick.ts";

export interface I18nDeps {
  /** GET as text of an address relative to the catalog page. */
  request: RequestText;
  /** The platform's CLDR data. */
  intl: IntlLike;
  /** The web view's language preferences (navigator). */
  navigator?: { languages?: readonly string[]; language?: string };
}

export interface I18n {
  init(): Promise<{ languages: string[]; version: string }>;
  load(code: string): Promise<Texts>;
  languages(): string[];
  has(code: string): boolean;
  name(code: string): string;
  detect(): string;
  translator(code: string): Translator;
  use(code: string): Promise<Translator>;
  pick(value: unknown, code: string): string;
}

/** A code that can only name a file of i18n/, never another path. */
const CODE = /^[A-Za-z0-9-]{1,35}$/;

export function createI18n(deps: I18nDeps): I18n {
  let list: string[] = ["en"];
  const loaded = new Map<string, Texts>();
  const pending = new Map<string, Promise<Texts>>();

  function load(code: string): Promise<Texts> {
    const address = "i18n/" + code + ".json";
    if (!CODE.test(code)) return Promise.reject(new Error("cannot read " + address));
    const have = loaded.get(code);
    if (have) return Promise.resolve(have);
    let run = pending.get(code);
    if (!run) {
      run = readJson(deps.request, address).then(
        (texts) => {
          loaded.set(code, texts);
          pending.delete(code);
          return texts;
        },
        (e) => {
          // Not remembered: the next request reads again.
          pending.delete(code);
          throw e;
        },
      );
      pending.set(code, run);
    }
    return run;
  }

  let started: Promise<{ languages: string[]; version: string }> | undefined;
  async function readList(): Promise<{ languages: string[]; version: string }> {
    let version = "";
    // The English texts are read alongside the language list, not after it.
    const listed = readJson(deps.request, "app.json");
    const english = load("en");
    english.catch(() => {}); // awaited below
    try {
      const app = await listed;
      const codes = Array.isArray(app.languages) ? app.languages.filter((c): c is string => typeof c === "string") : [];
      if (codes.length) list = codes.includes("en") ? codes : ["en", ...codes];
      if (typeof app.version === "string") version = app.version;
    } catch {
      // Without app.json the catalog runs in English only.
    }
    await english;
    return { languages: list, version };
  }

  function translator(code: string): Translator {
    const english = loaded.get("en") ?? null;
    return makeTranslator(loaded.get(code) ?? english, english, pluralRules(code, deps.intl));
  }

  return {
    init() {
      // Read once a page: the boot starts it early, the screens' start takes the same run.
      started ??= readList();
      return started.then((r) => ({ languages: [...r.languages], version: r.version }));
    },
    load,
    languages: () => [...list],
    has: (code) => list.includes(code),
    name: (code) => languageName(code, deps.intl),
    detect: () => detect(list, systemLanguages(deps.navigator)),
    translator,
    async use(code) {
      try {
        await load(code);
        return translator(code);
      } catch {
        return translator("en");
      }
    },
    pick,
  };
}
