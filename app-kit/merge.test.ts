import { test } from "node:test";
import assert from "node:assert/strict";
import { mergeById } from "./merge.ts";

type It = { id: string; v: number };
const it = (id: string, v = 0): It => ({ id, v });

test("three-way merge by id: the stored list with this page's changes since it read it", () => {
  const base = [it("a"), it("b"), it("c")];
  const cases: { what: string; mine: It[]; theirs: It[]; want: It[] }[] = [
    { what: "nothing changed", mine: base, theirs: base, want: base },
    { what: "added here, kept there", mine: [...base, it("d")], theirs: base, want: [...base, it("d")] },
    { what: "added in both pages", mine: [...base, it("d")], theirs: [...base, it("e")], want: [...base, it("e"), it("d")] },
    { what: "removed here", mine: [it("a"), it("c")], theirs: base, want: [it("a"), it("c")] },
    { what: "removed there, untouched here", mine: base, theirs: [it("a"), it("c")], want: [it("a"), it("c")] },
    { what: "changed here: this page's version", mine: [it("a"), it("b", 1), it("c")], theirs: base, want: [it("a"), it("b", 1), it("c")] },
    { what: "changed there: theirs", mine: base, theirs: [it("a"), it("b", 2), it("c")], want: [it("a"), it("b", 2), it("c")] },
    { what: "changed in both: this page's, the newer edit", mine: [it("a"), it("b", 1), it("c")], theirs: [it("a"), it("b", 2), it("c")], want: [it("a"), it("b", 1), it("c")] },
    { what: "removed here, changed there: the change stays", mine: [it("a"), it("c")], theirs: [it("a"), it("b", 2), it("c")], want: [it("a"), it("b", 2), it("c")] },
    { what: "changed here, removed there: the change stays", mine: [it("a"), it("b", 1), it("c")], theirs: [it("a"), it("c")], want: [it("a"), it("c"), it("b", 1)] },
    { what: "removed in both", mine: [it("a")], theirs: [it("a"), it("c")], want: [it("a")] },
  ];
  for (const c of cases) assert.deepEqual(mergeById(base, c.mine, c.theirs, (x) => x.id), c.want, c.what);
});
