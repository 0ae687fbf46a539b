// Test helpers: the formats over xmldom's parser (strict, like the page's), and
// an id generator that counts.
import { DOMParser, onErrorStopParsing } from "@xmldom/xmldom";
import { createFormats } from "./index.ts";
import type { XmlParser } from "./xml.ts";

export const xmlParser = (): XmlParser => new DOMParser({ onError: onErrorStopParsing }) as unknown as XmlParser;
export const formats = createFormats(xmlParser);

export function counter() {
  const n: Record<string, number> = {};
  return (prefix: string) => prefix + (n[prefix] = (n[prefix] ?? 0) + 1);
}
