// The app follows the language the catalog hands over in the address
// ("#instance=2&lang=ro"), then the system's, then English.

const ADDRESS_LANG = /(?:^|[#?&])lang=([a-z]{2,3})(?=-|&|$)/;

export interface LanguageSources {
  /** location.hash, with its "#" or empty. */
  hash: string;
  /** location.search, with its "?" or empty. */
  search: string;
  /** The system's preferred languages, in order. */
  system: readonly string[];
}

/** The system's preferred languages: the list, else the single language, else "en". */
export function systemLanguages(nav?: { readonly languages?: readonly string[]; readonly language?: string }): string[] {
  const list = nav?.languages;
  if (list && list.length > 0) return [...list];
  if (nav?.language) return [nav.language];
  return ["en"];
}

export function pickLanguage(list: readonly string[], from: LanguageSources): string {
  const m = ADDRESS_LANG.exec(from.hash + "&" + from.search);
  if (m && list.includes(m[1]!)) return m[1]!;
  for (const tag of from.system) {
    const primary = String(tag).toLowerCase().split("-")[0]!;
    if (list.includes(primary)) return primary;
  }
  return "en";
}
