// Matching the system's preferred languages against the catalog's list.

/** The web view's preferred languages: its list, else its one language, else English. */
export function systemLanguages(nav: { languages?: readonly string[]; language?: string } | undefined): string[] {
  if (nav && nav.languages && nav.languages.length) return [...nav.languages];
  if (nav && nav.language) return [nav.language];
  return ["en"];
}

/** The first system language the catalog has (whole, ignoring case; else its part before "-"), else "en". */
export function detect(catalog: readonly string[], system: readonly string[]): string {
  for (const raw of system) {
    if (typeof raw !== "string") continue;
    const lower = raw.toLowerCase();
    const whole = catalog.find((c) => c.toLowerCase() === lower);
    if (whole !== undefined) return whole;
    const base = lower.split("-")[0];
    if (catalog.includes(base)) return base;
  }
  return "en";
}
