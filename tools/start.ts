// `npm start`: placeholder until the emulated host lands.
import { buildAll } from "./build.ts";
await buildAll();
console.log("built dist/");
