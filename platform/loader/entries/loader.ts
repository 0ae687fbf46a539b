// Classic script: gives the page `window.veltoLoader` (see platform/loader/README.md).
import { installLoader } from "../install.ts";

installLoader(window);
