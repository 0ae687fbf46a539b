// Undo and redo of the open map: the last HISTORY_MAX states of its item lists.
// Edits replace item objects instead of changing them, so a state is three
// array copies that share the items, whatever the map's size. Each step also
// says what it changed, for the titles of the Undo and Redo buttons.
import type { Items, Kind } from "./doc.ts";

export const HISTORY_MAX = 50;

/** What one step did: to one item (its kind and its name at the time), or to several. */
export type Step =
  | { what: "add" | "delete" | "move" | "reshape" | "edit"; kind: Kind; name: string }
  | { what: "many"; n: number };

type Listed = { id: string; name: string };
const LISTS: [keyof Items, Kind][] = [["pins", "pin"], ["zones", "zone"], ["tracks", "track"]];

const copy = (i: Items): Items => ({ pins: i.pins.slice(), zones: i.zones.slice(), tracks: i.tracks.slice() });
/** The same item: the same object, or one that was put again with the same contents (a Save that changed nothing). */
const sameItem = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
const same = (a: Items, b: Items) => LISTS.every(([k]) => a[k].length === b[k].length && (a[k] as unknown[]).every((v, i) => sameItem(v, b[k][i])));

/** Which fields tell a move or a reshape from an edit of the texts. */
function changeOf(kind: Kind, before: Record<string, unknown>, after: Record<string, unknown>): "move" | "reshape" | "edit" {
  const texts = before.name !== after.name || before.note !== after.note || before.radius !== after.radius;
  if (texts) return "edit";
  if (kind === "pin") return "move";
  return "reshape";
}

/** The step from `before` to `after`: one item added, deleted or changed, or "many". */
export function describeStep(before: Items, after: Items): Step {
  const steps: Step[] = [];
  let n = 0;
  for (const [k, kind] of LISTS) {
    const was = new Map((before[k] as Listed[]).map((x) => [x.id, x]));
    const now = new Map((after[k] as Listed[]).map((x) => [x.id, x]));
    for (const [id, x] of now) {
      const old = was.get(id);
      if (!old) steps.push({ what: "add", kind, name: x.name });
      else if (!sameItem(old, x)) steps.push({ what: changeOf(kind, old as never, x as never), kind, name: x.name });
      else continue;
      n++;
    }
    for (const [id, x] of was)
      if (!now.has(id)) {
        steps.push({ what: "delete", kind, name: x.name });
        n++;
      }
  }
  return n === 1 ? steps[0]! : { what: "many", n };
}

interface Entry {
  items: Items;
  step: Step;
}

export class History {
  private undos: Entry[] = [];
  private redos: Entry[] = [];
  private last: Items = { pins: [], zones: [], tracks: [] };

  /** Starts afresh from the lists of a map just opened. */
  reset(doc: Items): void {
    this.undos = [];
    this.redos = [];
    this.last = copy(doc);
  }

  /** After an edit: the state before it becomes one step back. An edit that changed nothing is no step. */
  record(doc: Items): void {
    if (same(this.last, doc)) return;
    this.undos.push({ items: this.last, step: describeStep(this.last, doc) });
    if (this.undos.length > HISTORY_MAX) this.undos.shift();
    this.redos = [];
    this.last = copy(doc);
  }

  get canUndo(): boolean {
    return this.undos.length > 0;
  }
  get canRedo(): boolean {
    return this.redos.length > 0;
  }
  /** What Undo and Redo would take back or do again; null when nothing. */
  get undoStep(): Step | null {
    return this.undos[this.undos.length - 1]?.step ?? null;
  }
  get redoStep(): Step | null {
    return this.redos[this.redos.length - 1]?.step ?? null;
  }

  /** Puts the previous lists into `doc`; false when there is none. */
  undo(doc: Items): boolean {
    return this.move(this.undos, this.redos, doc);
  }
  redo(doc: Items): boolean {
    return this.move(this.redos, this.undos, doc);
  }

  private move(from: Entry[], to: Entry[], doc: Items): boolean {
    const target = from.pop();
    if (!target) return false;
    to.push({ items: this.last, step: target.step });
    this.last = target.items;
    const c = copy(target.items);
    doc.pins = c.pins;
    doc.zones = c.zones;
    doc.tracks = c.tracks;
    return true;
  }
}
