// Electron's app object on this host: readiness, the quit rules' events, paths and version.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import type { HostApp } from '../desktop/platform';
import type { InstanceLock } from './instance-lock';

interface AppDeps {
  isPackaged: boolean;
  version: string;
  appData: string;
  userData: string;
  ready: Promise<void>;
  /** Closes the engine; the app then leaves the process. */
  shutdown(): Promise<void>;
  exit(code: number): void;
  /** Taken before the engine starts; absent in tests of the host, which hold no lock. */
  instanceLock?: InstanceLock;
}

interface ChromiumApp {
  readonly app: HostApp;
  emit(name: string, ...args: unknown[]): void;
}

export function createChromiumApp(deps: AppDeps): ChromiumApp {
  const emitter = new EventEmitter();
  const paths: Record<string, string> = {
    home: os.homedir(),
    appData: deps.appData,
    userData: deps.userData,
    sessionData: deps.userData,
    temp: os.tmpdir(),
    exe: process.execPath,
    module: process.execPath,
    logs: deps.userData,
    desktop: os.homedir(),
    documents: os.homedir(),
    downloads: os.homedir(),
  };
  let quitting = false;
  deps.instanceLock?.onSecondInstance(() => emitter.emit('second-instance', { preventDefault() {} }, [], process.cwd(), null));

  const app = {
    isPackaged: deps.isPackaged,
    whenReady: () => deps.ready,
    on(name: string, listener: (...args: any[]) => void) {
      emitter.on(name, listener);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      const event = { preventDefault() {} };
      emitter.emit('before-quit', event);
      emitter.emit('will-quit', event);
      deps
        .shutdown()
        .catch(() => undefined)
        .finally(() => {
          emitter.emit('quit', event, 0);
          deps.exit(0);
        });
    },
    getPath(name: string) {
      const value = paths[name];
      if (value === undefined) throw new Error(`Failed to get '${name}' path`);
      return value;
    },
    setPath(name: string, value: string) {
      paths[name] = value;
    },
    getVersion: () => deps.version,
    requestSingleInstanceLock: () => deps.instanceLock?.held ?? true,
    // Start at sign-in is a Windows setting; elsewhere there is none to change.
    setLoginItemSettings() {},
    getLoginItemSettings() {
      return {
        openAtLogin: false,
        openAsHidden: false,
        wasOpenedAtLogin: false,
        wasOpenedAsHidden: false,
        restoreState: false,
        status: 'not-registered',
        executableWillLaunchAtLogin: false,
        launchItems: [],
      };
    },
  } satisfies HostApp;
  return {
    app,
    emit: (name, ...args) => emitter.emit(name, ...args),
  };
}
