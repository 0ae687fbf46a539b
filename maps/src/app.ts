// The editor put together: one state record, its operations, and the screen's hooks.
import type { Ctx, EditorDeps } from "./context.ts";
import { createEditor } from "./editor.ts";
import { History } from "./history.ts";
import { createItems } from "./items.ts";
import { createMapView } from "./map-view.ts";
import { initialState } from "./state.ts";
import { createTransfer } from "./transfer.ts";

export function createApp(d: EditorDeps) {
  const ctx: Ctx = { s: initialState(), d, history: new History() };
  const editor = createEditor(ctx);
  // The item list and the map card use each other; the late-bound calls below tie them.
  let items: ReturnType<typeof createItems>;
  const map = createMapView(ctx, editor, { tickedRows: () => items.tickedRows(), rowsAll: () => items.rowsAll() });
  const transfer = createTransfer(ctx, editor, () => map.fitDoc());
  items = createItems(ctx, editor, { showOnMap: map.showOnMap, select: map.select, exportAs: transfer.exportAs });
  return { s: ctx.s, ctx, editor, map, transfer, items };
}

export type App = ReturnType<typeof createApp>;
