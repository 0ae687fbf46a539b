// Readings, the repeating timer, start and stop, the stored track and its deletion.
import { isNoBridge } from "../../app-kit/index.ts";
import { CLEAR_ARM_MS, DEFAULT_EVERY, INTERVALS, TRACK_KEY } from "./constants.ts";
import { quiet, unselect, type Ctx } from "./context.ts";
import { fmtCoord } from "./formats.ts";
import { givenLatLng, mapPoint } from "./checks.ts";
import { appendPosition, emptyTrack, mergeTrack, restoreTrack, trackText, type Track } from "./track.ts";
import { createSynced } from "./synced.ts";
import { allZones, zoneNotifications } from "./zones.ts";

type Reason = "permission" | "nofix";
class ReadingFailed extends Error {
  constructor(readonly reason: Reason) {
    super(reason);
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== "" && v !== false;

export function createRecording(ctx: Ctx) {
  const { s, d } = ctx;
  let timer: unknown = null;
  let disarm: unknown = null;

  /** The host's position: an update request, then the last known position. */
  async function locate(): Promise<{ lat: number; lng: number }> {
    const update = await d.call("getCurrentLocationRequestUpdate");
    if (update === false || update === "false") throw new ReadingFailed("permission");
    const r = d.parse(await d.call("getCurrentLocation"));
    if (present(r.error)) throw new ReadingFailed(/permission/i.test(String(r.error)) ? "permission" : "nofix");
    // A missing, null or blank coordinate is no position (Number would make it 0), nor is one out of range.
    const at = givenLatLng(r.lat, r.lng);
    if (!at) throw new ReadingFailed("nofix");
    return at;
  }

  function problemOf(e: unknown): AppStateProblem {
    if (e instanceof ReadingFailed && e.reason === "permission") return "errPermission";
    return isNoBridge(e) ? "errBridge" : "errNoFix";
  }

  /** A selected position that left the log (the cap, the deleted log) takes its panel with it. */
  function dropGoneSelection(): void {
    const sel = s.selected;
    if (sel?.kind === "point" && !s.points.some((p) => p.t === sel.id)) unselect(ctx);
  }

  /** The stored track as this page and any other see it: merged at every write (synced.ts). */
  const track = createSynced<Track>({
    key: TRACK_KEY,
    call: d.call,
    parse: d.parse,
    clock: d.clock,
    decode: restoreTrack,
    encode: trackText,
    merge: mergeTrack,
    empty: emptyTrack,
    get: () => ({ on: s.on, every: s.every, startedAt: s.startedAt, points: s.points }),
    set: applyTrack,
    changed: (state) => {
      s.storage.track = state;
      d.render();
    },
  });

  /** The track as stored (with another page's changes); positions that did not change keep their records. */
  function applyTrack(t: Track): void {
    const old = new Map(s.points.map((p) => [p.t, p]));
    const rearm = timer !== null && (s.on !== t.on || s.every !== t.every);
    s.on = t.on;
    s.every = t.every;
    s.startedAt = t.startedAt;
    s.points = t.points.map((p) => {
      const o = old.get(p.t);
      return o && JSON.stringify(o) === JSON.stringify(p) ? o : p;
    });
    s.rev++;
    dropGoneSelection();
    if (rearm) schedule();
  }

  const save = (): Promise<void> => track.save();

  /** The positions of the page that are not stored (while the track cannot be written or read). */
  function waiting(): Set<number> {
    const state = track.state();
    if (state !== "failed" && state !== "unread") return new Set();
    const known = new Set((track.base()?.points ?? []).map((p) => p.t));
    return new Set(s.points.filter((p) => !known.has(p.t)).map((p) => p.t));
  }

  function alerts(): void {
    const notes = zoneNotifications(s.points, allZones(s.places.zones, s.server), d.tr, (p) => d.time(p.t) + " · " + fmtCoord(p));
    for (const n of notes) void quiet(d.call("notificationCreate", [JSON.stringify(n)]));
  }

  async function reading(): Promise<void> {
    if (s.busy) return;
    s.busy = true;
    const hidden = d.hidden();
    try {
      const p = await locate();
      s.problem = "";
      appendPosition(s.points, { t: d.clock.now(), lat: p.lat, lng: p.lng, bg: hidden });
      s.rev++;
      s.appendedRev = s.rev;
      dropGoneSelection();
      alerts();
      await save();
    } catch (e) {
      s.problem = problemOf(e);
    }
    s.busy = false;
    d.render();
  }

  function schedule(): void {
    if (timer !== null) d.clock.clearInterval(timer);
    timer = s.on ? d.clock.setInterval(() => void reading(), s.every * 1000) : null;
  }

  function start(): void {
    s.on = true;
    s.startedAt = d.clock.now();
    schedule();
    void save();
    void reading();
    d.render();
  }

  function stop(): void {
    s.on = false;
    schedule();
    void save();
    d.render();
  }

  function setEvery(value: unknown): void {
    const n = Number(value);
    s.every = (INTERVALS as readonly number[]).includes(n) ? n : DEFAULT_EVERY;
    schedule();
    void save();
    d.render();
  }

  /** A failed read leaves the defaults in the page, but the stored track is neither replaced nor lost (synced.ts). */
  const restore = (): Promise<void> => track.read();

  function clearTrack(): void {
    if (s.points.length === 0) return;
    const now = d.clock.now();
    if (disarm !== null) d.clock.clearTimeout(disarm);
    disarm = null;
    if (s.clearArmed && now - s.clearArmed <= CLEAR_ARM_MS) {
      s.points = [];
      s.rev++;
      s.clearArmed = 0;
      dropGoneSelection();
      void save();
    } else {
      s.clearArmed = now;
      // The label turns back once the second tap can no longer delete.
      disarm = d.clock.setTimeout(() => {
        disarm = null;
        s.clearArmed = 0;
        d.render();
      }, CLEAR_ARM_MS + 1);
    }
    d.render();
  }

  /** The position the user dragged on the map. */
  function movePoint(t: number, lat: number, lng: number): void {
    const p = s.points.find((q) => q.t === t);
    const at = mapPoint(lat, lng);
    if (!p || !at) return;
    [p.lat, p.lng] = at;
    p.moved = true;
    s.rev++;
    void save();
  }

  function removePoint(t: number): void {
    const i = s.points.findIndex((q) => q.t === t);
    if (i < 0) return;
    s.points.splice(i, 1);
    s.rev++;
    void save();
  }

  return { locate, problemOf, reading, schedule, start, stop, setEvery, restore, save, flush: () => track.flush(), waiting, clearTrack, movePoint, removePoint };
}

type AppStateProblem = "errPermission" | "errNoFix" | "errBridge";
export type Recording = ReturnType<typeof createRecording>;
