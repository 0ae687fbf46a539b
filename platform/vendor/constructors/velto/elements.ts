// Module `velto/elements`: the element builder and the SHA-256 fallback, loaded
// with app.modulePath("vendor/constructors/") and app.load("velto/elements").
import { defineModule } from "../../../module.ts";
import { createElements } from "../../../lib/elements.ts";
import { sha256 } from "../../../lib/sha256.ts";

defineModule(() => ({ ...createElements(document), sha256 }));
