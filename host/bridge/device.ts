import type { Answer } from "./contract.ts";

// Filled in by the family's owner; see contract.ts for the shared conventions.
export interface DeviceMethods {
  __family_device?: Answer;
}
