// The shell's shared state and what every main-process module is handed at start.
import type { ConfigStore } from './shell/config';
import type { Host, HostWindow } from './platform';
import type { UpdateClient } from './updater/update-client';

interface ShellState {
  mainWindow: HostWindow | null;
  /** The service address the window serves now; null before the first load and on the setup page. */
  currentBaseUrl: string | null;
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface StationContext {
  readonly host: Host;
  readonly config: ConfigStore;
  readonly state: ShellState;
  /** The program's own folder: local pages, the layer bundle and the icon live here. */
  readonly programDir: string;
  /** Installed as a package rather than started from the sources. */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly log: Logger;
  /** Loads the auto-update client on first use; absent where the host has none. */
  readonly updateClient?: () => UpdateClient;
}

export function createShellState(): ShellState {
  return { mainWindow: null, currentBaseUrl: null };
}
