// For the control page's unit tests: the real device families on a fake host
// context, assembled into a ControlTarget, so the tests drive the same APIs
// the page drives in a running host.
import type { CallLogEntry, MethodFamily } from "../types.ts";
import { fakeHost, type FakeHost } from "../methods/support/fake-host.ts";
import type { ControlTarget } from "./actions.ts";

const FAMILIES = ["location", "battery", "screen", "camera", "audio", "notifications", "notification-listener", "usb", "bluetooth", "overlays"];

export interface TestTarget {
  target: ControlTarget;
  fake: FakeHost;
  families: Record<string, MethodFamily>;
  calls: CallLogEntry[];
  /** Addresses the main view was sent to, and how often it reloaded. */
  views: { gone: string[]; reloads: number };
  /** The data keys the target shows (the stored start address among them). */
  data: Map<string, string>;
  /** Makes the next reload wait for ever (a page that hangs). */
  hangReloads(): void;
  /** Calls a bridge method of the family that has it, as the main view. */
  call(method: string, args: unknown[]): Promise<any>;
  cleanup(): Promise<void>;
}

export async function testTarget(): Promise<TestTarget> {
  const fake = fakeHost();
  const families: Record<string, MethodFamily> = {};
  const device: Record<string, unknown> = {};
  for (const file of FAMILIES) {
    const mod = (await import(`../methods/${file}.ts`)) as { name: string; create(ctx: unknown): MethodFamily | Promise<MethodFamily> };
    const fam = await mod.create(fake.ctx);
    families[mod.name] = fam;
    device[mod.name] = fam.api;
  }
  const calls: CallLogEntry[] = [];
  const views = { gone: [] as string[], reloads: 0 };
  let hang = false;
  let url = "file:///dist/asset/index.html";
  const history: string[] = [];
  const data = new Map<string, string>();
  const target: ControlTarget = {
    device,
    calls,
    page: { url: () => url },
    reload: () => {
      views.reloads++;
      return hang ? new Promise<void>(() => {}) : Promise.resolve();
    },
    goto: async (u) => {
      views.gone.push(u);
      history.push(url);
      url = u;
    },
    back: async () => {
      const prev = history.pop();
      if (prev === undefined) return false;
      url = prev;
      return true;
    },
    assetUrl: (p = "index.html") => `file:///dist/asset/${p}`,
    data: { get: (k) => data.get(k), remove: (k) => void data.delete(k) },
  };
  return {
    target,
    fake,
    families,
    calls,
    views,
    data,
    hangReloads: () => (hang = true),
    async call(method, args) {
      const fam = Object.values(families).find((f) => f.methods[method]);
      if (!fam) throw new Error(`no family has ${method}`);
      return fake.call(fam, method, args);
    },
    async cleanup() {
      for (const f of Object.values(families)) await f.teardown?.();
      fake.cleanup();
    },
  };
}
