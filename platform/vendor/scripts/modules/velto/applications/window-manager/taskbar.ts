// Module `velto/applications/window-manager/taskbar`: the window manager's
// taskbar, run by the manager with its start arguments.
import { defineModule } from "../../../../../../module.ts";
import { runTaskbar } from "../../../../src/window-manager/taskbar.ts";

defineModule(() => ({ run: runTaskbar }));
