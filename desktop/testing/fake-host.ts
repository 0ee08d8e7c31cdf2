// Small stand-ins of the host surface for unit tests of the shell.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StationContext } from '../context';
import type { Host, HostApp, HostDebugger, HostSession, HostWebContents, HostWindow } from '../platform';
import { createConfigStore } from '../shell/config';

// Typed stand-ins of the host surface's objects: a test gives the members it watches and the rest
// are filled in, so the compiler checks each fake against its shape (a member renamed in
// platform.ts fails here) and a call to a member the test did not expect says which one it was.

function unfaked(member: string): () => never {
  return () => {
    throw new Error(`fake host: ${member} is not faked in this test`);
  };
}

/** A protocol client, detached, whose commands the test did not expect. */
export function stubDebugger<T extends Partial<HostDebugger>>(members: T = {} as T): HostDebugger & EventEmitter & T {
  return Object.assign(
    new EventEmitter(),
    {
      attach: unfaked('debugger.attach'),
      detach: () => undefined,
      isAttached: () => false,
      sendCommand: unfaked('debugger.sendCommand'),
    },
    members,
  );
}

export function stubSession(members: Partial<HostSession> = {}): HostSession {
  return {
    setPermissionRequestHandler: () => undefined,
    setPermissionCheckHandler: () => undefined,
    webRequest: { onBeforeRequest: () => undefined, onCompleted: () => undefined, onErrorOccurred: () => undefined },
    cookies: { flushStore: async () => undefined },
    ...members,
  };
}

/** A page: its events through an emitter, the members given, the rest inert or unfaked. */
export function stubWebContents<T extends Partial<HostWebContents>>(members: T = {} as T): HostWebContents & EventEmitter & T {
  return Object.assign(
    new EventEmitter(),
    {
      id: 1,
      getURL: () => '',
      loadURL: unfaked('webContents.loadURL'),
      loadFile: unfaked('webContents.loadFile'),
      executeJavaScript: unfaked('webContents.executeJavaScript'),
      setWindowOpenHandler: () => undefined,
      send: () => undefined,
      isDestroyed: () => false,
      print: unfaked('webContents.print'),
      getPrintersAsync: async () => [],
      forcefullyCrashRenderer: unfaked('webContents.forcefullyCrashRenderer'),
      debugger: stubDebugger(),
      session: stubSession(),
      mainFrame: { url: '', routingId: 1, processId: 1 },
    },
    members,
  );
}

/** A window around a page: its events through an emitter, the members given, the rest inert or unfaked. */
export function stubWindow<T extends Partial<HostWindow>>(members: T = {} as T): HostWindow & EventEmitter & T {
  return Object.assign(
    new EventEmitter(),
    {
      webContents: stubWebContents(),
      show: () => undefined,
      isKiosk: () => false,
      setKiosk: () => undefined,
      isDestroyed: () => false,
      close: () => undefined,
      destroy: () => undefined,
      loadURL: unfaked('window.loadURL'),
      loadFile: unfaked('window.loadFile'),
      focus: () => undefined,
      restore: () => undefined,
      isMinimized: () => false,
    },
    members,
  );
}

/** Login item settings of a program that does not start with the system. */
export const NOT_AT_LOGIN: ReturnType<HostApp['getLoginItemSettings']> = {
  openAtLogin: false,
  wasOpenedAtLogin: false,
  status: 'not-registered',
  executableWillLaunchAtLogin: false,
  launchItems: [],
};

export function stubApp<T extends Partial<HostApp>>(members: T = {} as T): HostApp & EventEmitter & T {
  return Object.assign(
    new EventEmitter(),
    {
      whenReady: async () => undefined,
      quit: () => undefined,
      isPackaged: true,
      getPath: unfaked('app.getPath'),
      setPath: unfaked('app.setPath'),
      setLoginItemSettings: () => undefined,
      getLoginItemSettings: () => NOT_AT_LOGIN,
      getVersion: () => '1.0.3',
      requestSingleInstanceLock: () => true,
    },
    members,
  );
}

/** A host with no windows; a test gives the members it watches. */
export function stubHost(members: Partial<Host> = {}): Host {
  return {
    name: 'chromium',
    app: stubApp(),
    ipcMain: { handle: unfaked('ipcMain.handle'), removeHandler: () => undefined },
    clearApplicationMenu: () => undefined,
    createWindow: unfaked('host.createWindow'),
    allWindows: () => [],
    sessionFromPartition: () => stubSession(),
    notificationsSupported: () => false,
    createNotification: unfaked('host.createNotification'),
    defaultPrinterName: async () => '',
    ...members,
  };
}

interface FakeWindow {
  window: HostWindow;
  contents: HostWebContents & EventEmitter & { url: string; loads: string[]; scripts: string[]; openHandler?: (details: { url: string }) => unknown };
  emitKey(input: { key: string; control?: boolean; shift?: boolean; type?: string }): boolean;
  setLoadResult(result: (url: string) => Promise<void>): void;
  kiosk: () => boolean;
}

export function fakeWindow(): FakeWindow {
  let kiosk = false;
  let loadResult: (url: string) => Promise<void> = async () => undefined;
  const load = (url: string) => {
    contents.loads.push(url);
    contents.url = url;
    return loadResult(url);
  };
  const contents = stubWebContents({
    url: '',
    loads: [] as string[],
    scripts: [] as string[],
    openHandler: undefined as undefined | ((details: { url: string }) => unknown),
    getURL: () => contents.url,
    loadURL: load,
    loadFile: (file: string) => load(`file://${file}`),
    setWindowOpenHandler: (handler: Parameters<HostWebContents['setWindowOpenHandler']>[0]) => {
      // A test opens a window by its address alone; the rest is what a plain link gives.
      contents.openHandler = (details) =>
        handler?.({ frameName: '', features: '', disposition: 'foreground-tab', referrer: { url: '', policy: 'strict-origin-when-cross-origin' }, ...details });
    },
    executeJavaScript: async (code: string) => {
      contents.scripts.push(code);
      return true;
    },
  });
  const window = stubWindow({
    webContents: contents,
    loadURL: load,
    loadFile: (file: string) => load(`file://${file}`),
    isKiosk: () => kiosk,
    setKiosk: (value: boolean) => {
      kiosk = value;
    },
  });
  return {
    window,
    contents,
    kiosk: () => kiosk,
    setLoadResult: (result) => {
      loadResult = result;
    },
    emitKey: (input) => {
      let prevented = false;
      contents.emit('before-input-event', { preventDefault: () => (prevented = true) }, { type: 'keyDown', ...input });
      return prevented;
    },
  };
}

export function fakeContext(overrides: Partial<StationContext> = {}): StationContext & { logs: unknown[][] } {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-shell-')), 'norbe-ruvadadi');
  const logs: unknown[][] = [];
  return {
    host: stubHost(),
    config: createConfigStore({ dataDir, env: {}, isPackaged: true }),
    state: { mainWindow: null, currentBaseUrl: null },
    programDir: '/programa',
    isPackaged: true,
    platform: 'linux',
    env: {},
    log: { log: (...a: unknown[]) => logs.push(a), warn: (...a: unknown[]) => logs.push(a), error: (...a: unknown[]) => logs.push(a) },
    logs,
    ...overrides,
  };
}
