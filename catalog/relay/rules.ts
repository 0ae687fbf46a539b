// What a window's call may reach: the method classes, the protected keys and
// the protected folder.
import { KEY, ROOT } from "../store/constants.ts";

/**
 * Methods that act on the catalog page itself, its servers or every stored
 * key, that deliver callbacks, or that run commands (a command has the host's
 * rights: no argument check can contain it, and it can make the links no path
 * rule sees).
 */
export function neverInWindow(method: string): boolean {
  return (
    method.startsWith("webView") ||
    method.startsWith("overlay") ||
    method.startsWith("httpServer") ||
    method === "getAllData" ||
    method === "runCliCommand" ||
    method.includes("Callback")
  );
}

export const DATA_METHODS: ReadonlySet<string> = new Set(["readData", "saveData", "removeData", "hasData"]);

/** File-writing methods, with the positions of the arguments that name a path. */
export const FILE_WRITING_METHODS: ReadonlyMap<string, readonly number[]> = new Map([
  ["writeFile", [0]],
  ["writeFileBase64", [0]],
  ["appendFile", [0]],
  ["copyFile", [0, 1]],
  ["renameFile", [0, 1]],
  ["removeFile", [0]],
  ["removeFolder", [0]],
  ["createFolder", [0]],
]);

/**
 * Methods whose picture, recording or download the host stores at a name the
 * caller gives (an empty one lets the host choose a picture's): they write
 * files as well, and a host that joins a download's name to its folder would
 * follow a climb in it.
 */
export const FILE_MAKING_METHODS: ReadonlyMap<string, readonly number[]> = new Map([
  ["screenshotBase64", [0]],
  ["screenRecordStart", [0]],
  ["saveDownloadBase64", [0]],
]);

/** The catalog's settings and the host's own keys. */
export const PROTECTED_KEY_PREFIXES: readonly string[] = [KEY, "__system_"];
/** The installed apps' folder, as the store names it. */
export const PROTECTED_FOLDER = ROOT;

export function protectedKey(key: string): boolean {
  return PROTECTED_KEY_PREFIXES.some((p) => key.startsWith(p));
}

/*
 * The host's path and the relay's rule, side by side.
 *
 * How the host turns a path argument into a place in its storage (the
 * emulated host: emulator/confine.ts, and the screen family that stores
 * pictures and recordings):
 *   H1. the picture and recording methods trim the name first (the platform's
 *       trim: blanks, tabs, line breaks, no-break and ideographic spaces, the
 *       byte-order mark); an empty name lets the host choose one;
 *   H2. a path that begins with "/" is absolute and is used when it lies
 *       inside the files folder (whose absolute path the host tells anyone);
 *   H3. any other path is resolved against the files folder as the file
 *       system does: empty and "." segments vanish, ".." goes up one folder,
 *       also above the files folder into its parent, from where a segment
 *       that names the files folder ("files") comes back in;
 *   H4. links are followed (and a ".." after a link climbs from the link's
 *       target); only a place outside the files folder is refused.
 *
 * The relay's rule for an argument where a path is expected: it is refused
 *   R1. when a segment, or the whole text, begins or ends with a blank, or the
 *       text holds an invisible or control character anywhere (so no host
 *       trims or ignores anything: H1 is the identity on what passes), save
 *       the two that belong to an emoji: a variation selector (U+FE0E, U+FE0F)
 *       right after an emoji character, and a zero-width joiner between two
 *       pictographs ("❤️", "👩‍💻"); file systems keep both as they are;
 *   R2. when it begins with "/" (H2: a spelling no rule on the text can judge);
 *   R3. when a ".." climbs above the top (H3: where it lands depends on names
 *       above the storage the relay cannot see);
 *   R4. when the segments it resolves to are none (the storage root, which
 *       holds the protected folder) or begin with the protected folder.
 * What passes R1 to R3 resolves, by H3, to exactly the segments the relay
 * judged in R4, so it is neither the root nor in the protected folder.
 * H4 is beyond a rule on text: links are made by commands only, and commands
 * never run for a window (neverInWindow).
 *
 * Texts that are no paths (content to write) are refused only when they
 * designate the protected folder (PathVerdict "folder"): read as a path, with
 * their blanks and invisible characters dropped, a ".." at the top dropped,
 * or cut at a NUL, they resolve into the folder.
 */

/** Characters no host is expected to keep in a file name: controls, format and other default-ignorable ones, line and paragraph separators. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, "gu");
/** Blanks a host trims: every space separator and white space (JavaScript's trim set, Java's strip set). */
const BLANK = /[\s\p{Zs}]/u;
const EDGE_BLANKS = /^[\s\p{Zs}]+|[\s\p{Zs}]+$/gu;

/** allowed; "folder": it designates the protected folder (refused in every argument); "path": refused where a path is expected. */
export type PathVerdict = "allowed" | "folder" | "path";

interface Resolved {
  segments: string[];
  /** A ".." went above the top (and was dropped). */
  climbed: boolean;
}

/** The segments of a storage-relative path once its empty, "." and ".." segments are resolved. */
export function resolvePath(path: string): Resolved {
  const segments: string[] = [];
  let climbed = false;
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg !== "..") segments.push(seg);
    else if (segments.length) segments.pop();
    else climbed = true;
  }
  return { segments, climbed };
}

/** How other layers may read the text: as given, cut at its first NUL, its blanks and invisible characters dropped. */
function readings(path: string): string[] {
  const out = [path];
  const nul = path.indexOf("\u0000");
  if (nul >= 0) out.push(path.slice(0, nul));
  const bare = path
    .replace(INVISIBLE_ALL, "")
    .split("/")
    .map((s) => s.replace(EDGE_BLANKS, ""))
    .join("/");
  if (bare !== path) out.push(bare);
  return out;
}

/** The text, read as a path in any of its readings, is the protected folder or lies below it. */
export function inProtectedFolder(path: string): boolean {
  return readings(path).some((p) => resolvePath(p).segments[0] === PROTECTED_FOLDER);
}

/**
 * The joiners and variation selectors that sit inside emoji sequences: a
 * selector after an emoji character (its colour or text form), a joiner
 * between a pictograph (with its selector or skin tone) and the next one.
 */
const EMOJI_PARTS = /(?<=\p{Emoji})[\uFE0E\uFE0F]|(?<=\p{Extended_Pictographic}[\uFE0F\p{Emoji_Modifier}]?)\u200D(?=\p{Extended_Pictographic})/gu;

/** The text without the invisible characters that belong to emoji sequences. */
export function withoutEmojiParts(text: string): string {
  return text.replace(EMOJI_PARTS, "");
}

/** R1: a blank at an edge of the text or of a segment, or an invisible character anywhere but inside an emoji sequence. */
export function hasHiddenCharacters(path: string): boolean {
  if (INVISIBLE.test(withoutEmojiParts(path))) return true;
  return path.split("/").some((s) => s !== "" && (BLANK.test(s[0]!) || BLANK.test(s[s.length - 1]!)));
}

/** The relay's judgement of one text argument (R1 to R4 where a path is expected). */
export function judgePath(path: string): PathVerdict {
  if (inProtectedFolder(path)) return "folder";
  if (hasHiddenCharacters(path) || path.startsWith("/")) return "path";
  const r = resolvePath(path);
  return r.climbed || r.segments.length === 0 ? "path" : "allowed";
}
