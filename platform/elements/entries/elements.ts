// Module `velto/elements`: the element builder and the SHA-256 fallback, loaded
// with app.modulePath("vendor/constructors/") and app.load("velto/elements").
import { defineModule } from "../../loader/module.ts";
import { createElements } from "../elements.ts";
import { sha256 } from "../../bytes/sha256.ts";

defineModule(() => ({ ...createElements(document), sha256 }));
