// Small stand-ins of the host surface for unit tests of the shell.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StationContext } from '../context';
import type { Host, HostWindow } from '../platform';
import { createConfigStore } from '../shell/config';

interface FakeWindow {
  window: HostWindow;
  contents: EventEmitter & { url: string; loads: string[]; scripts: string[]; openHandler?: (details: { url: string }) => unknown };
  emitKey(input: { key: string; control?: boolean; shift?: boolean; type?: string }): boolean;
  setLoadResult(result: (url: string) => Promise<void>): void;
  kiosk: () => boolean;
}

export function fakeWindow(): FakeWindow {
  const contents = Object.assign(new EventEmitter(), {
    url: '',
    loads: [] as string[],
    scripts: [] as string[],
    openHandler: undefined as undefined | ((details: { url: string }) => unknown),
  });
  const windowEvents = new EventEmitter();
  let kiosk = false;
  let loadResult: (url: string) => Promise<void> = async () => undefined;
  const load = (url: string) => {
    contents.loads.push(url);
    contents.url = url;
    return loadResult(url);
  };
  const session = { setPermissionRequestHandler() {}, setPermissionCheckHandler() {}, webRequest: {} };
  const webContents = Object.assign(contents, {
    getURL: () => contents.url,
    loadURL: load,
    loadFile: (file: string) => load(`file://${file}`),
    setWindowOpenHandler: (handler: (details: { url: string }) => unknown) => {
      contents.openHandler = handler;
    },
    executeJavaScript: async (code: string) => {
      contents.scripts.push(code);
      return true;
    },
    isDestroyed: () => false,
    session,
    mainFrame: { url: '', routingId: 1, processId: 1 },
  });
  const window = Object.assign(windowEvents, {
    webContents,
    loadURL: load,
    loadFile: (file: string) => load(`file://${file}`),
    isDestroyed: () => false,
    isKiosk: () => kiosk,
    setKiosk: (value: boolean) => {
      kiosk = value;
    },
    show() {},
    close() {},
    destroy() {},
  }) as unknown as HostWindow;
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
  const host = {
    name: 'chromium',
    app: { setLoginItemSettings() {}, getVersion: () => '1.0.3' },
  } as unknown as Host;
  return {
    host,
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
