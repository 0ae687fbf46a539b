import { test } from "node:test";
import assert from "node:assert/strict";
import { createElements } from "./elements.ts";

// Just enough of a document to see what the builder does to it: no parser
// exists here at all, so markup can only appear if the builder made elements.
class FakeNode {
  childNodes: FakeNode[] = [];
  constructor(
    readonly nodeType: number,
    readonly nodeName: string,
    public data = "",
  ) {}
  get firstChild() {
    return this.childNodes[0] ?? null;
  }
  appendChild(n: FakeNode) {
    this.childNodes.push(n);
    return n;
  }
  removeChild(n: FakeNode) {
    const at = this.childNodes.indexOf(n);
    if (at >= 0) this.childNodes.splice(at, 1);
    return n;
  }
}
class FakeElement extends FakeNode {
  attributes: Record<string, string> = {};
  listeners: Record<string, unknown[]> = {};
  className = "";
  [prop: string]: unknown;
  constructor(tag: string) {
    super(1, tag.toUpperCase());
  }
  setAttribute(k: string, v: string) {
    this.attributes[k] = v;
  }
  addEventListener(type: string, fn: unknown) {
    (this.listeners[type] ??= []).push(fn);
  }
}
const fakeDocument = {
  createElement: (tag: string) => new FakeElement(tag),
  createTextNode: (s: string) => new FakeNode(3, "#text", s),
};
const { h, text, clear } = createElements(fakeDocument as unknown as Document);
const fake = (n: unknown) => n as FakeElement;

test("string and number children stay text, whatever they hold", () => {
  const hostile = ['<img src=x onerror="alert(1)">', "&amp; & <b>bold</b>", "'\"quotes\"'", ""];
  const el = fake(h("p", null, ...hostile, 42));
  assert.deepEqual(
    el.childNodes.map((n) => [n.nodeType, n.data]),
    [...hostile.map((s) => [3, s]), [3, "42"]],
  );
  assert.equal(fake(text("<i>x</i>")).nodeType, 3);
  assert.equal(fake(text("<i>x</i>")).data, "<i>x</i>");
});

test("children: nodes appended, lists flattened, empty values skipped, other objects refused", () => {
  const b = h("b", null, "x");
  const el = fake(h("div", null, [b, ["y", [null, undefined, false, true]]], "z"));
  assert.deepEqual(
    el.childNodes.map((n) => n.nodeName),
    ["B", "#text", "#text"],
  );
  assert.throws(() => h("div", null, { toString: () => "<b>" }), TypeError);
});

test("attributes: class, properties, listeners, skipped values, plain attributes", () => {
  const onclick = () => {};
  const el = fake(
    h("input", { class: "a b", value: "v", checked: true, disabled: false, onClick: onclick, hidden: true, title: "<t>", maxlength: 64, placeholder: null }),
  );
  assert.equal(el.className, "a b");
  assert.equal(el.value, "v");
  assert.equal(el.checked, true);
  assert.equal(el.disabled, undefined, "false is skipped");
  assert.deepEqual(el.listeners, { click: [onclick] });
  assert.deepEqual(el.attributes, { hidden: "", title: "<t>", maxlength: "64" });
});

test("a handler given as text is refused: it would be an inline script", () => {
  assert.throws(() => h("a", { onclick: "alert(1)" }), /handler "onclick" must be a function/);
});

test("clear removes every child", () => {
  const el = h("ul", null, h("li"), h("li"), "t");
  clear(el);
  assert.equal(fake(el).childNodes.length, 0);
});
