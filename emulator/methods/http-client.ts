// sendHttpRequest: a real HTTP request from the host, with a time limit and a
// bounded answer size.
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, BadInput, fail, guardAll } from "./support/answers.ts";
import { optInt, optString, readBase64, readOptions, readString } from "./support/args.ts";
import { messageOf } from "../answer.ts";

export const name = "httpClient";

export const DEFAULT_TIMEOUT_MS = 15_000;
export const MAX_TIMEOUT_MS = 60_000;
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

/**
 * Decides whether an answer is returned as text or base64. "application/json; charset=utf-8"
 * matches by its start and "image/svg+xml" by its +xml ending, while "image/png" matches nothing
 * and becomes base64.
 */
const TEXTUAL = /^(text\/|application\/(json|xml|javascript|x-www-form-urlencoded)|[^;]*\+(json|xml))/i;

/**
 * Counts bytes as they arrive instead of relying on a declared length, so memory stays bounded for
 * chunked answers too. An answer of exactly the limit passes; one byte more throws.
 */
async function readCapped(res: Response, limit: number): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      // Cancelling stops the download. A failure to cancel is swallowed so that the size error
      // below is the one reported.
      await reader.cancel().catch(() => {});
      throw new BadInput(`the answer is larger than ${limit} bytes`);
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

export function create(_ctx: HostContext): MethodFamily {
  // Controllers of the requests now running, shared with teardown so that it can abort them.
  const inFlight = new Set<AbortController>();

  return {
    methods: guardAll({
      sendHttpRequest: async ({ args }) => {
        const raw = readString(args[0], "URL", { max: 8192 }).trim();
        let url: URL;
        try {
          url = new URL(raw);
        } catch {
          throw new BadInput(`not a web address: ${raw}`);
        }
        if (url.protocol !== "http:" && url.protocol !== "https:") throw new BadInput("only http and https addresses can be requested");
        const opts = readOptions(args[1]);
        const method = optString(opts.method, "method", "GET").toUpperCase();
        if (!/^[A-Z]{1,16}$/.test(method)) throw new BadInput("method must be a word such as GET or POST");
        const timeoutMs = optInt(opts.timeoutMs, "timeoutMs", 1, MAX_TIMEOUT_MS, DEFAULT_TIMEOUT_MS);
        const headers: Record<string, string> = {};
        const given = opts.headers ?? {};
        if (typeof given !== "object" || Array.isArray(given)) throw new BadInput("headers must be an object");
        // Values are turned into text first: a number such as 5 becomes "5", and null becomes an
        // empty header value.
        for (const [k, v] of Object.entries(given as Record<string, unknown>)) headers[k] = readString(String(v ?? ""), `header ${k}`, { allowEmpty: true, max: 8192 });
        let body: Buffer | undefined;
        if (opts.body !== undefined && opts.body !== null) {
          // The text limit is double the byte limit because base64 grows data by a third: 16 MiB
          // of bytes need about 21.4 MiB of text.
          const text = readString(opts.body, "body", { allowEmpty: true, max: MAX_RESPONSE_BYTES * 2 });
          const enc = optString(opts.bodyEncoding, "bodyEncoding", "utf-8");
          if (enc !== "utf-8" && enc !== "base64") throw new BadInput('bodyEncoding must be "base64" or "utf-8"');
          body = enc === "base64" ? readBase64(text, "body") : Buffer.from(text, "utf8");
        }
        // An empty body is still a Buffer and therefore truthy, so GET with body "" is refused
        // too. Checking here gives a clear message before fetch would throw its own error.
        if (body && (method === "GET" || method === "HEAD")) throw new BadInput(`a ${method} request has no body`);

        const abort = new AbortController();
        inFlight.add(abort);
        // The timer runs until the body has been read, not just until the headers arrive. Its
        // reason is an Error whose message the catch block reuses.
        const timer = setTimeout(() => abort.abort(new BadInput(`no answer within ${timeoutMs} ms`)), timeoutMs);
        const began = Date.now();
        try {
          const res = await fetch(url, { method, headers, ...(body ? { body: new Uint8Array(body) } : {}), signal: abort.signal, redirect: "follow" });
          const bytes = await readCapped(res, MAX_RESPONSE_BYTES);
          const type = res.headers.get("content-type") ?? "";
          // An answer without a content type is treated as text.
          const textual = type === "" || TEXTUAL.test(type);
          const outHeaders: Record<string, string> = {};
          res.headers.forEach((v, k) => (outHeaders[k] = v));
          // A status such as 404 is still a normal answer with ok false. The failure path is for
          // requests that yield no complete answer.
          return answer({
            ok: res.ok,
            statusCode: res.status,
            statusText: res.statusText,
            url: res.url,
            headers: outHeaders,
            body: textual ? bytes.toString("utf8") : bytes.toString("base64"),
            bodyEncoding: textual ? "utf-8" : "base64",
            durationMs: Date.now() - began,
          });
        } catch (e) {
          // Checked first because fetch may reject with the abort reason itself, a BadInput, which
          // the next line would report without the "request failed" prefix.
          if (abort.signal.aborted && abort.signal.reason instanceof Error) return fail(`request failed: ${abort.signal.reason.message}`);
          if (e instanceof BadInput) return fail(e.message);
          // Node's fetch rejects with a general TypeError and keeps the network error in cause, so
          // the code there, such as ECONNREFUSED, tells more than the message.
          const cause = (e as { cause?: { code?: string; message?: string } }).cause;
          return fail(`request failed: ${cause?.code ?? cause?.message ?? messageOf(e)}`);
        } finally {
          clearTimeout(timer);
          inFlight.delete(abort);
        }
      },
    }),
    deferredInMain: ["sendHttpRequest"],
    // Each aborted request ends through its own catch block and answers "request failed: the host
    // stopped". Nothing here waits for those answers.
    teardown() {
      for (const a of inFlight) a.abort(new BadInput("the host stopped"));
    },
  };
}
