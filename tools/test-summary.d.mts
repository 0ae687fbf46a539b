export interface Failure {
  /** The test's name, with its parents' names before it ("parent › child"). */
  name: string;
  file?: string;
  /** The error's first lines. */
  lines: string[];
}

export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  failures: Failure[];
}

export interface TestEvent {
  type: string;
  data: { name: string; nesting: number; file?: string; skip?: boolean | string; todo?: boolean | string; details?: { type?: string; error?: unknown } };
}

export function tally(events: Iterable<TestEvent>): Tally;
export function closingLine(t: Pick<Tally, "passed" | "failed" | "skipped">): string;
export function summary(t: Tally, o: { files: number; log?: string; root?: string }): string[];
export default function reporter(source: AsyncIterable<TestEvent>): AsyncGenerator<string>;
