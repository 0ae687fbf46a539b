// Module `velto/applications/window-manager`: floating windows over the page
// and the programs they run (its taskbar). The page application's hooks
// (`translate`, `icon`) give its texts and icons.
import { defineModule } from "../../loader/module.ts";
import { createWindowManager } from "../manager.ts";

defineModule((load) =>
  createWindowManager({
    document,
    window,
    hooks: () => (window.veltoApplication?.hooks ?? {}) as Record<string, (...args: any[]) => unknown>,
    load,
  }),
);
