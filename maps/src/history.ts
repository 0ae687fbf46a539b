// Undo and redo of the open map: the last HISTORY_MAX states of its item lists.
// Edits replace item objects instead of changing them, so a state is three
// array copies that share the items, whatever the map's size.
import type { Items } from "./doc.ts";

export const HISTORY_MAX = 50;

const copy = (i: Items): Items => ({ pins: i.pins.slice(), zones: i.zones.slice(), tracks: i.tracks.slice() });
const same = (a: Items, b: Items) => {
  const eq = <T>(x: T[], y: T[]) => x.length === y.length && x.every((v, k) => v === y[k]);
  return eq(a.pins, b.pins) && eq(a.zones, b.zones) && eq(a.tracks, b.tracks);
};

export class History {
  private undos: Items[] = [];
  private redos: Items[] = [];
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
    this.undos.push(this.last);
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

  /** Puts the previous lists into `doc`; false when there is none. */
  undo(doc: Items): boolean {
    return this.move(this.undos, this.redos, doc);
  }
  redo(doc: Items): boolean {
    return this.move(this.redos, this.undos, doc);
  }

  private move(from: Items[], to: Items[], doc: Items): boolean {
    const target = from.pop();
    if (!target) return false;
    to.push(this.last);
    this.last = target;
    const c = copy(target);
    doc.pins = c.pins;
    doc.zones = c.zones;
    doc.tracks = c.tracks;
    return true;
  }
}
