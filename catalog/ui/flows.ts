// The actions on one app: install, update and repair with the progress
// screen; the open flow with its file check; windows and full screen.
import type { Ui } from "./context.ts";
import { CATALOG_ID } from "./entries.ts";
import { errorText, lastSegment, withLang, withoutFragment } from "./words.ts";
import type { Progress as StoreProgress } from "../store/types.ts";
import type { CatalogEntry, InstalledRecord, ListEntry, ProgressRecord } from "./types.ts";

/**
 * A missing, non-numeric, NaN or infinite value counts as 0, so the progress record holds only
 * finite numbers. Negative numbers pass unchanged.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Runs a job in a promise, so a failure raised at once takes the same path as a deferred one. */
function attempt<T>(job: () => T | Promise<T>): Promise<T> {
  // A throw inside the executor rejects the promise, and a promise returned by the job is adopted
  // by `resolve`. Callers therefore need only one rejection handler.
  return new Promise<T>((resolve) => resolve(job()));
}

/**
 * Publishes a fresh progress record, starts the store's job and leaves the progress screen when it
 * settles. A failed or cancelled job becomes a notice and the returned promise still fulfils, so
 * callers can't detect failure by a rejection. Success runs `after` in place of the jump to the
 * detail screen. A throw from `after` does reject, because both handlers belong to the same
 * `then`.
 */
export function runInstall(ui: Ui, app: CatalogEntry, mode: ProgressRecord["mode"], after?: (result: unknown) => void): Promise<void> {
  const { state, store } = ui;
  let cancelled = false;
  const p: ProgressRecord = {
    app,
    mode,
    done: 0,
    total: 0,
    bytes: 0,
    size: num(app.size),
    files: [],
    // Sets a flag only; the store learns of it by calling `asked`, so the job goes on until the
    // store next checks.
    cancel: () => {
      cancelled = true;
    },
  };
  state.progress = p;
  ui.go("progress");
  const report = (r: StoreProgress) => {
    // The identity check drops reports that arrive after this job has ended or after another job
    // has put its own record in the state.
    if (state.progress !== p || !r) return;
    p.done = num(r.done);
    p.total = num(r.total);
    p.bytes = num(r.bytes);
    p.size = num(r.size);
    if (r.file) p.files.push(lastSegment(r.file));
    ui.updateProgress();
  };
  const asked = () => cancelled;
  const own = app.id === CATALOG_ID;
  return attempt<unknown>(() => (own ? store.installCatalog(app, report, asked) : store.install(app, report, asked))).then(
    (result) => {
      // Cleared only while the record is still this job's, so a late finish can't wipe the
      // progress of a newer one.
      if (state.progress === p) state.progress = null;
      if (after) after(result);
      else ui.go("detail", app.id);
    },
    (e) => {
      if (state.progress === p) state.progress = null;
      const code = e && typeof e === "object" ? (e as { code?: unknown }).code : undefined;
      // Cancelling gives a blue notice and any other failure a red one, with the same sentence
      // around the reason. It is set before `ui.go` so that the next screen can show it.
      state.notice = { kind: code === "cancelled" ? "blue" : "red", text: ui.t("installFailed", { reason: errorText(e, ui.t) }) };
      if (own) ui.go("list");
      else ui.go("detail", app.id);
    },
  );
}

/**
 * Any setting but "full", an unset one included, means windows, provided the server supports them.
 */
export function useWindows(ui: Ui): boolean {
  return ui.store.getSetting("win-mode") !== "full" && ui.server.supported();
}

/**
 * Verifies the files first, then opens a window or the full page. Files that fail lead to the
 * update screen, a repair or a bare report, depending on what the catalog publishes.
 */
export function openInstalled(ui: Ui, entry: ListEntry): Promise<void> {
  const { state, store, t } = ui;
  const rec = entry.rec as InstalledRecord;
  const online = state.catalog.online;
  ui.go("checking", entry.id);
  return attempt(() => store.verify(rec, online))
    .then((result) => {
      if (result.ok) {
        if (ui.useWindows() && ui.windowOk(entry)) {
          ui.go("list");
          return ui.openWindow(entry);
        }
        return ui.openApp(store.localUrl(rec));
      }
      const at = new Date(ui.env.now()).toISOString();
      const name = ui.displayName(entry.info);
      const bad = Array.isArray(result.bad) ? result.bad.map(String) : [];
      const published = online ? state.catalog.apps.find((a) => a && a.id === entry.id) : undefined;
      // Any difference counts, not just a newer version: with 1.2.0 installed and 1.1.0 published,
      // the user is sent to the update screen. A repair is done only when the versions are equal.
      if (published && published.version !== rec.version) {
        state.notice = { kind: "red", text: t("changedUpdate", { name }) };
        ui.go("update", entry.id);
        return;
      }
      if (published) {
        // `runInstall` handles its own failure with a notice and the detail screen, so this
        // callback runs only after a successful repair. `bad` still lists the files found before
        // it.
        return ui.runInstall(published, "repair", (fresh) => {
          let url: string | undefined;
          try {
            url = store.localUrl(fresh as InstalledRecord);
          } catch {
            // Repaired, but no address: the report offers no Open button.
          }
          state.restored = { id: entry.id, name, bad, at, done: true, ...(url ? { url } : {}) };
          ui.go("restored");
        });
      }
      // Reached when offline or when the catalog no longer lists the app: there is nothing to
      // repair from, so the report says `done: false`.
      state.restored = { id: entry.id, name, bad, at, done: false };
      ui.go("restored");
    })
    .catch((e) => {
      state.notice = { kind: "red", text: errorText(e, t) };
      ui.go("detail", entry.id);
    });
}

export function openWindow(ui: Ui, entry: ListEntry, further = false): Promise<void> {
  const { state, t } = ui;
  const rec = entry.rec as InstalledRecord;
  const name = ui.displayName(entry.info);
  return attempt(() => ui.layer.open(rec, name, { newWindow: further })).then(
    () => undefined,
    (e) => {
      // A thrown string or null is replaced by an empty object, so reading `code` below can't
      // throw.
      const err = (e && typeof e === "object" ? e : {}) as { code?: unknown; max?: unknown };
      const text =
        err.code === "limit"
          ? t("tbLimit", { n: err.max })
          : err.code === "limit-app"
            ? t("tbLimitApp", { n: err.max, name })
            : errorText(e, t);
      state.notice = { kind: "red", text };
      try {
        ui.layer.show(null);
      } catch {
        // the catalog is drawn below anyway
      }
      ui.render();
    },
  );
}

export function openApp(ui: Ui, url: string): void {
  // The button's return address is the current one without its fragment. It is handed over before
  // `openUrl` is called.
  ui.store.showHomeButton(withoutFragment(ui.env.href()), ui.t("backToCatalog"), []);
  ui.store.openUrl(withLang(url, ui.state.lang));
}

export function openOnline(ui: Ui, entry: ListEntry): void {
  ui.openApp(ui.store.onlineUrl((entry.app ?? entry.rec) as CatalogEntry | InstalledRecord));
}
