import { test } from "node:test";
import { join } from "node:path";
import { checkAppTexts } from "../../app-kit/texts-check.ts";

const dir = join(import.meta.dirname, "..");

test("every language has the English keys and placeholders, as plain non-empty texts", () => {
  checkAppTexts(dir, 63);
});
