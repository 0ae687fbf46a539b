// The bridge methods an installed record declares: its list's texts, or none.
export function declaredMethods(rec: unknown): string[] {
  const list = rec && typeof rec === "object" ? (rec as { bridgeMethods?: unknown }).bridgeMethods : undefined;
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === "string") : [];
}
