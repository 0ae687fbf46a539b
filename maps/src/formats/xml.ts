// Walking parsed XML by local names, so prefixes (`kml:Placemark`, `gx:Track`)
// and a missing or wrong default namespace read like the plain files.

export interface XmlParser {
  parseFromString(text: string, type: "application/xml" | "text/xml"): Document;
}

/** Every element below `root` with this local name, in document order. */
export function all(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagNameNS("*", name));
}

/** The element children of `el`, with this local name when given. */
export function kids(el: Element, name?: string): Element[] {
  const out: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (name === undefined || (n as Element).localName === name)) out.push(n as Element);
  }
  return out;
}

export function kid(el: Element, name: string): Element | undefined {
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (n as Element).localName === name) return n as Element;
  return undefined;
}

/** The text of the first child with this local name; "" when there is none. */
export function kidText(el: Element, name: string): string {
  const k = kid(el, name);
  return k ? (k.textContent ?? "") : "";
}

/** The document, or undefined when the text is not well-formed XML. */
export function parseXml(parser: XmlParser, text: string): Document | undefined {
  let doc: Document;
  try {
    doc = parser.parseFromString(text, "application/xml");
  } catch {
    return undefined;
  }
  const root = doc?.documentElement;
  if (!root || root.localName === "parsererror" || doc.getElementsByTagName("parsererror").length > 0) return undefined;
  return doc;
}

/**
 * Whether the document type declares entities. Such a file is refused before it is parsed: no
 * device writes one, and entities used inside entities grow a small file into gigabytes.
 */
export function declaresEntities(text: string): boolean {
  let i = 0;
  const n = text.length;
  const skipTo = (end: string, from: number) => {
    const k = text.indexOf(end, from);
    return k < 0 ? n : k + end.length;
  };
  // The prolog: declaration, processing instructions, comments and white space before the document type.
  for (;;) {
    while (i < n && /\s/.test(text[i]!)) i++;
    if (text.startsWith("<?", i)) i = skipTo("?>", i + 2);
    else if (text.startsWith("<!--", i)) i = skipTo("-->", i + 4);
    else break;
  }
  if (!text.startsWith("<!DOCTYPE", i)) return false;
  // Up to the internal subset, past quoted identifiers.
  for (i += 9; i < n && text[i] !== "[" && text[i] !== ">"; i++) {
    if (text[i] === '"' || text[i] === "'") i = skipTo(text[i]!, i + 1) - 1;
  }
  if (text[i] !== "[") return false;
  for (i++; i < n && text[i] !== "]"; i++) {
    if (text.startsWith("<!ENTITY", i)) return true;
    if (text.startsWith("<!--", i)) i = skipTo("-->", i + 4) - 1;
    else if (text.startsWith("<?", i)) i = skipTo("?>", i + 2) - 1;
    else if (text[i] === '"' || text[i] === "'") i = skipTo(text[i]!, i + 1) - 1;
  }
  return false;
}
