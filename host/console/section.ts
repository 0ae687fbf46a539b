// A console section described as data: the DOM layer (view.ts) draws it, the
// actions run against a Ctx, so both can be checked apart.
import type { BridgeMethodName } from "../bridge/contract.ts";
import type { ChoiceOption } from "./capture.ts";
import type { Ctx } from "./context.ts";
import { direct, errorText, parseAnswer } from "./display.ts";

export interface Button {
  label: string;
  run(ctx: Ctx): Promise<void> | void;
}

export type Item =
  | { kind: "field"; id: string; placeholder: string; multiline?: boolean; inputMode?: "numeric" | "decimal" | "url" }
  | { kind: "check"; id: string; label: string; checked?: boolean }
  | { kind: "select"; id: string; label: string; options: ChoiceOption[] }
  | { kind: "buttons"; buttons: Button[] }
  | { kind: "heading"; text: string }
  | { kind: "note"; text: string }
  | { kind: "output"; id: string; label: string; log?: boolean }
  | { kind: "audio"; id: string; label: string };

export interface Section {
  /** The section's heading; a box's only section may have none. */
  title?: string;
  items: Item[];
}

export interface Box {
  title: string;
  sections: Section[];
}

/** A page-global callback the host calls by name with one event. */
export type Callback = (event: unknown) => void;

export const field = (id: string, placeholder: string, extra: { multiline?: boolean; inputMode?: "numeric" | "decimal" | "url" } = {}): Item => ({ kind: "field", id, placeholder, ...extra });
export const check = (id: string, label: string, checked = false): Item => ({ kind: "check", id, label, checked });
export const buttons = (...list: Button[]): Item => ({ kind: "buttons", buttons: list });
export const heading = (text: string): Item => ({ kind: "heading", text });
export const note = (text: string): Item => ({ kind: "note", text });
export const output = (id: string, label: string, log = false): Item => ({ kind: "output", id, label, log });
export const button = (label: string, run: Button["run"]): Button => ({ label, run });

/** Shows an awaited answer in the output, or the failure. */
export const shown = (outputId: string, run: (ctx: Ctx) => Promise<string>) => async (ctx: Ctx) => {
  try {
    ctx.out.replace(outputId, await run(ctx));
  } catch (e) {
    ctx.out.replace(outputId, errorText(e));
  }
};

/** Direct: the answer as it came. */
export const directCall = (outputId: string, method: BridgeMethodName, ...argsOf: ((ctx: Ctx) => unknown)[]) =>
  shown(outputId, async (ctx) => direct(await ctx.call(method, ...argsOf.map((a) => a(ctx)))));

/** Runs an action and logs its failure as "Error: ..." in the given log. */
export const logged = (logId: string, run: (ctx: Ctx) => unknown) => async (ctx: Ctx) => {
  try {
    await run(ctx);
  } catch (e) {
    ctx.out.log(logId, errorText(e));
  }
};

/** The parsed answer logged, or the failure. */
export const logParsed = (logId: string, method: BridgeMethodName, ...argsOf: ((ctx: Ctx) => unknown)[]) =>
  logged(logId, async (ctx) => ctx.out.log(logId, parseAnswer(await ctx.call(method, ...argsOf.map((a) => a(ctx))))));

/** Runs an action whose failures the section does not show: it keeps its previous text. */
export function quiet(run: (ctx: Ctx) => Promise<void>): (ctx: Ctx) => Promise<void> {
  return async (ctx) => {
    try {
      await run(ctx);
    } catch {
      // Deliberately silent: these sections show nothing new on a failed call.
    }
  };
}

/** The answer of `method`, called with the given fields' texts, as it came; a failed call leaves the output as it was. */
export const replaceWith = (outputId: string, method: BridgeMethodName, ...argFields: string[]) =>
  quiet(async (ctx: Ctx) => ctx.out.replace(outputId, direct(await ctx.call(method, ...argFields.map((f) => ctx.fields.value(f))))));
