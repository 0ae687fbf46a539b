// Arguments of a relayed call: plain values pass, anything else becomes text,
// since the bridge methods take texts and numbers.
export type PlainArg = null | string | number | boolean;

/** A value's text form that never throws. */
export function textForm(v: unknown): string {
  try {
    if (v !== null && typeof v === "object") {
      const json = JSON.stringify(v);
      if (typeof json === "string") return json;
    }
    return String(v);
  } catch {
    try {
      return String(v);
    } catch {
      return "";
    }
  }
}

export function flattenArgs(args: unknown): PlainArg[] {
  if (!Array.isArray(args)) return [];
  const out: PlainArg[] = [];
  for (let i = 0; i < args.length; i++) {
    const v: unknown = args[i];
    out.push(v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? v : textForm(v));
  }
  return out;
}
