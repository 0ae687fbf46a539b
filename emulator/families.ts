// Loads every method family in methods/: each file that is not a test and
// exports `name` and `create`. A family is added by adding its file.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { HostContext, MethodFamily, MethodHandler, MethodModule } from "./types.ts";
import { messageOf } from "./answer.ts";

/** Deferred in every view, not only the main one. */
export const ALWAYS_DEFERRED = ["webViewEvaluateJavaScript"];

export interface LoadedFamilies {
  handlers: Map<string, MethodHandler>;
  /** Every method name, sorted. */
  methods: string[];
  /**
   * Names the families defer plus ALWAYS_DEFERRED, limited to methods that were loaded.
   */
  deferredInMain: string[];
  alwaysDeferred: string[];
  /**
   * Keyed by family name; a family without an api has no entry.
   */
  apis: Record<string, unknown>;
  /**
   * Runs in reverse order of creation. A family that throws is noted and the others still get
   * their turn.
   */
  teardown(): Promise<void>;
}

/**
 * Sorting fixes the load order, and with it which family a clash error names first. Given b.ts,
 * a.ts and a.test.ts, the result is a.ts, b.ts.
 */
export function familyFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !f.endsWith(".d.ts"))
    .sort();
}

export async function loadFamilies(dir: string, ctx: HostContext): Promise<LoadedFamilies> {
  const handlers = new Map<string, MethodHandler>();
  // Maps each method to its family, so a clash can name both sides.
  const owner = new Map<string, string>();
  const deferred = new Set<string>(ALWAYS_DEFERRED);
  const apis: Record<string, unknown> = {};
  const made: { name: string; family: MethodFamily }[] = [];
  const teardown = async () => {
    for (const { name, family } of made.reverse()) {
      try {
        await family.teardown?.();
      } catch (e) {
        ctx.note(`teardown of ${name}: ${messageOf(e)}`);
      }
    }
  };

  try {
    for (const file of familyFiles(dir)) {
      let mod: Partial<MethodModule>;
      try {
        mod = await import(pathToFileURL(join(dir, file)).href);
      } catch (e) {
        throw new Error(`method family ${file} failed to load: ${messageOf(e)}`);
      }
      // A module without both exports is skipped, though its top-level code has already run.
      if (typeof mod.name !== "string" || typeof mod.create !== "function") continue;
      // The search through made catches families that have no api and so left no key in apis.
      if (apis[mod.name] !== undefined || made.some((m) => m.name === mod.name)) throw new Error(`two method families are named ${mod.name}`);
      const family = await mod.create(ctx);
      // Recorded before its methods are checked, so a clash found below tears this family down
      // too.
      made.push({ name: mod.name, family });
      for (const [method, handler] of Object.entries(family.methods)) {
        const first = owner.get(method);
        if (first) throw new Error(`bridge method ${method} is offered by both ${first} and ${mod.name}`);
        owner.set(method, mod.name);
        handlers.set(method, handler);
      }
      for (const m of family.deferredInMain ?? []) {
        // Without this check a misspelt name would vanish silently in the filter that builds
        // deferredInMain.
        if (!family.methods[m]) throw new Error(`${mod.name}: deferred method ${m} is not one of its methods`);
        deferred.add(m);
      }
      if (family.api !== undefined) apis[mod.name] = family.api;
    }
  } catch (e) {
    // Releases the families created so far; their teardown errors are only noted, so the caller
    // gets the original error.
    await teardown();
    throw e;
  }

  const methods = [...handlers.keys()].sort();
  return {
    handlers,
    methods,
    deferredInMain: methods.filter((m) => deferred.has(m)),
    alwaysDeferred: methods.filter((m) => ALWAYS_DEFERRED.includes(m)),
    apis,
    teardown,
  };
}
