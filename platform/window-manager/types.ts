// The window manager's shapes: its page, its windows as the taskbar sees
// them, and the shell it hands the programs it runs (the taskbar).
export type Hook = (...args: any[]) => unknown;
export type Mode = "desktop" | "mobile";

export interface WmEnv {
  document: Document;
  window: Window;
  /** The page application's hooks (translate, icon), read at each use. */
  hooks(): Record<string, Hook | undefined>;
  /** The module loader's load, for the programs the manager runs and the context menu. */
  load(name: string): Promise<unknown>;
}

/** What the taskbar may ask of a window. */
export interface WindowView {
  readonly id: number;
  readonly title: string;
  readonly icon: string;
  readonly focused: boolean;
  minimize(state?: boolean): boolean;
  maximize(state?: boolean): boolean;
  focus(): void;
  close(force?: boolean): void;
}

/** A menu entry of the context menu component. */
export interface MenuItem {
  label: string;
  icon?: string | null;
  checked?: boolean;
  action(): void;
}

export interface ContextMenu {
  open(options: { x: number; y: number; items: MenuItem[]; label: string; opener?: HTMLElement | null; onClose?: () => void }): { close(): void };
}

/** What the manager hands a program it runs. */
export interface Shell {
  readonly document: Document;
  readonly window: Window;
  windows(): WindowView[];
  /** Calls fn after every change of the windows (opened, closed, focused, minimised, retitled); gives the unsubscriber. */
  subscribe(fn: () => void): () => void;
  minimizeAll(): void;
  setMode(mode: Mode): void;
  readonly mode: Mode;
  /** The px the taskbar takes at the bottom of the viewport. */
  setReserve(px: number): void;
  /** Where keyboard focus goes when the last visible window goes away. */
  setFocusHome(fn: (() => void) | null): void;
  translate(key: string, fallback: string): string;
  icon(key: string, noneWanted?: boolean): string | null;
  menu(): Promise<ContextMenu | null>;
}

export interface Program {
  close?(): void;
}

export interface ProgramModule {
  run(args: string[], shell: Shell): Program | void;
}
