/*
 * Checks what happens to a file's bytes on the way to the host: the client script is put into
 * HTML, a content type is chosen from the path, and bytes are turned into base64. Most checks are
 * tables of input and expected output, compared as decoded text. The script element is also run in
 * a separate context, to show that the method names reach the page unchanged.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import vm from "node:vm";
import { withClient } from "./with-client.ts";
import { contentType } from "./content-type.ts";
import { toBase64 } from "../store/bytes.ts";
import { clientScriptElement } from "../relay/client-script.ts";

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (u8: Uint8Array) => new TextDecoder().decode(u8);
/**
 * Built with the same method list that the table below passes to withClient, so the expected text
 * holds exactly the element that is inserted.
 */
const SCRIPT = clientScriptElement(["readData"]);

test("withClient puts the script after the first head tag, or at the very beginning", () => {
  // The near misses matter most: "<header>" begins with the same letters as a head tag, and
  // "<head" without its ">" never closes. Neither may be taken for a head tag, so the script goes
  // to the very beginning.
  const cases: Array<[string, string, string]> = [
    ["a plain head tag", "<html><head><title>t</title></head></html>", "<html><head>" + SCRIPT + "<title>t</title></head></html>"],
    ["a head tag in capitals", "<HTML><HEAD><TITLE>t</TITLE></HEAD>", "<HTML><HEAD>" + SCRIPT + "<TITLE>t</TITLE></HEAD>"],
    ["a head tag with attributes", '<head lang="en" data-x=1>', '<head lang="en" data-x=1>' + SCRIPT],
    ["mixed case, a line break inside", "<Head\nid=h>x", "<Head\nid=h>" + SCRIPT + "x"],
    ["only the first head tag", "<head></head><head>", "<head>" + SCRIPT + "</head><head>"],
    ["no head tag", "<p>hello</p><script>app()</script>", SCRIPT + "<p>hello</p><script>app()</script>"],
    ["an empty file", "", SCRIPT],
    ["<header> is no head tag", "<body><header>h</header>", SCRIPT + "<body><header>h</header>"],
    ["<header> before the head tag", "<header><head>", "<header><head>" + SCRIPT],
    ["an unclosed head tag", "<p><head", SCRIPT + "<p><head"],
  ];
  for (const [name, input, expected] of cases) assert.equal(dec(withClient(enc(input), ["readData"])), expected, name);
});

test("withClient decodes UTF-8 by the WHATWG rules: a byte-order mark is dropped, bad bytes become U+FFFD", () => {
  // The first three bytes are the UTF-8 byte-order mark. Kept, it would end up in front of the
  // markup.
  const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...enc("<head>é")]);
  const out = withClient(bom, ["readData"]);
  assert.deepEqual([...out.slice(0, 6)], [...enc("<head>")], "no byte-order mark before the head tag");
  assert.equal(dec(out), "<head>" + SCRIPT + "é");
  // 0xff can never occur in UTF-8, and 0xc3 opens a two-byte character that the input ends without
  // finishing. Each becomes one U+FFFD.
  const bad = new Uint8Array([...enc("<head>"), 0xff, 0xc3]);
  assert.equal(dec(withClient(bad, ["readData"])), "<head>" + SCRIPT + "\ufffd\ufffd");
  // no head tag and a byte-order mark: the script is the very first bytes
  assert.equal(dec(withClient(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]), [])).indexOf("<script>"), 0);
});

test("no method name can end the script element early", () => {
  // An HTML parser ends a script at "</script" even inside a string literal, so "<" must be
  // escaped. The other names try the line separator, the quote and the backslash, which a string
  // literal has to carry intact.
  const names = ["</script><script>alert(1)</script>", "<!--", "a\u2028b", "x\"y", "\\"];
  const el = clientScriptElement(names);
  // indexOf finds the first end tag; that it sits at the very end proves there is no earlier one.
  assert.equal(el.indexOf("</script"), el.length - "</script>".length, "the only end tag is the element's own");
  assert.ok(!/<!--|<\/script/i.test(el.slice(0, -"</script>".length)), "neither a comment opening nor an end tag inside");
  assert.ok(el.endsWith('(["\\u003c/script>\\u003cscript>alert(1)\\u003c/script>","\\u003c!--","a\u2028b","x\\"y","\\\\"]);</script>'));
  assert.ok(el.startsWith("<script>"));
  // the list as the page's script reads it is the list as given
  const seen: unknown[] = [];
  const source = el.slice("<script>".length, -"</script>".length);
  // Stands in for the embedding window and notes the method named in each message the script
  // posts.
  const parent = { postMessage: (m: { method: string }) => seen.push(m.method) };
  const win: Record<string, unknown> = { parent, addEventListener() {} };
  // A browser's global object refers to itself as window, so the script finds the same object by
  // either route.
  win.window = win;
  vm.runInNewContext(source, win);
  const bridge = win.VeltoBridge as Record<string, () => Promise<unknown>>;
  // The returned promises are not awaited, because this parent never replies; the messages already
  // sent are what is compared.
  for (const n of names) void bridge[n]();
  assert.deepEqual(seen, names);
});

test("content types by the extension at the end of the path", () => {
  // Only the last extension counts, so "archive.tar.gz" is judged by "gz", and a dot in a
  // directory name does not count. "toString" and "constructor" must not match members that plain
  // objects inherit.
  const cases: Array<[string, string]> = [
    ["index.html", "text/html; charset=utf-8"],
    ["INDEX.HTM", "text/html; charset=utf-8"],
    ["a/b.js", "application/javascript; charset=utf-8"],
    ["m.MJS", "application/javascript; charset=utf-8"],
    ["s.css", "text/css; charset=utf-8"],
    ["i18n/en.json", "application/json; charset=utf-8"],
    ["i.svg", "image/svg+xml"],
    ["i.Png", "image/png"],
    ["i.jpg", "image/jpeg"],
    ["i.jpeg", "image/jpeg"],
    ["i.gif", "image/gif"],
    ["i.webp", "image/webp"],
    ["favicon.ico", "image/x-icon"],
    ["f.woff", "font/woff"],
    ["f.woff2", "font/woff2"],
    ["LICENSE.txt", "text/plain; charset=utf-8"],
    ["README.md", "text/plain; charset=utf-8"],
    ["archive.tar.gz", "application/octet-stream"],
    ["Makefile", "application/octet-stream"],
    ["dir.html/file", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
    ["x.toString", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ];
  for (const [path, type] of cases) assert.equal(contentType(path), type, path);
});

test("base64 is RFC 4648's standard alphabet with padding", () => {
  // The lengths cover all three remainders by 3, and so no padding, one "=" and two. From 256
  // bytes on, the formula yields every byte value, because 97 is odd.
  for (const n of [0, 1, 2, 3, 4, 5, 255, 256, 1000]) {
    const u8 = new Uint8Array(n).map((_, i) => (i * 97 + 13) & 255);
    assert.equal(toBase64(u8), Buffer.from(u8).toString("base64"), `${n} bytes`);
  }
  // The 24 bits split into 62, 63, 63, 62, the two values where the standard alphabet has "+" and
  // "/" and the URL-safe one differs.
  assert.equal(toBase64(new Uint8Array([0xfb, 0xff, 0xfe])), "+//+");
});
