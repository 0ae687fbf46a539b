// Reading one JSON file of the catalog's folder through an injected GET.
import { isObject } from "../store/rules.ts";

/** One GET as text: the status and the body, rejecting only on a network failure. */
export type RequestText = (address: string) => Promise<{ status: number; text: string }>;

/**
 * The parsed JSON object at the address. A file address answers status 0 with
 * its body, which counts as success; an empty body never does.
 */
export async function readJson(request: RequestText, address: string): Promise<Record<string, unknown>> {
  let answer: { status: number; text: string };
  try {
    answer = await request(address);
  } catch {
    throw new Error("cannot read " + address);
  }
  if (answer.status >= 400 || !answer.text) throw new Error("cannot read " + address);
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    throw new Error("bad JSON in " + address);
  }
  // Every caller reads fields of an object; anything else would break them later, far from the cause.
  if (!isObject(value)) throw new Error("bad JSON in " + address);
  return value;
}
