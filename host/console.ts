// The start page's bridge test console (loaded before the landing script).
import { startConsole } from "./console/start.ts";

startConsole({ win: window, doc: document });
