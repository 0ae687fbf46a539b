import type { Answer } from "./answer.ts";

// Data keys: one flat store of texts, answered at once everywhere. Owners use
// a prefix ("ab-catalog.", "maps.", …); "__system_" keys belong to the host.
// A missing or non-text key throws.
export interface DataMethods {
  /** The stored text, or "" when the key is absent. */
  readData(key: string): Answer;
  /** Stores the text (kept across restarts); answers true. */
  saveData(key: string, value: string): Answer<string | boolean>;
  /** Deletes the key; answers whether it existed. */
  removeData(key: string): Answer<string | boolean>;
  hasData?(key: string): Answer<string | boolean>;
  /** JSON text of an object from every key to its text. */
  getAllData?(): Answer;
}
