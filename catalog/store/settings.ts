// The catalog's settings: "ab-catalog." keys in the bridge's data store, or in
// page storage in the browser preview. Reads and writes never fail towards
// their callers: a failed read is "", a failed write is lost.
//
// Each bridge call costs a round trip to the host, and the screens ask for the
// same settings on every drawing, so the page keeps what it read or wrote of a
// key and asks the host again only when told to: the catalog page is the one
// writer of its settings while it runs. Changes of a stored map (`installed`)
// read afresh all the same, and a setting that another page writes meanwhile
// is never kept.
import { KEY } from "./constants.ts";
import { method } from "./call.ts";
import { isObject } from "./rules.ts";
import type { StoreEnv } from "./env.ts";
import type { InstalledMap } from "./types.ts";

/**
 * Settings that another page writes while the catalog runs: the home button's
 * place (its overlay), the outside start script's notice. Always read from the host.
 */
const SHARED = new Set(["home-button", "notice"]);

export interface Settings {
  /** The setting's text; `fresh` asks the host even when the page holds it. */
  getSetting(name: string, fresh?: boolean): string;
  setSetting(name: string, value: unknown): void;
  removeSetting(name: string): void;
  getJson(name: string, fallback?: unknown): unknown;
  setJson(name: string, value: unknown): void;
  /** Writes the value and reads it back: true only when the store now holds it. */
  setJsonChecked(name: string, value: unknown): boolean;
  /** The same for a text. */
  setSettingChecked(name: string, value: string): boolean;
  /** The installed map read afresh: for changes of it (one read-modify-write step). */
  installed(): InstalledMap;
  /** The installed map as this page last read or wrote it. */
  keptInstalled(): InstalledMap;
  saveInstalled(map: InstalledMap): void;
  /** A host data key that is no catalog setting ("" without the bridge), kept like the settings. */
  readKey(key: string, fresh?: boolean): string;
  /** What a direct write left in a host key: its text, or undefined when not known. */
  noteKey(key: string, text: string | undefined): void;
  /** Drops every kept value: the next reads ask the host. */
  forget(): void;
}

export function createSettings(env: StoreEnv): Settings {
  /** Texts of bridge data keys as this page last read or wrote them. */
  const kept = new Map<string, string>();

  function readKey(key: string, fresh = false): string {
    const bridge = env.bridge();
    if (!bridge) return "";
    if (!fresh && kept.has(key)) return kept.get(key)!;
    try {
      const read = method(bridge, "readData");
      const v = read ? read(key) : "";
      const text = typeof v === "string" ? v : "";
      // A missing method is "" for the caller, but nothing to keep.
      if (read) noteKey(key, text);
      return text;
    } catch {
      kept.delete(key);
      return "";
    }
  }

  function noteKey(key: string, text: string | undefined): void {
    if (text === undefined || SHARED.has(key.startsWith(KEY) ? key.slice(KEY.length) : "")) kept.delete(key);
    else kept.set(key, text);
  }

  function getSetting(name: string, fresh = false): string {
    const key = KEY + name;
    try {
      if (env.bridge()) return readKey(key, fresh);
      const v = env.storage()?.getItem(key);
      return typeof v === "string" ? v : "";
    } catch {
      return "";
    }
  }

  function setSetting(name: string, value: unknown): void {
    const key = KEY + name;
    try {
      const text = String(value);
      const bridge = env.bridge();
      if (bridge) {
        const save = method(bridge, "saveData");
        if (!save) return;
        kept.delete(key);
        save(key, text);
        noteKey(key, text);
      } else env.storage()?.setItem(key, text);
    } catch {
      // Lost: the state stays in the page; the next read asks the host.
    }
  }

  function removeSetting(name: string): void {
    const key = KEY + name;
    try {
      const bridge = env.bridge();
      if (bridge) {
        const remove = method(bridge, "removeData");
        if (!remove) return;
        kept.delete(key);
        remove(key);
        noteKey(key, "");
      } else env.storage()?.removeItem(key);
    } catch {
      // Lost, as a failed write.
    }
  }

  function getJson(name: string, fallback?: unknown): unknown {
    const text = getSetting(name);
    if (!text) return fallback;
    try {
      return JSON.parse(text);
    } catch {
      return fallback;
    }
  }

  function stringify(value: unknown): string | undefined {
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  }

  function setJson(name: string, value: unknown): void {
    const text = stringify(value);
    if (text !== undefined) setSetting(name, text);
  }

  function setSettingChecked(name: string, text: string): boolean {
    setSetting(name, text);
    return getSetting(name, true) === text;
  }

  function setJsonChecked(name: string, value: unknown): boolean {
    const text = stringify(value);
    return text !== undefined && setSettingChecked(name, text);
  }

  function mapOf(text: string): InstalledMap {
    if (!text) return {};
    try {
      const v: unknown = JSON.parse(text);
      return isObject(v) ? (v as InstalledMap) : {};
    } catch {
      return {};
    }
  }

  return {
    getSetting,
    setSetting,
    removeSetting,
    getJson,
    setJson,
    setJsonChecked,
    setSettingChecked,
    installed: () => mapOf(getSetting("installed", true)),
    // Parsed at each call: callers get a map of their own to change.
    keptInstalled: () => mapOf(getSetting("installed")),
    saveInstalled: (map) => setJson("installed", map),
    readKey,
    noteKey,
    forget: () => kept.clear(),
  };
}
