// The maker's management service, as far as the location log sees it: it
// leaves a layer of places in the data key `location-log.inbox`, whole, and
// may take it away. No bridge methods; the Node API plays the service.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { HostContext, MethodFamily } from "../types.ts";

export const name = "management";

export const INBOX_KEY = "location-log.inbox";
export const SAMPLE_INBOX_FILE = join(import.meta.dirname, "..", "fixtures", "management-inbox.json");

/** The shipped sample layer: pins, both zone kinds, positions and tracks, some coordinates as numeric texts. */
export function sampleInbox(): Record<string, unknown> {
  return JSON.parse(readFileSync(SAMPLE_INBOX_FILE, "utf8"));
}

export function create(ctx: HostContext): MethodFamily {
  return {
    methods: {},
    api: {
      /** Writes a layer: a record (stored as its JSON text) or a text as it stands (to try bad inbox texts); default the sample. */
      writeInbox(layer: unknown = sampleInbox()): string {
        if (layer === null || (typeof layer !== "string" && typeof layer !== "object")) throw new Error("writeInbox: give a layer record or a text");
        const text = typeof layer === "string" ? layer : JSON.stringify(layer);
        ctx.data.set(INBOX_KEY, text);
        return text;
      },
      /** Empties the inbox (the key is removed, as when the service withdraws its layer). */
      clearInbox(): void {
        ctx.data.remove(INBOX_KEY);
      },
      /** The inbox text now, or undefined. */
      inbox(): string | undefined {
        return ctx.data.get(INBOX_KEY);
      },
      sampleInbox,
    },
  };
}
