// The request callback: one handler serves every app server, told apart by serverId.
import { declaredMethods } from "../relay/declared.ts";
import { contentType, TEXT_PLAIN } from "./content-type.ts";
import { respond, type Answer } from "./respond.ts";
import type { KeptRecord, KeptRecords } from "./kept.ts";
import type { StartupBatch } from "./startup.ts";
import type { StatsCounter } from "./stats.ts";
import type { RequestEvent, ServerBridge, ServerRecord, ServerStore } from "./types.ts";
import { withClient } from "./with-client.ts";

export interface HandlerContext {
  store(): ServerStore;
  bridge(): ServerBridge | undefined;
  clock(): number;
  stats: StatsCounter;
  /** The running servers. */
  servers(): Iterable<ServerRecord>;
  /** The running apps' records. */
  records: KeptRecords;
  /** Files read ahead at each server's start, by the server's base address. */
  startup?: StartupBatch<EarlyAnswer>;
}

/** A file's answer read ahead, with the record it was read for. */
export interface EarlyAnswer {
  kept: KeptRecord;
  answer: Answer;
}

const message = (status: number, text: string): Answer => ({ status, type: TEXT_PLAIN, body: text });
const REFUSED = message(405, "Method Not Allowed");
export const NOT_FOUND = message(404, "Not Found");
export const CHANGED = message(409, "File changed on the device");
const FAILED = message(500, "Error");

function decodePath(rest: string): string {
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw. The catch turns that into
    // an ordinary path, so the request goes through the same file lookup as others instead of
    // rejecting the handler.
    return decodeURIComponent(rest);
  } catch {
    return "";
  }
}

/** A listed file as the record gives it, read and checked now; its HTML with the client script. */
export async function fileAnswer(store: ServerStore, kept: KeptRecord, rel: string): Promise<Answer> {
  const rec = kept.rec;
  const file = rec ? kept.files.get(rel) : undefined;
  if (!rec || !file) return NOT_FOUND;
  try {
    const read = await store.readChecked(rec, file);
    if (!read || !read.ok) return CHANGED;
    if (!ArrayBuffer.isView(read.u8)) return FAILED;
    const type = contentType(rel);
    const body = type.startsWith("text/html") ? withClient(read.u8, declaredMethods(rec)) : read.u8;
    return { status: 200, type, body };
  } catch {
    return FAILED;
  }
}

export function createHandler(ctx: HandlerContext): (event: RequestEvent) => Promise<void> {
  const { stats } = ctx;

  async function answerFor(event: RequestEvent): Promise<Answer> {
    let server: ServerRecord | undefined;
    for (const s of ctx.servers()) {
      if (s.serverId === event.serverId) {
        server = s;
        break;
      }
    }
    if (event.method !== "GET" && event.method !== "HEAD") {
      stats.refused += 1;
      return REFUSED;
    }
    const path = typeof event.path === "string" ? event.path : "/";
    const prefix = server ? "/" + server.token + "/" : "";
    if (!server || !path.startsWith(prefix)) {
      stats.notFound += 1;
      return NOT_FOUND;
    }
    const rel = decodePath(path.slice(prefix.length));
    const store = ctx.store();
    if (!store.safeRel(rel)) {
      stats.notFound += 1;
      return NOT_FOUND;
    }
    const kept = ctx.records.get(server.id);
    const early = ctx.startup?.take(server.base, rel);
    // Read ahead for this record: the file was read and checked for this first request of it.
    let answer = early ? await early.then((e) => (e.kept === kept ? e.answer : fileAnswer(store, kept, rel))) : await fileAnswer(store, kept, rel);
    // Not listed, or not as listed: another page may have changed the app since its record was kept.
    if (answer === NOT_FOUND || answer === CHANGED) {
      const stored = ctx.records.get(server.id, true);
      if (stored !== kept) answer = await fileAnswer(store, stored, rel);
    }
    if (answer === NOT_FOUND) stats.notFound += 1;
    else if (answer === CHANGED) stats.changed += 1;
    return answer;
  }

  return async function handle(event: RequestEvent): Promise<void> {
    const started = ctx.clock();
    if (!event || typeof event !== "object") return;
    const requestId = event.requestId;
    if (requestId === undefined || requestId === null || requestId === "") return;
    const answer = await answerFor(event);
    respond(ctx.bridge(), stats, requestId, answer, event.method === "HEAD", () => ctx.clock() - started);
  };
}
