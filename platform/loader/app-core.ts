// The application builder over the loader: the object a page's ready callback
// gets, with the loader's operations and the named hooks other modules look up
// (the window manager asks the page for `translate` and `icon`).
import type { Application, ModuleLoader } from "./module.ts";

export function createApplication(loader: ModuleLoader): Application {
  const hooks: Application["hooks"] = {};
  return {
    modulePath: (path?: string) => loader.modulePath(path),
    register: (name: string, path: string) => loader.register(name, path),
    load: <T = unknown>(name: string) => loader.load<T>(name),
    hook(name, fn) {
      if (typeof fn !== "function") throw new TypeError(`hook "${name}" is not a function`);
      hooks[name] = fn;
    },
    hooks,
  };
}
