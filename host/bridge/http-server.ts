import type { Answer } from "./contract.ts";

// Filled in by the family's owner; see contract.ts for the shared conventions.
export interface HttpServerMethods {
  __family_httpServer?: Answer;
}
