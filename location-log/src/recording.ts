// Readings, the repeating timer, start and stop, the stored track and its deletion.
import { isNoBridge } from "../../app-kit/index.ts";
import { CLEAR_ARM_MS, DEFAULT_EVERY, INTERVALS, TRACK_KEY } from "./constants.ts";
import { quiet, unselect, type Ctx } from "./context.ts";
import { fmtCoord } from "./formats.ts";
import { givenLatLng, mapPoint } from "./checks.ts";
import { appendPosition, restoreTrack, trackText } from "./track.ts";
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

  const save = (): Promise<void> => quiet(d.call("saveData", [TRACK_KEY, trackText(s)]));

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

  async function restore(): Promise<void> {
    try {
      Object.assign(s, restoreTrack(d.parse(await d.call("readData", [TRACK_KEY]))));
      s.rev++;
    } catch {
      // Defaults.
    }
  }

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

  return { locate, problemOf, reading, schedule, start, stop, setEvery, restore, save, clearTrack, movePoint, removePoint };
}

type AppStateProblem = "errPermission" | "errNoFix" | "errBridge";
export type Recording = ReturnType<typeof createRecording>;
