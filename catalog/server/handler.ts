// The request callback: one handler serves every app server, told apart by serverId.
import { declaredMethods } from "../relay/declared.ts";
import { contentType, TEXT_PLAIN } from "./content-type.ts";
import { respond, type Answer } from "./respond.ts";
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
}

const message = (status: number, text: string): Answer => ({ status, type: TEXT_PLAIN, body: text });
const REFUSED = message(405, "Method Not Allowed");
const NOT_FOUND = message(404, "Not Found");
const CHANGED = message(409, "File changed on the device");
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
    // Checked before the server lookup result is used, so a POST counts as refused even when its
    // serverId is unknown.
    if (event.method !== "GET" && event.method !== "HEAD") {
      stats.refused += 1;
      return REFUSED;
    }
    const path = typeof event.path === "string" ? event.path : "/";
    const prefix = server ? "/" + server.token + "/" : "";
    // An unknown server and a wrong token get the same 404. With token "ab", "/ab/index.html"
    // passes and leaves "index.html"; "/ab" alone lacks the closing slash and fails.
    if (!server || !path.startsWith(prefix)) {
      stats.notFound += 1;
      return NOT_FOUND;
    }
    const rel = decodePath(path.slice(prefix.length));
    const store = ctx.store();
    const map = store.installed();
    // The own-property test keeps an id such as "constructor" from finding a member inherited from
    // Object.prototype.
    const rec = Object.prototype.hasOwnProperty.call(map, server.id) ? map[server.id] : undefined;
    const file = rec && Array.isArray(rec.files) && store.safeRel(rel) ? rec.files.find((f) => f && f.path === rel) : undefined;
    if (!rec || !file) {
      stats.notFound += 1;
      return NOT_FOUND;
    }
    try {
      const read = await store.readChecked(rec, file);
      if (!read || !read.ok) {
        stats.changed += 1;
        return CHANGED;
      }
      if (!ArrayBuffer.isView(read.u8)) return FAILED;
      const type = contentType(rel);
      // Compared by prefix because the type carries a charset, as in "text/html; charset=utf-8".
      const body = type.startsWith("text/html") ? withClient(read.u8, declaredMethods(rec)) : read.u8;
      return { status: 200, type, body };
    } catch {
      return FAILED;
    }
  }

  return async function handle(event: RequestEvent): Promise<void> {
    const started = ctx.clock();
    if (!event || typeof event !== "object") return;
    const requestId = event.requestId;
    // Without an id no answer could be matched to its request, so the event is dropped and not
    // counted.
    if (requestId === undefined || requestId === null || requestId === "") return;
    const answer = await answerFor(event);
    // The elapsed time is passed as a function so that it is measured after the payload is built
    // and handed over.
    respond(ctx.bridge(), stats, requestId, answer, event.method === "HEAD", () => ctx.clock() - started);
  };
}
