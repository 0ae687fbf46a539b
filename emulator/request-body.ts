// A request's body, read up to a limit, for the host's two loopback servers
// and the servers pages start. Past the limit the body is no longer kept; what
// happens to the connection (drained for an answer, or cut) is the caller's choice.
import type { IncomingMessage } from "node:http";

export class TooLarge extends Error {
  constructor(readonly max: number) {
    super(`the body is larger than ${max} bytes`);
  }
}

/** The body as UTF-8 text; rejects with TooLarge past `max` bytes (the rest is read and dropped). */
export async function readBody(req: IncomingMessage, max: number): Promise<string> {
  return (await readBytes(req, max)).toString("utf8");
}

/** The body's bytes, with the same limit as `readBody`. */
export function readBytes(req: IncomingMessage, max: number): Promise<Buffer> {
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
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
