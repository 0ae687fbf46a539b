// What a window's call may reach: the method classes, the protected keys and
// the protected folder.
import { KEY, ROOT } from "../store/constants.ts";

/** Methods that act on the catalog page itself, its servers or every stored key, or that deliver callbacks. */
export function neverInWindow(method: string): boolean {
  return (
    method.startsWith("webView") ||
    method.startsWith("overlay") ||
    method.startsWith("httpServer") ||
    method === "getAllData" ||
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
 * Methods whose picture or recording the host stores at a path the caller
 * names (an empty one lets the host choose): they write files as well.
 */
export const FILE_MAKING_METHODS: ReadonlyMap<string, readonly number[]> = new Map([
  ["screenshotBase64", [0]],
  ["screenRecordStart", [0]],
]);

/** The catalog's settings and the host's own keys. */
export const PROTECTED_KEY_PREFIXES: readonly string[] = [KEY, "__system_"];
/** The installed apps' folder, as the store names it. */
export const PROTECTED_FOLDER = ROOT;

export function protectedKey(key: string): boolean {
  return PROTECTED_KEY_PREFIXES.some((p) => key.startsWith(p));
}

/**
 * The segments of a path relative to the bridge storage once its "." and ".."
 * segments are resolved (RFC 3986 section 5.2.4; a ".." at the top is dropped).
 * Empty segments are dropped as well: the file system reads "a//b" as "a/b", so
 * "a//../ab-apps" reaches ab-apps even though plain dot-segment removal keeps
 * it below "a". Leading "/" and "./" pieces vanish on the way.
 */
export function resolvedSegments(path: string): string[] {
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return out;
}

// A layer that ends a path at its first NUL (as C strings do) would see only
// the part before it, so that part is judged too.
const readings = (path: string): string[] => {
  const nul = path.indexOf("\u0000");
  return nul < 0 ? [path] : [path, path.slice(0, nul)];
};

/** The path is the protected folder or lies below it. */
export function inProtectedFolder(path: string): boolean {
  return readings(path).some((p) => resolvedSegments(p)[0] === PROTECTED_FOLDER);
}

/**
 * Hosts take a path that begins with "/" as an absolute path (the emulated
 * host does when it lies inside the storage, and the storage's absolute path
 * is no secret: getFileInfo and getStorageInfo tell it), so such a path may
 * reach the protected folder under a spelling no rule on the text can see.
 */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith("/");
}

/** The path is the storage root, which holds the protected folder. */
export function isStorageRoot(path: string): boolean {
  return readings(path).some((p) => resolvedSegments(p).length === 0);
}
