// One shell per page: its language, its translator and its bridge wrapper.
import type { ShellEnv } from "./env.ts";
import { readJson } from "./read-json.ts";
import { pickLanguage, systemLanguages } from "./language.ts";
import { asTexts, keyTranslator, makeTranslator, pluralRules, type Texts, type Translator, type Vars } from "./texts.ts";
import { callBridge, parse, type AnswerRecord } from "./bridge-call.ts";

export const PLACEHOLDER_CLASS = "placeholder";

export interface Shell {
  /** The chosen language code; "en" until `loadTexts` ran. */
  readonly lang: string;
  /** Text of `key` with placeholders filled; the key itself until the texts are loaded. */
  tr: Translator;
  readJson(url: string): Promise<unknown>;
  pickLanguage(list: readonly string[]): string;
  loadTexts(): Promise<void>;
  /** Reads the texts as `loadTexts` does; the function it gives makes them the page's. */
  readTexts(): Promise<() => void>;
  bridge(): unknown;
  call(name: string, args?: readonly unknown[]): Promise<unknown>;
  parse(answer: unknown): AnswerRecord;
  failed(detail: string): void;
}

export function createShell(env: ShellEnv): Shell {
  let lang = "en";
  let translate: Translator = keyTranslator;

  const read = (url: string) => readJson(env.XMLHttpRequest, url);
  const pick = (list: readonly string[]) =>
    pickLanguage(list, { hash: env.location.hash, search: env.location.search, system: systemLanguages(env.navigator) });

  async function readTexts(): Promise<() => void> {
    // The manifest and the English texts are read at once: in a catalog window
    // every read is a round trip through the catalog page.
    const manifestRead = read("app.json");
    const englishRead = read("i18n/en.json");
    // Awaited after the manifest: a failure meanwhile is not an unhandled one.
    englishRead.catch(() => {});
    let list: readonly string[] = ["en"];
    try {
      const manifest = (await manifestRead) as { languages?: unknown } | null;
      if (manifest && Array.isArray(manifest.languages)) list = manifest.languages.filter((c): c is string => typeof c === "string");
    } catch {
      // English only.
    }
    let chosen = pick(list);
    const english = asTexts(await englishRead, "i18n/en.json");
    let texts: Texts = english;
    if (chosen !== "en") {
      const url = "i18n/" + chosen + ".json";
      try {
        texts = asTexts(await read(url), url);
      } catch {
        chosen = "en";
      }
    }
    return () => {
      lang = chosen;
      translate = makeTranslator(texts, english, pluralRules(chosen));
      env.document.documentElement.lang = lang;
    };
  }

  function failed(detail: string): void {
    const root = env.document.getElementById("app");
    if (!root) return;
    while (root.firstChild) root.removeChild(root.firstChild);
    const p = env.document.createElement("p");
    p.className = PLACEHOLDER_CLASS;
    p.textContent = "The app could not start (" + detail + ").";
    root.appendChild(p);
  }

  return {
    get lang() {
      return lang;
    },
    tr: (key: string, vars?: Vars) => translate(key, vars),
    readJson: read,
    pickLanguage: pick,
    readTexts,
    loadTexts: async () => (await readTexts())(),
    bridge: () => env.VeltoBridge ?? undefined,
    call: (name, args) => callBridge(env.VeltoBridge, name, args),
    parse,
    failed,
  };
}
