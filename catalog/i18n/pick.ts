// Choosing one language's text out of a localized value (a text, or an object
// from language code to text) of a catalog entry or an installed record.
import { isObject } from "../store/rules.ts";

export function pick(value: unknown, code: string): string {
  if (typeof value === "string") return value;
  if (!isObject(value)) return "";
  const own = (k: string) => Object.prototype.hasOwnProperty.call(value, k) && typeof value[k] === "string";
  if (own(code)) return value[code] as string;
  if (own("en")) return value.en as string;
  for (const k of Object.keys(value)) if (typeof value[k] === "string") return value[k] as string;
  return "";
}
