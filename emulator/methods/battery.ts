// Simulated battery, set by a test or a user.
import type { HostContext, MethodFamily } from "../types.ts";
import { answer, guardAll } from "./support/answers.ts";

export const name = "battery";

export type Plugged = "none" | "ac" | "usb" | "wireless";

export interface BatteryState {
  /** Percent, 0 to 100. */
  level: number;
  plugged: Plugged;
  /** Degrees Celsius. */
  temperature: number;
}

export function create(_ctx: HostContext): MethodFamily {
  const state: BatteryState = { level: 87, plugged: "none", temperature: 29.5 };
  // The plug is looked at first, so a full battery without power is "discharging". On usb, level
  // 87 gives "charging" and level 100 gives "full", where the charging flag in the answer turns
  // false as well.
  const status = () => (state.plugged === "none" ? "discharging" : state.level >= 100 ? "full" : "charging");

  return {
    methods: guardAll({
      getBatteryStatus: () =>
        answer({
          level: state.level,
          charging: state.plugged !== "none" && state.level < 100,
          plugged: state.plugged,
          status: status(),
          health: "good",
          temperature: state.temperature,
        }),
    }),
    deferredInMain: ["getBatteryStatus"],
    api: {
      set(s: Partial<BatteryState>): void {
        // The checks all run before the assignment below, so a refused call changes nothing, even
        // when only one of its fields was bad. A field left out is not checked and keeps its
        // value.
        if (s.level !== undefined && !(Number.isInteger(s.level) && s.level >= 0 && s.level <= 100)) throw new Error("level must be a whole number from 0 to 100");
        if (s.plugged !== undefined && !["none", "ac", "usb", "wireless"].includes(s.plugged)) throw new Error("plugged must be none, ac, usb or wireless");
        if (s.temperature !== undefined && !Number.isFinite(s.temperature)) throw new Error("temperature must be a number");
        Object.assign(state, s);
      },
      // A copy, so a caller that edits the result cannot get around the checks in set.
      state: () => ({ ...state }),
    },
  };
}
