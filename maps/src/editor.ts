// Documents, autosave, start-up and the maps panel's actions.
import { FORMAT, NAME_MAX, type Kind, type Items, type MapDoc } from "./doc.ts";
import type { Ctx } from "./context.ts";
import type { Selection } from "./state.ts";
import { DELETED_ELSEWHERE } from "./store.ts";
import { cutText } from "../../app-kit/values.ts";

export const AUTOSAVE_MS = 800;
export const READ_RETRY_MS = 10_000;

export type Found = MapDoc["pins"][number] | MapDoc["zones"][number] | MapDoc["tracks"][number];

export function createEditor(ctx: Ctx) {
  const { s, d, history } = ctx;
  const v = d.view;

  function cancelTimer(): void {
    if (s.timer !== null) d.clock.clearTimeout(s.timer);
    s.timer = null;
  }

  function syncHistory(): void {
    s.canUndo = history.canUndo;
    s.canRedo = history.canRedo;
    s.undoStep = history.undoStep;
    s.redoStep = history.redoStep;
  }

  /** After every edit of the open document: one save 800 ms after the last of a run of edits. */
  function changed(): void {
    s.undoArmed = "";
    if (s.doc) history.record(s.doc);
    syncHistory();
    schedule();
    v.render();
  }

  function schedule(): void {
    s.saveFailed = false;
    s.failedAction = null;
    cancelTimer();
    s.timer = d.clock.setTimeout(() => void saveNow(), AUTOSAVE_MS);
  }

  /** The save under way, for a page that goes while it runs. */
  let running: Promise<void> | null = null;

  function saveNow(): Promise<void> {
    const run = save();
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  async function save(): Promise<void> {
    cancelTimer();
    const doc = s.doc;
    if (!doc) return;
    s.saving = true;
    v.renderStatus();
    try {
      const merged = await d.store.save(doc);
      s.saving = false;
      s.savedAt = d.clock.now();
      s.saveFailed = false;
      if (merged && s.doc === doc) {
        // Another page's changes came in with this save.
        for (const k of [...s.ticks]) if (!keyExists(doc, k)) s.ticks.delete(k);
        history.record(doc);
        syncHistory();
        v.openPanel();
        v.render();
      }
      await refreshFiles();
    } catch (e) {
      s.saving = false;
      if ((e as { code?: unknown }).code === DELETED_ELSEWHERE) s.failedAction = { key: "deletedElsewhere", error: true };
      else s.saveFailed = true;
    }
    readable();
    v.renderStatus();
  }

  let retry: unknown = null;
  async function readAgain(): Promise<void> {
    retry = null;
    await d.store.current().catch(() => "");
    await refreshFiles();
    const doc = s.doc;
    if (d.store.unread?.() || !doc) return readable();
    await saveNow();
    await d.store.setCurrent(doc.id).catch(() => undefined);
  }
  /**
   * While the stored maps cannot be read the problem line says so, and a read
   * is tried every READ_RETRY_MS; once it works the open map is saved, which
   * puts it into them.
   */
  function readable(): void {
    const unread = !!d.store.unread?.();
    if (unread) {
      s.problem = "errRead";
      if (retry === null) retry = d.clock.setTimeout(() => void readAgain(), READ_RETRY_MS);
      v.render();
    } else if (s.problem === "errRead") {
      s.problem = "";
      v.render();
    }
  }

  /**
   * Saves the open map before another one takes its place; false when its
   * changes could not be saved, so the switch must not drop them.
   */
  async function saveBeforeSwitch(): Promise<boolean> {
    const unsaved = s.timer !== null || s.saveFailed;
    await saveNow();
    return !(unsaved && s.saveFailed);
  }

  async function refreshFiles(): Promise<void> {
    try {
      s.files = await d.store.list();
    } catch {
      // The list stays as it was.
    }
    v.renderFiles();
  }

  function newMapName(): string {
    return d.tr("newMapName", { date: d.fmtDate(d.clock.now()) });
  }

  function emptyDoc(name?: string): MapDoc {
    const t = d.clock.now();
    return { format: FORMAT, v: 1, id: d.newId("m"), name: name ?? newMapName(), created: t, updated: t, pins: [], zones: [], tracks: [] };
  }

  function openDoc(doc: MapDoc): void {
    cancelTimer();
    if (s.editingShape && s.selection) s.widget?.setEditing(s.selection.kind + ":" + s.selection.id, false);
    s.doc = doc;
    s.selection = null;
    s.editingShape = false;
    s.ticks = new Set();
    s.onlySelected = false;
    s.bulkArmed = false;
    s.bulkNote = null;
    s.page = 0;
    s.itemFilter = "";
    v.clearItemFilter();
    if (s.tool === "zone" || s.tool === "line") s.widget?.cancelDrawing();
    s.tool = "";
    s.undoArmed = "";
    void d.store.setCurrent(doc.id).catch(() => undefined);
    s.savedAt = doc.updated;
    s.saveFailed = false;
    s.fitted = false;
    history.reset(doc);
    syncHistory();
    v.openPanel();
    v.render();
  }

  function find(kind: Kind, id: string): Found | undefined {
    const doc = s.doc;
    if (!doc) return undefined;
    const list: readonly Found[] = kind === "pin" ? doc.pins : kind === "zone" ? doc.zones : doc.tracks;
    return list.find((i) => i.id === id);
  }

  const findSel = (sel: Selection | null) => (sel ? find(sel.kind, sel.id) : undefined);

  /** Start-up with a bridge: the last map, else the newest one, else a new one (a failed save of that ends the start). */
  async function start(): Promise<void> {
    let doc: MapDoc | undefined;
    const id = await d.store.current().catch(() => "");
    if (id) doc = await d.store.load(id).catch(() => undefined);
    if (!doc) {
      const list = await d.store.list().catch(() => []);
      if (list[0]) doc = await d.store.load(list[0].id).catch(() => undefined);
    }
    if (!doc) {
      doc = emptyDoc();
      await d.store.save(doc);
    }
    openDoc(doc);
    await refreshFiles();
    readable();
  }

  /** Without a bridge: a map edited in the page only. */
  function startOffline(): void {
    s.problem = "errBridge";
    openDoc(emptyDoc());
  }

  /** Says in the status line which panel action did not happen. */
  function actionFailed(key: string, name?: string): void {
    s.failedAction = { key, vars: name === undefined ? undefined : { name }, error: true };
    v.renderStatus();
  }

  async function newMap(): Promise<void> {
    s.failedAction = null;
    if (!(await saveBeforeSwitch())) return;
    const doc = emptyDoc();
    try {
      await d.store.save(doc);
    } catch {
      return actionFailed("newFailed");
    }
    openDoc(doc);
    await refreshFiles();
  }

  async function openMap(id: string): Promise<void> {
    if (s.doc?.id === id) {
      s.panelOpen = false;
      s.fileAction = null;
      v.render();
      return;
    }
    if (!(await saveBeforeSwitch())) return;
    let doc: MapDoc;
    try {
      doc = await d.store.load(id);
    } catch {
      s.problem = "errOpen";
      v.render();
      return;
    }
    s.panelOpen = false;
    s.fileAction = null;
    openDoc(doc);
  }

  const cut = (name: string) => cutText(name, NAME_MAX);

  async function renameMap(id: string, typed: string): Promise<void> {
    const name = cut(typed.trim());
    if (!name) return;
    if (s.doc && s.doc.id === id) {
      s.doc.name = name;
      v.render();
      await saveNow();
      v.render();
      return;
    }
    s.failedAction = null;
    const was = s.files.find((f) => f.id === id)?.name ?? "";
    try {
      const doc = await d.store.load(id);
      doc.name = name;
      await d.store.save(doc);
    } catch {
      return actionFailed("renameFailed", was || name);
    }
    await refreshFiles();
  }

  async function duplicateMap(id: string, typed?: string): Promise<void> {
    s.failedAction = null;
    if (!(await saveBeforeSwitch())) return;
    let source: MapDoc;
    try {
      source = s.doc && s.doc.id === id ? (JSON.parse(JSON.stringify(s.doc)) as MapDoc) : await d.store.load(id);
    } catch {
      s.problem = "errOpen";
      v.render();
      return;
    }
    const copy: MapDoc = { ...source, id: d.newId("m"), name: cut(typed ? typed : d.tr("copyOf", { name: source.name })), created: d.clock.now() };
    try {
      await d.store.save(copy);
    } catch {
      return actionFailed("copyFailed", source.name);
    }
    s.panelOpen = false;
    s.fileAction = null;
    openDoc(copy);
    await refreshFiles();
  }

  async function deleteMap(id: string): Promise<void> {
    const wasOpen = s.doc?.id === id;
    // The deleted map is never written again: its pending save goes with it.
    const pending = wasOpen && s.timer !== null;
    if (wasOpen) cancelTimer();
    s.deleteArmed = "";
    s.failedAction = null;
    const name = wasOpen ? s.doc!.name : (s.files.find((f) => f.id === id)?.name ?? "");
    try {
      await d.store.remove(id);
    } catch {
      // Still there: its last changes are saved as they would have been.
      if (pending && s.doc?.id === id) schedule();
      actionFailed("deleteFailed", name);
      v.render();
      return;
    }
    await refreshFiles();
    if (!wasOpen || s.doc?.id !== id) {
      v.render();
      return;
    }
    let doc: MapDoc | undefined;
    const first = s.files[0];
    if (first) doc = await d.store.load(first.id).catch(() => undefined);
    if (!doc) {
      doc = emptyDoc();
      await d.store.save(doc).catch(() => undefined);
    }
    openDoc(doc);
    await refreshFiles();
  }

  // Panel actions.
  function togglePanel(): void {
    s.panelOpen = !s.panelOpen;
    s.fileAction = null;
    s.deleteArmed = "";
    if (s.panelOpen) void refreshFiles();
    v.render();
  }

  function startAction(kind: "rename" | "saveAs", id?: string): void {
    const target = id ?? s.doc?.id;
    if (!target) return;
    if (!s.panelOpen) void refreshFiles();
    s.panelOpen = true;
    s.fileAction = { kind, id: target };
    v.render();
  }

  async function runAction(typed: string): Promise<void> {
    const a = s.fileAction;
    s.fileAction = null;
    if (!a) return;
    if (a.kind === "rename") await renameMap(a.id, typed);
    else await duplicateMap(a.id, typed);
    v.render();
  }

  function closePanel(): void {
    s.panelOpen = false;
    s.fileAction = null;
    s.deleteArmed = "";
    v.render();
  }

  async function deleteTap(id: string): Promise<void> {
    if (s.deleteArmed !== id) {
      s.deleteArmed = id;
      v.renderFiles();
      return;
    }
    await deleteMap(id);
    v.render();
  }

  /**
   * Undo or redo one step of the open map, saved like any edit. A drawing under way is ended first (Undo ends
   * only it; Redo goes on to its step). Typing in the edit panel that the step would throw away asks for a
   * second tap first.
   */
  function step(back: boolean): void {
    const doc = s.doc;
    if (!doc) return;
    if (s.tool === "zone" || s.tool === "line") {
      s.widget?.cancelDrawing();
      s.tool = "";
      if (back) {
        s.undoArmed = "";
        return v.render();
      }
    }
    if (!(back ? history.canUndo : history.canRedo)) return v.render();
    const which = back ? "undo" : "redo";
    if (s.undoArmed !== which && v.panelDirty?.() === true) {
      s.undoArmed = which;
      return v.render();
    }
    s.undoArmed = "";
    if (!(back ? history.undo(doc) : history.redo(doc))) return;
    syncHistory();
    if (s.editingShape && s.selection) s.widget?.setEditing(s.selection.kind + ":" + s.selection.id, false);
    s.editingShape = false;
    for (const k of [...s.ticks]) if (!keyExists(doc, k)) s.ticks.delete(k);
    if (s.ticks.size === 0) s.onlySelected = false;
    schedule();
    v.openPanel();
    v.render();
  }

  /**
   * The page goes (hidden, left, its window closing): a pending or failed save
   * runs at once; settles when the open map's changes are written or have failed.
   */
  function hidden(): Promise<void> {
    if (s.timer !== null || s.saveFailed) return saveNow();
    return running ?? Promise.resolve();
  }

  return { changed, saveNow, saveBeforeSwitch, actionFailed, refreshFiles, emptyDoc, openDoc, find, findSel, start, startOffline, newMap, openMap, renameMap, duplicateMap, deleteMap, togglePanel, startAction, runAction, closePanel, deleteTap, undo: () => step(true), redo: () => step(false), hidden, newMapName };
}

export type Editor = ReturnType<typeof createEditor>;

export function keyExists(doc: Items, key: string): boolean {
  const i = key.indexOf(":");
  const kind = key.slice(0, i);
  const id = key.slice(i + 1);
  const list: readonly { id: string }[] = kind === "pin" ? doc.pins : kind === "zone" ? doc.zones : kind === "track" ? doc.tracks : [];
  return list.some((x) => x.id === id);
}
