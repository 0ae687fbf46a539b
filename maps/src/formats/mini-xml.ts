// An XML reader for where the page's DOMParser is not (a worker): a small tree
// with the members the readers walk (documentElement, localName,
// namespaceURI, getAttribute, firstChild and nextSibling, textContent,
// getElementsByTagNameNS), built in one pass over the text. It checks what
// makes a text well-formed for the readers (tags that nest and close, one
// root, quoted and unique attributes, known entities, nothing but blanks,
// comments and instructions outside the root) and refuses the rest with a
// `parsererror` document, as DOMParser does. A declared DOCTYPE's entities are
// not read. Blanks between elements are left out of elements that hold
// elements, to keep a file of a million points in memory; text-only elements
// keep their text as it is.
import type { XmlParser } from "./xml.ts";

const XMLNS = "http://www.w3.org/2000/xmlns/";
const XML_NS = "http://www.w3.org/XML/1998/namespace";

type Child = MiniElement | MiniText;

class MiniText {
  readonly nodeType = 3;
  nextSibling: Child | null = null;
  constructor(public data: string) {}
  get nodeValue(): string {
    return this.data;
  }
  get textContent(): string {
    return this.data;
  }
}

class MiniElement {
  readonly nodeType = 1;
  firstChild: Child | null = null;
  lastChild: Child | null = null;
  nextSibling: Child | null = null;
  namespaceURI: string | null = null;
  constructor(
    public readonly tagName: string,
    /** Qualified names and values, in pairs, in the order written; null for none (most elements of a long file). */
    private readonly attrs: string[] | null,
  ) {}
  get nodeName(): string {
    return this.tagName;
  }
  get localName(): string {
    const i = this.tagName.indexOf(":");
    return i < 0 ? this.tagName : this.tagName.slice(i + 1);
  }
  get prefix(): string | null {
    const i = this.tagName.indexOf(":");
    return i < 0 ? null : this.tagName.slice(0, i);
  }
  getAttribute(name: string): string | null {
    const a = this.attrs;
    if (a) for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1]!;
    return null;
  }
  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null;
  }
  get childNodes(): Child[] {
    const out: Child[] = [];
    for (let n = this.firstChild; n; n = n.nextSibling) out.push(n);
    return out;
  }
  get children(): MiniElement[] {
    const out: MiniElement[] = [];
    for (let n = this.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n);
    return out;
  }
  get firstElementChild(): MiniElement | null {
    for (let n = this.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) return n;
    return null;
  }
  get nextElementSibling(): MiniElement | null {
    for (let n = this.nextSibling; n; n = n.nextSibling) if (n.nodeType === 1) return n;
    return null;
  }
  get textContent(): string {
    const only = this.firstChild;
    if (only && only === this.lastChild && only.nodeType === 3) return only.data;
    const parts: string[] = [];
    const walk = (e: MiniElement): void => {
      for (let n = e.firstChild; n; n = n.nextSibling) {
        if (n.nodeType === 3) parts.push(n.data);
        else walk(n);
      }
    };
    walk(this);
    return parts.join("");
  }
  getElementsByTagNameNS(ns: string, name: string): MiniElement[] {
    return below(this, (e) => (name === "*" || e.localName === name) && (ns === "*" || e.namespaceURI === (ns || null)));
  }
  getElementsByTagName(name: string): MiniElement[] {
    return below(this, (e) => name === "*" || e.tagName === name);
  }
  append(child: Child): void {
    if (this.lastChild) this.lastChild.nextSibling = child;
    else this.firstChild = child;
    this.lastChild = child;
  }
}

class MiniDocument {
  readonly nodeType = 9;
  constructor(public readonly documentElement: MiniElement) {}
  getElementsByTagNameNS(ns: string, name: string): MiniElement[] {
    const r = this.documentElement;
    return [...(matches(r, ns, name) ? [r] : []), ...r.getElementsByTagNameNS(ns, name)];
  }
  getElementsByTagName(name: string): MiniElement[] {
    const r = this.documentElement;
    return [...(name === "*" || r.tagName === name ? [r] : []), ...r.getElementsByTagName(name)];
  }
}

const matches = (e: MiniElement, ns: string, name: string) => (name === "*" || e.localName === name) && (ns === "*" || e.namespaceURI === (ns || null));

/** The elements below `root` that pass, in document order (an explicit stack: tracks nest shallow, but files are long). */
function below(root: MiniElement, pass: (e: MiniElement) => boolean): MiniElement[] {
  const out: MiniElement[] = [];
  const stack: (Child | null)[] = [root.firstChild];
  while (stack.length) {
    const n = stack.pop()!;
    if (!n) continue;
    stack.push(n.nextSibling);
    if (n.nodeType === 1) {
      if (pass(n)) out.push(n);
      stack.push(n.firstChild);
    }
  }
  return out;
}

class XmlError extends Error {}

const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };
const NAME = /[A-Za-z_:\u00C0-\uFFFF][\w.:\u00B7\u00C0-\uFFFF-]*/y;
const ATTR = /\s+([A-Za-z_:\u00C0-\uFFFF][\w.:\u00B7\u00C0-\uFFFF-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const BLANK = /^[ \t\r\n]*$/;
const NO_SCOPE: Map<string, string | null> = new Map();

function decode(text: string, attr: boolean): string {
  // Line ends read as one line feed, and in attribute values every blank character as a space;
  // both before references are replaced, so that a written &#13; or &#10; stays what it says.
  let out = text;
  if (out.includes("\r")) out = out.replace(/\r\n?/g, "\n");
  if (attr && /[\t\n]/.test(out)) out = out.replace(/[\t\n]/g, " ");
  if (out.includes("&")) {
    out = out.replace(/&([^;&\s]*);?/g, (m, name: string) => {
      if (!m.endsWith(";")) throw new XmlError("bare &");
      if (name[0] === "#") {
        const code = name[1] === "x" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        if (!/^#(x[0-9a-fA-F]+|[0-9]+)$/.test(name) || !(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) throw new XmlError("bad character reference");
        return String.fromCodePoint(code);
      }
      const v = ENTITIES[name];
      if (v === undefined) throw new XmlError("unknown entity " + name);
      return v;
    });
  }
  return out;
}

/** Characters read between two calls of the progress function. */
const PROGRESS_CHARS = 1 << 20;

/** Parses `text` into a document; one whose root is `parsererror` when it is not well-formed. `progress` hears how far it got. */
export function parseMiniXml(text: string, progress?: (done: number, total: number) => void): MiniDocument {
  try {
    return read(text, progress);
  } catch (e) {
    if (!(e instanceof XmlError) && !(e instanceof RangeError)) throw e;
    const err = new MiniElement("parsererror", null);
    err.append(new MiniText(e.message));
    return new MiniDocument(err);
  }
}

function read(text: string, progress?: (done: number, total: number) => void): MiniDocument {
  const stack: MiniElement[] = [];
  /** Namespace scopes: prefix → URI ("" the default), one per open element. */
  const scopes: Map<string, string | null>[] = [new Map<string, string | null>([["xml", XML_NS], ["xmlns", XMLNS]])];
  let root: MiniElement | null = null;
  /** One string per tag name, however often it is written. */
  const names = new Map<string, string>();
  let pos = 0;
  const n = text.length;
  let told = 0;
  const lookup = (prefix: string): string | null => {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const v = scopes[i]!.get(prefix);
      if (v !== undefined) return v;
    }
    return null;
  };
  const addText = (raw: string): void => {
    const top = stack[stack.length - 1];
    if (!top) {
      if (!BLANK.test(raw)) throw new XmlError("text outside the root element");
      return;
    }
    // Blanks between elements are dropped once the element holds an element.
    if (BLANK.test(raw) && (top.firstChild === null ? false : top.lastChild!.nodeType === 1 || top.firstChild.nodeType === 1)) return;
    top.append(new MiniText(decode(raw, false)));
  };
  const dropBlanks = (e: MiniElement): void => {
    // The blank text before the first element child.
    const f = e.firstChild;
    if (f && f.nodeType === 3 && f.nextSibling === null && BLANK.test(f.data)) {
      e.firstChild = e.lastChild = null;
    }
  };
  while (pos < n) {
    if (progress && pos - told >= PROGRESS_CHARS) progress((told = pos), n);
    const lt = text.indexOf("<", pos);
    if (lt < 0) {
      addText(text.slice(pos));
      break;
    }
    if (lt > pos) addText(text.slice(pos, lt));
    const c = text.charCodeAt(lt + 1);
    if (c === 47 /* / */) {
      NAME.lastIndex = lt + 2;
      const m = NAME.exec(text);
      const top = stack.pop();
      if (!m || !top || m[0] !== top.tagName) throw new XmlError("end tag does not match");
      const gt = text.indexOf(">", lt + 2 + m[0].length);
      if (gt < 0 || !BLANK.test(text.slice(lt + 2 + m[0].length, gt))) throw new XmlError("bad end tag");
      scopes.pop();
      pos = gt + 1;
      continue;
    }
    if (c === 33 /* ! */) {
      if (text.startsWith("<!--", lt)) {
        const end = text.indexOf("-->", lt + 4);
        if (end < 0) throw new XmlError("comment not closed");
        pos = end + 3;
      } else if (text.startsWith("<![CDATA[", lt)) {
        const end = text.indexOf("]]>", lt + 9);
        if (end < 0 || !stack.length) throw new XmlError("bad CDATA");
        stack[stack.length - 1]!.append(new MiniText(text.slice(lt + 9, end).replace(/\r\n?/g, "\n")));
        pos = end + 3;
      } else if (text.startsWith("<!DOCTYPE", lt) && !root) {
        // Skipped with its internal subset.
        let i = lt + 9;
        let depth = 0;
        for (; i < n; i++) {
          const ch = text[i];
          if (ch === "[") depth++;
          else if (ch === "]") depth--;
          else if (ch === ">" && depth <= 0) break;
        }
        if (i >= n) throw new XmlError("DOCTYPE not closed");
        pos = i + 1;
      } else throw new XmlError("bad markup");
      continue;
    }
    if (c === 63 /* ? */) {
      const end = text.indexOf("?>", lt + 2);
      if (end < 0) throw new XmlError("instruction not closed");
      pos = end + 2;
      continue;
    }
    NAME.lastIndex = lt + 1;
    const m = NAME.exec(text);
    if (!m) throw new XmlError("bad start tag");
    const tag = names.get(m[0]) ?? names.set(m[0], m[0]).get(m[0])!;
    let at = lt + 1 + m[0].length;
    let attrs: string[] | null = null;
    let scope: Map<string, string | null> | undefined;
    for (;;) {
      ATTR.lastIndex = at;
      const a = ATTR.exec(text);
      if (!a) break;
      const name = a[1]!;
      const value = decode(a[2] ?? a[3] ?? "", true);
      if (attrs) {
        for (let k = 0; k < attrs.length; k += 2) if (attrs[k] === name) throw new XmlError("attribute given twice");
        attrs.push(name, value);
      } else attrs = [name, value];
      if (name === "xmlns") (scope ??= new Map()).set("", value || null);
      else if (name.startsWith("xmlns:")) (scope ??= new Map()).set(name.slice(6), value || null);
      at = ATTR.lastIndex;
    }
    while (at < n && (text[at] === " " || text[at] === "\t" || text[at] === "\n" || text[at] === "\r")) at++;
    let empty = false;
    if (text[at] === "/" && text[at + 1] === ">") {
      empty = true;
      at += 2;
    } else if (text[at] === ">") at += 1;
    else throw new XmlError("bad start tag");
    if (!stack.length && root) throw new XmlError("a second root element");
    const el = new MiniElement(tag, attrs);
    scopes.push(scope ?? NO_SCOPE);
    const i = tag.indexOf(":");
    el.namespaceURI = lookup(i < 0 ? "" : tag.slice(0, i));
    const parent = stack[stack.length - 1];
    if (parent) {
      dropBlanks(parent);
      parent.append(el);
    } else root = el;
    if (empty) scopes.pop();
    else stack.push(el);
    pos = at;
  }
  if (!root || stack.length) throw new XmlError(root ? "element not closed" : "no root element");
  return new MiniDocument(root);
}

/** A parser with DOMParser's one method, for `createFormats`. */
export const miniXmlParser: XmlParser = {
  parseFromString: (text) => parseMiniXml(text) as unknown as Document,
};
