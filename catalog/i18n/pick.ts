// Choosing one language's text out of a localized value (a text, or an object
// from language code to text) of a catalog entry or an installed record.

export function pick(value: unknown, code: string): string {
  if (typeof value === "string") return value;
  if (!value || typeof value !== "object" || Array.isArray(value)) return "";
  const v = value as Record<string, unknown>;
  const own = (k: string) => Object.prototype.hasOwnProperty.call(v, k) && typeof v[k] === "string";
  if (own(code)) return v[code] as string;
  if (own("en")) return v.en as string;
  for (const k of Object.keys(v)) if (typeof v[k] === "string") return v[k] as string;
  return "";
}
