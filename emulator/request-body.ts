// A request's body as text, read up to a limit, for the host's two loopback
// servers. Past the limit the body is no longer kept; what happens to the
// connection (drained for an answer, or cut) is the caller's choice.
import type { IncomingMessage } from "node:http";

export class TooLarge extends Error {
  constructor(readonly max: number) {
    super(`the body is larger than ${max} bytes`);
  }
}

/** The body as UTF-8 text; rejects with TooLarge past `max` bytes (the rest is read and dropped). */
export function readBody(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > max) {
        req.removeAllListeners("data");
        req.resume();
        reject(new TooLarge(max));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}
