// Module `velto/applications/window-manager/taskbar`: the window manager's
// taskbar, run by the manager with its start arguments.
import { defineModule } from "../../loader/module.ts";
import { runTaskbar } from "../taskbar.ts";

defineModule(() => ({ run: runTaskbar }));
