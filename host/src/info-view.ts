// What the landing's info area shows, built as elements with text nodes: the
// bridge's values can hold anything and must show literally.
import type { Elements } from "../../platform/elements/elements.ts";

export type InfoContent =
  | { kind: "identity"; config: Record<string, unknown> }
  | { kind: "regenerated"; id: string }
  | { kind: "error"; message: string };

/** A bridge field as text; anything that is not a plain value counts as empty. */
export function fieldText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

export function infoNodes({ h }: Elements, info: InfoContent): Node[] {
  if (info.kind === "error") return [h("div", null, "Error: " + info.message)];
  if (info.kind === "regenerated") {
    return [h("div", null, h("strong", null, "New Device ID generated."), " Will register on the next sync tick."), h("div", { class: "ldg-id" }, info.id)];
  }
  const c = info.config;
  const value = (v: unknown, missing: string, face?: string) => {
    const s = fieldText(v);
    return s ? h(face ?? "span", null, s) : h("em", null, missing);
  };
  return [
    h("div", null, h("strong", null, "Account name:"), " ", value(c.accountName, "(not set)")),
    h("div", null, h("strong", null, "Device label:"), " ", value(c.deviceLabel, "(not set)")),
    h("div", null, h("strong", null, "Device ID (short):"), " ", value(c.buildIdentifierShort, "(unavailable)", "code")),
    h("div", null, h("strong", null, "Device ID (full):")),
    fieldText(c.buildIdentifier) ? h("div", { class: "ldg-id" }, fieldText(c.buildIdentifier)) : h("div", null, h("em", null, "(unavailable)")),
  ];
}
