// The control page's part for files crossing between the desktop and the
// phone: files handed to the phone's file picker (dropped on the screen or
// chosen in the "Files for the phone" box) and the files the phone saved
// into Downloads/. Self-contained like map-apps.ts: actions.ts merges the
// table and the state; page/files-section.ts draws the section.
import { InputError, Refused, readText } from "./inputs.ts";

export const MAX_HANDED_FILES = 20;
/** Bytes of all files of one hand-out; the body carries them as base64. */
export const MAX_HANDED_BYTES = 32 * 1024 * 1024;
export const MAX_FILES_BODY = Math.ceil((MAX_HANDED_BYTES * 4) / 3) + 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface Waiting {
  at: number;
  url: string;
  multiple: boolean;
  accept: string;
  folder?: boolean;
}

interface UserFiles {
  handBytes(files: { name: string; bytes: Uint8Array }[]): Promise<"answered" | "armed">;
  cancelWaiting(): Promise<boolean>;
  cancelNext(): void;
  state(): { next: string[]; cancelNext: boolean; waiting: Waiting | null; holding: boolean; problem: string; downloadsDir: string };
  listDownloads(): { name: string; size: number; at: number }[];
  downloadPath(name: string): string | null;
}

const filesOf = (device: Record<string, unknown>): UserFiles | undefined => {
  const u = device.userFiles as Partial<UserFiles> | undefined;
  return typeof u?.handBytes === "function" && typeof u.listDownloads === "function" ? (u as UserFiles) : undefined;
};

function need(device: Record<string, unknown>): UserFiles {
  const u = filesOf(device);
  if (!u) throw new Refused("the host has no userFiles family");
  return u;
}

export interface HandedFile {
  name: string;
  bytes: Uint8Array;
}

/** The body of a hand-out: `{files: [{name, data}]}`, data as base64; checked here before anything is written. */
export function readHandedFiles(body: unknown): HandedFile[] {
  const files = body && typeof body === "object" && !Array.isArray(body) ? (body as { files?: unknown }).files : undefined;
  if (!Array.isArray(files) || files.length === 0) throw new InputError("the body must be {files: [{name, data}]} with at least one file");
  if (files.length > MAX_HANDED_FILES) throw new InputError(`at most ${MAX_HANDED_FILES} files at once (got ${files.length})`);
  let total = 0;
  return files.map((f, i) => {
    if (!f || typeof f !== "object" || Array.isArray(f)) throw new InputError(`file ${i + 1} must be an object {name, data}`);
    const name = readText((f as Record<string, unknown>).name, `file ${i + 1} name`, { max: 255 });
    if (name.trim() === "") throw new InputError(`file ${i + 1} name must not be empty`);
    const data = (f as Record<string, unknown>).data;
    if (typeof data !== "string" || data.length % 4 !== 0 || !BASE64.test(data)) throw new InputError(`file ${i + 1} (${name}) data must be base64`);
    const bytes = Buffer.from(data, "base64");
    total += bytes.length;
    if (total > MAX_HANDED_BYTES) throw new InputError(`the files may hold at most ${MAX_HANDED_BYTES / 1024 / 1024} MiB together`);
    return { name, bytes };
  });
}

/** Hands the files to the phone; the message says whether a picker took them now or the next one will. */
export async function handFiles(device: Record<string, unknown>, files: HandedFile[]): Promise<string> {
  const how = await need(device).handBytes(files);
  const names = files.map((f) => f.name).join(", ");
  return how === "answered" ? `The phone's file picker got ${names}.` : `${names} ${files.length === 1 ? "waits" : "wait"} for the phone's next file picker.`;
}

export function fileActions(device: Record<string, unknown>) {
  const none = (): null => null;
  return {
    "files.cancel": {
      read: none,
      run: async () => {
        if (!(await need(device).cancelWaiting())) throw new Refused("no file picker is open");
        return "The file picker was closed without a file.";
      },
    },
  };
}

export function filesState(device: Record<string, unknown>) {
  const u = filesOf(device);
  if (!u) return { has: false, next: [] as string[], waiting: null as Waiting | null, problem: "", downloadsDir: "", downloads: [] as { name: string; size: number; at: number }[] };
  const s = u.state();
  return { has: true, next: s.next, waiting: s.waiting, problem: s.problem, downloadsDir: s.downloadsDir, downloads: u.listDownloads() };
}

export type FilesState = ReturnType<typeof filesState>;

/** The absolute path of a download by name, or null (only plain names of files in Downloads/). */
export function downloadPath(device: Record<string, unknown>, name: string): string | null {
  return filesOf(device)?.downloadPath(name) ?? null;
}

/** Keeps choosers open for the page's files while the control page runs; gives the way to let go. */
export function holdChoosers(device: Record<string, unknown>): () => void {
  const u = device.userFiles as { hold?(on: boolean): void } | undefined;
  if (typeof u?.hold !== "function") return () => {};
  u.hold(true);
  return () => u.hold!(false);
}
