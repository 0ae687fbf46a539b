// Dates and times as one piece of a line: a title or a status wraps between
// words, never inside "2027-01-03 08:44" or "8:44 AM".

/** An ISO date with its time, a numeric date, a date with a month name, or a time of day (with AM/PM). */
const PIECE = new RegExp(
  [
    String.raw`\d{4}-\d{2}-\d{2}(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?`,
    String.raw`\d{1,2}[./]\d{1,2}[./]\d{2,4}(?:,? \d{1,2}:\d{2}(?::\d{2})?)?`,
    String.raw`\d{1,2}\.? \p{L}{3,}\.? \d{4}(?:,? \d{1,2}:\d{2}(?::\d{2})?)?`,
    String.raw`\p{L}{3,}\.? \d{1,2}, \d{4}(?:,? \d{1,2}:\d{2}(?::\d{2})?(?:\s?[AaPp]\.?\s?[Mm]\.?)?)?`,
    String.raw`\d{1,2}:\d{2}(?::\d{2})?(?:\s?[AaPp]\.?\s?[Mm]\.?)?`,
  ].join("|"),
  "gu",
);

/** The text cut into plain runs and the pieces that must stay on one line, in order. */
export function keepTogether(text: string): { text: string; whole: boolean }[] {
  const out: { text: string; whole: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(PIECE)) {
    if (m.index! > at) out.push({ text: text.slice(at, m.index), whole: false });
    out.push({ text: m[0], whole: true });
    at = m.index! + m[0].length;
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at), whole: false });
  return out;
}

/** Puts `text` into `node`, each date and time in a span of class "nw"; the page changes only when the text did. */
export function setKeptText(doc: Document, node: Element, text: string): void {
  if (node.textContent === text && node.getAttribute("data-kept") === "1") return;
  const parts = keepTogether(text).map((p) => {
    if (!p.whole) return doc.createTextNode(p.text);
    const span = doc.createElement("span");
    span.className = "nw";
    span.textContent = p.text;
    return span;
  });
  node.replaceChildren(...parts);
  node.setAttribute("data-kept", "1");
}
