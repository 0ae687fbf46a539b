// How a page module registers itself with the module loader (see README.md).
export interface ModuleLoader {
  modulePath(path?: string): string;
  register(name: string, path: string): void;
  load<T = unknown>(name: string): Promise<T>;
  define(factory: unknown): void;
}

export interface Application {
  modulePath(path?: string): string;
  register(name: string, path: string): void;
  load<T = unknown>(name: string): Promise<T>;
  hook(name: string, fn: (...args: any[]) => unknown): void;
  hooks: Record<string, (...args: any[]) => unknown>;
}

export interface ElementBuilder {
  h(tag: string, attrs?: Record<string, unknown> | null, ...children: unknown[]): HTMLElement;
  text(s: string): Text;
  clear(node: Node): void;
  sha256(bytes: Uint8Array): Uint8Array;
}

declare global {
  interface Window {
    veltoLoader?: ModuleLoader;
    veltoApp?: (options: { ready(app: Application): void }) => Application;
    /** The application the page made last: modules that serve the page (the window manager) read its hooks here. */
    veltoApplication?: Application;
  }
}

/** Registers the running module script's exports with the loader. */
export function defineModule(factory: (load: <T = unknown>(name: string) => Promise<T>) => unknown): void {
  const loader = (globalThis as unknown as Window).veltoLoader;
  if (!loader) throw new Error("module loader missing");
  loader.define(factory);
}
