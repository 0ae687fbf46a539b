// Map tiles of the main view's browser context: from the network (the
// default, as on the phone), or from the local fixture for tests.
import type { HostContext, MethodFamily } from "../types.ts";
import { routeTiles, type TileRoute } from "../tiles.ts";

export const name = "tiles";

export function create(ctx: HostContext): MethodFamily {
  let route: TileRoute | null = null;
  const fixture = async () => (route ??= await routeTiles(ctx.context));
  return {
    methods: {},
    api: {
      /** OpenStreetMap's tile addresses are answered by a local PNG from now on. */
      useFixture: async (): Promise<void> => void (await fixture()),
      /** Tiles fail (or, with false, are answered again); turns the fixture on. */
      fail: async (on = true): Promise<void> => (await fixture()).fail(on),
      /** Tile addresses asked for since the fixture was turned on. */
      requests: (): string[] => route?.requests() ?? [],
      /** Back to the network. */
      network: async (): Promise<void> => {
        await route?.close();
        route = null;
      },
    },
    teardown: async () => {
      await route?.close().catch(() => undefined);
    },
  };
}
