// Classic script: gives the page `window.veltoLoader` (see platform/README.md).
import { installLoader } from "../lib/install.ts";

installLoader(window);
