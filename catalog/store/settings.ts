// The catalog's settings: "ab-catalog." keys in the bridge's data store, or in
// page storage in the browser preview. Reads and writes never fail towards
// their callers: a failed read is "", a failed write is lost.
import { KEY } from "./constants.ts";
import { method } from "./call.ts";
import { isObject } from "./rules.ts";
import type { StoreEnv } from "./env.ts";
import type { InstalledMap } from "./types.ts";

export interface Settings {
  getSetting(name: string): string;
  setSetting(name: string, value: unknown): void;
  removeSetting(name: string): void;
  getJson(name: string, fallback?: unknown): unknown;
  setJson(name: string, value: unknown): void;
  /** Writes the value and reads it back: true only when the store now holds it. */
  setJsonChecked(name: string, value: unknown): boolean;
  /** The same for a text. */
  setSettingChecked(name: string, value: string): boolean;
  installed(): InstalledMap;
  saveInstalled(map: InstalledMap): void;
}

export function createSettings(env: StoreEnv): Settings {
  function getSetting(name: string): string {
    const key = KEY + name;
    try {
      const bridge = env.bridge();
      if (bridge) {
        const read = method(bridge, "readData");
        const v = read ? read(key) : "";
        return typeof v === "string" ? v : "";
      }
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
      if (bridge) method(bridge, "saveData")?.(key, text);
      else env.storage()?.setItem(key, text);
    } catch {
      // Lost: the state stays in the page.
    }
  }

  function removeSetting(name: string): void {
    const key = KEY + name;
    try {
      const bridge = env.bridge();
      if (bridge) method(bridge, "removeData")?.(key);
      else env.storage()?.removeItem(key);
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
    return getSetting(name) === text;
  }

  function setJsonChecked(name: string, value: unknown): boolean {
    const text = stringify(value);
    return text !== undefined && setSettingChecked(name, text);
  }

  function installed(): InstalledMap {
    const v = getJson("installed", null);
    return isObject(v) ? (v as InstalledMap) : {};
  }

  return {
    getSetting,
    setSetting,
    removeSetting,
    getJson,
    setJson,
    setJsonChecked,
    setSettingChecked,
    installed,
    saveInstalled: (map) => setJson("installed", map),
  };
}
