import type { Answer } from "./answer.ts";

// Files of the bridge storage. Paths are "/"-separated and relative to the
// host's files folder (an absolute path passes only when it lies inside it);
// a path that leaves the folder (by "..", elsewhere absolute, or through a
// link) is refused. Every answer is JSON text, at once: success has `status`
// "OK", a failure `status` "ERROR" with `error` and `message` (texts, e.g.
// "readFile: file not found: a/b.txt").

/** The longest path a file method takes, in UTF-16 units; a longer one is refused as too long. */
export const MAX_PATH = 4096;

/** A success answer carries `status` "OK". */
export interface FileOk {
  status: "OK";
}

/** readFile: the whole content in base64. */
export interface ReadFileAnswer extends FileOk {
  path: string;
  size: number;
  base64: string;
}

/** writeFile, writeFileBase64, appendFile: `size` is the file's length in bytes afterwards. */
export interface WriteAnswer extends FileOk {
  path: string;
  size: number;
}

export interface FileEntry {
  name: string;
  /** Relative to the files folder. */
  path: string;
  kind: "file" | "folder";
  isDirectory: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Last change, ms since 1970. */
  modified: number;
}

/** listFiles: the folder's entries, sorted by name. */
export interface ListAnswer extends FileOk {
  path: string;
  files: FileEntry[];
}

/** getFileInfo: `path` is the absolute path in the file system (begins with "/"). */
export interface FileInfoAnswer extends FileOk, Omit<FileEntry, "path"> {
  path: string;
  relativePath: string;
  exists: true;
}

export interface StorageInfoAnswer extends FileOk {
  /** Absolute path of the files folder. */
  path: string;
  totalBytes: number;
  freeBytes: number;
  usedBytes: number;
}

/** saveDownloadBase64: `name` is the name the file was saved under in Downloads (" (1)" added when taken). */
export interface DownloadAnswer extends FileOk {
  name: string;
  path: string;
  size: number;
  mimeType: string;
}

export interface FileMethods {
  /** → ReadFileAnswer */
  readFile(path: string): Answer;
  /** Content as UTF-8 text; missing folders are created; the file is replaced whole → WriteAnswer */
  writeFile(path: string, content: string): Answer;
  /** Content as standard base64 (RFC 4648, padded); missing folders are created → WriteAnswer */
  writeFileBase64(path: string, base64: string): Answer;
  /** Adds UTF-8 text at the end (creating the file) → WriteAnswer */
  appendFile?(path: string, content: string): Answer;
  /** Copies one file; missing folders of the target are created → `{status, from, to, size}` */
  copyFile?(from: string, to: string): Answer;
  /** Renames or moves a file or folder; the target must not exist → `{status, from, to}` */
  renameFile(from: string, to: string): Answer;
  /** → `{status, path}`; a missing file is a failure */
  removeFile(path: string): Answer;
  /** The folder and everything in it → `{status, path, existed}`; a missing folder is no failure */
  removeFolder(path: string): Answer;
  /** Creates the folder and its parents → `{status, path, created}` */
  createFolder(path: string): Answer;
  /** "" (or nothing) lists the files folder itself → ListAnswer */
  listFiles(folder?: string): Answer;
  /** → FileInfoAnswer; a missing path is a failure with `exists` false */
  getFileInfo(path: string): Answer;
  /** true or false */
  fileExists?(path: string): Answer<string | boolean>;
  /** → StorageInfoAnswer */
  getStorageInfo?(): Answer;
  /** Saves into the device's Downloads (outside the app files) → DownloadAnswer */
  saveDownloadBase64?(name: string, mimeType: string, base64: string): Answer;
}
