// How the console writes answers and events into its output areas. Pure text
// functions: the DOM layer only puts their results in as text.

/** A structured value as JSON indented by 2 spaces. */
export function jsonView(value: unknown): string {
  const text = JSON.stringify(value, null, 2);
  return text === undefined ? String(value) : text;
}

/** One-line JSON of a value. */
export function oneLine(value: unknown): string {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text;
}

/** An answer as the bridge gave it: a text as it is, a structured value as one-line JSON. */
export function direct(answer: unknown): string {
  return typeof answer === "string" ? answer : oneLine(answer);
}

/** The text of a thrown failure. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string") return (err as { message: string }).message;
  return String(err);
}

/** "Error: " and the failure's text. */
export function errorText(err: unknown): string {
  return "Error: " + errorMessage(err);
}

/**
 * A text answer parsed as JSON; a structured value passes as it is. Throws the
 * parser's error for a text that is not JSON, so callers show it as a failure.
 */
export function parseAnswer(answer: unknown): unknown {
  return typeof answer === "string" ? JSON.parse(answer) : answer;
}

/** Like parseAnswer, but a text that is not JSON stays a text. */
export function parseLenient(answer: unknown): unknown {
  if (typeof answer !== "string") return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return answer;
  }
}

/** Log areas: the new entry on top, a blank line, then what was there. */
export function logPrepend(previous: string, entry: unknown): string {
  const text = typeof entry === "string" ? entry : jsonView(entry);
  return previous ? `${text}\n\n${previous}` : text;
}

/** Event logs: "[time] entry", an optional "Decoded: " line, a "---" line, then what was there. */
export function eventPrepend(previous: string, time: string, entry: unknown, decoded?: string): string {
  let text = `[${time}] ${typeof entry === "string" ? entry : oneLine(entry)}`;
  if (decoded) text += `\nDecoded: ${decoded}`;
  text += "\n---";
  return previous ? `${text}\n${previous}` : text;
}

/** Local time of day as HH:MM:SS. */
export function timeOfDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * Base64 data as one character per byte (no UTF-8 decoding), so binary
 * protocols read byte for byte. Undefined when the text is not base64.
 */
export function decodeBytes(data: string): string | undefined {
  try {
    return atob(data.replace(/\s/g, ""));
  } catch {
    return undefined;
  }
}

/**
 * The "Decoded" part of an event: base64 `data` as bytes, other `data` as it
 * is; undefined when there is none or it does not decode.
 */
export function eventDecoded(event: unknown): string | undefined {
  if (!event || typeof event !== "object") return undefined;
  const e = event as { data?: unknown; encoding?: unknown };
  if (typeof e.data !== "string" || e.data === "") return undefined;
  return e.encoding === "base64" ? decodeBytes(e.data) : e.data;
}

/** The UTF-8 bytes of a text as lowercase hex, two digits per byte. */
export function utf8Hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, "0")).join("");
}
