// Clock, size and date texts of the app (times of day: app-kit's fmtTime).
import { fmtSize as sharedSize, type NumberIntl } from "../../platform/bytes/size.ts";
import { fmtDateTime } from "../../app-kit/time.ts";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Milliseconds as "m:ss", or "h:mm:ss" from an hour on. */
export function fmtClock(ms: number): string {
  const s = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}:${pad2(m % 60)}:${pad2(s % 60)}` : `${m}:${pad2(s % 60)}`;
}

/** Bytes by the rule the catalog writes sizes with, in the language's number format; empty for nothing. */
export function fmtSize(bytes: number, lang: string, intl: NumberIntl = globalThis.Intl): string {
  const b = Number(bytes);
  if (!Number.isFinite(b) || b <= 0) return "";
  return sharedSize(b, lang, intl);
}

type IntlLike = Pick<typeof Intl, "DateTimeFormat"> | null;

/** A recording's date: the language's medium date and short time, as every bridge app writes dates. */
export function fmtDate(t: number, lang: string, intl: IntlLike = globalThis.Intl): string {
  return fmtDateTime(t, lang, intl);
}
