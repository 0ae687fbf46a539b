import { isVersion } from "./rules.ts";

/** Positive when a is newer than b, negative when older; 0 when equal or when either is no version. */
export function cmpVersion(a: unknown, b: unknown): number {
  if (!isVersion(a) || !isVersion(b)) return 0;
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}
