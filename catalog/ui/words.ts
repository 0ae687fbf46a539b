// Small text rules of the screens: error texts, what's new lines, the list of
// changed files, the progress figures and the language in an app's address.
import type { Translator } from "./types.ts";

/** The last segment of a "/"-separated path. */
export function lastSegment(path: unknown): string {
  const parts = String(path ?? "").split("/");
  return parts[parts.length - 1];
}

/** A coded error of the store in the user's words. */
export function errorText(e: unknown, t: Translator): string {
  const err = (e && typeof e === "object" ? e : {}) as { code?: unknown; detail?: unknown; message?: unknown };
  switch (err.code) {
    case "network":
    case "http":
      return t("errNetwork");
    case "hash":
      return t("errHash", { file: lastSegment(err.detail) });
    case "write":
    case "bridge":
      return t("errWrite");
    case "catalog":
      return t("errCatalog");
    case "cancelled":
      return t("errCancelled");
    case "no-bridge":
      return t("errNoBridge");
    default: {
      const detail = typeof err.message === "string" && err.message ? err.message : String(e);
      return t("errOther", { detail });
    }
  }
}

/** One line per change: split at line feeds, blank lines dropped, a leading "-" or "•" removed with the blanks after it. */
export function changeLines(text: string): string[] {
  return text
    .split(/\n+/)
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .map((l) => (l[0] === "-" || l[0] === "•" ? l.slice(1).trimStart() : l))
    .filter((l) => l !== "");
}

/** "n (a, b, c, d, …)": the count, and the last segments of the first four paths. */
export function filesSummary(bad: readonly string[]): string {
  if (bad.length === 0) return "0";
  const names = bad.slice(0, 4).map(lastSegment).join(", ");
  return `${bad.length} (${names}${bad.length > 4 ? ", …" : ""})`;
}

/** The share of bytes done, 0 to 100; 0 while the size is unknown. */
export function percent(bytes: number, size: number): number {
  if (!(size > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((bytes * 100) / size)));
}

/** The address with "lang=" added to its fragment (a new fragment when it has none). */
export function withLang(url: string, lang: string): string {
  return url + (url.includes("#") ? "&" : "#") + "lang=" + encodeURIComponent(lang);
}

/** The address without its fragment. */
export function withoutFragment(url: string): string {
  const i = url.indexOf("#");
  return i < 0 ? url : url.slice(0, i);
}

/** The text key naming what the host starts with, by the store's `homeKind`. */
export function startPageKey(kind: string): "startCatalog" | "startOther" | "startClassic" {
  return kind === "catalog" ? "startCatalog" : kind === "other" ? "startOther" : "startClassic";
}

/** Whether the list is refreshed at start: always from the web, for the local copy unless the automatic check is off. */
export function refreshesAtStart(autoCheck: string, isLocal: boolean): boolean {
  return autoCheck !== "0" || !isLocal;
}

/**
 * The banner of a list that is not online: offline once a refresh has ended;
 * "not refreshed" only when no refresh runs at start (saying the check is off
 * while it runs would be false); none while the first refresh is under way.
 */
export function listBanner(checked: boolean, refreshing: boolean): "offline" | "notChecked" | null {
  if (checked) return "offline";
  return refreshing ? null : "notChecked";
}

/** The mode windows open in for a `win-mode` setting; "auto" follows the device. */
export function windowModeOf(setting: string, device: () => "wm" | "own"): "wm" | "own" {
  if (setting === "wm") return "wm";
  if (setting === "auto") return device();
  return "own";
}

type MatchMedia = (query: string) => { matches: boolean };

/** "wm" when the main pointer hovers and is precise (a mouse), "own" otherwise or when the query cannot be asked. */
export function deviceWindowModeOf(matchMedia: MatchMedia | undefined): "wm" | "own" {
  try {
    return matchMedia && matchMedia("(hover: hover) and (pointer: fine)").matches ? "wm" : "own";
  } catch {
    return "own";
  }
}

/**
 * A segment's label cut before its trailing count and the separator before it
 * ("Installed " and "· 3"), so the screen can keep the two together; a label
 * without a count is all head.
 */
export function countTail(label: string): { head: string; tail: string } {
  const m = /^(.*?\s)([^\s\p{L}\p{N}]+\s+\d+|\d+)$/su.exec(label);
  return m && m[1].trim() ? { head: m[1], tail: m[2] } : { head: label, tail: "" };
}

/**
 * A fact's value cut into the pieces that must not wrap inside: each item of
 * a " · " list keeps its separator ("EN ·", "RO ·", "PT"), so a line can break
 * only after a separator and a date's "PM" or a list's last item never stands
 * alone. Joined by single spaces they give the value back.
 */
export function valuePieces(value: string): string[] {
  const items = value.split(" · ");
  return items.map((item, i) => (i < items.length - 1 ? item + " ·" : item));
}
