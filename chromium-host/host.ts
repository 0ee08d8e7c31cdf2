// The host surface over a running engine: windows, partitions, the bridge, the app.
import path from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';
import type { Host, HostSession } from '../desktop/platform';
import { createChromiumApp } from './app';
import { defaultPrinter } from './cups';
import type { Engine } from './engine';
import type { InstanceLock } from './instance-lock';
import { createIpcMain } from './ipc-main';
import { loadPageScripts } from './page-scripts';
import { createChromiumSession, type ChromiumSession } from './session';
import { createChromiumWindow, type ChromiumWindow } from './window';

interface HostDeps {
  engine: Engine;
  /** Where the bundled page scripts of this host live. */
  hostScriptsDir: string;
  isPackaged: boolean;
  /** Headless engines have no screen to keep hidden windows off (assumed when not said). */
  headless?: boolean;
  version: string;
  appData: string;
  dataDir: string;
  log: { log(...args: unknown[]): void; error(...args: unknown[]): void };
  exit(code: number): void;
  instanceLock?: InstanceLock;
}

/** The one partition the profile keeps on disk; any other "persist:" name shares it. */
function partitionKind(partition: string | undefined): 'profile' | 'throwaway' {
  return partition?.startsWith('persist:') ? 'profile' : 'throwaway';
}

interface ChromiumHost {
  host: Host;
  ready: Promise<void>;
  /** Ends every window's debugger session from the engine's side (what opening DevTools does under Electron). */
  forceDebuggerDetach(): void;
}

export function createChromiumHost(deps: HostDeps): ChromiumHost {
  const { engine, log } = deps;
  const browser = engine.client.browser;
  const ipc = createIpcMain();
  const windows = new Set<ChromiumWindow>();
  const ours = new Set<string>();
  const creating = new Set<Promise<unknown>>();
  let spare: string[] = [];
  let nextWindowId = 1;
  let engineGone = false;
  const logError = (...args: unknown[]) => log.error(...args);

  const profileSession = createChromiumSession(browser, undefined, logError);
  const sessions = new Map<string, ChromiumSession>();
  const sessionFor = (partition: string): ChromiumSession => {
    if (partitionKind(partition) === 'profile') return profileSession;
    let session = sessions.get(partition);
    if (!session) sessions.set(partition, (session = createChromiumSession(browser, undefined, logError)));
    return session;
  };

  // A popup of a page must send nothing: the engine starts its first request before the host
  // could close it, so the document requests of every window pass here (the browser's own
  // interception, ahead of the network) and a popup's are failed. A frame of one of the host's
  // windows is no target of its own, which one look tells.
  const popups = new Set<string>();
  const isPopupFrame = async (frameId: string): Promise<boolean> => {
    if (popups.has(frameId)) return true;
    if (ours.has(frameId) || spare.includes(frameId)) return false;
    const info = await browser
      .send<{ targetInfo: { type: string; openerId?: string; openerFrameId?: string } }>('Target.getTargetInfo', { targetId: frameId })
      .then(
        (reply) => reply.targetInfo,
        () => null,
      );
    return Boolean(info && info.type === 'page' && (info.openerId || info.openerFrameId) && !ours.has(frameId));
  };
  browser.on('Fetch.requestPaused', ({ requestId, frameId }) => {
    void isPopupFrame(String(frameId ?? '')).then((popup) =>
      browser.send(popup ? 'Fetch.failRequest' : 'Fetch.continueRequest', popup ? { requestId, errorReason: 'Aborted' } : { requestId }).catch(() => undefined),
    );
  });

  const ready = (async () => {
    await browser.send('Target.setDiscoverTargets', { discover: true });
    await browser.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    const { targetInfos } = await browser.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    spare = targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId);
  })();

  const releaseFromDebuggerWait = async (targetId: string): Promise<void> => {
    const attached = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }).catch(() => null);
    if (!attached) return;
    const popup = engine.client.session(attached.sessionId);
    await popup.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  };

  // A page that opens a window gets none: the shell's handler decides, and the popup goes.
  browser.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'page') return;
    // Discovery reports the engine's first tabs too; they are known once ready.
    await ready.catch(() => undefined);
    await Promise.allSettled([...creating]);
    if (spare.includes(targetInfo.targetId)) return;
    if (ours.has(targetInfo.targetId)) return;
    popups.add(targetInfo.targetId);
    // A debugger client that pauses every new target until it has set it up (a test driver on the
    // endpoint) pauses the opener's renderer with it: a popup closed while still paused held that
    // renderer, and the click or script that opened it, for up to a minute. It runs first, then goes.
    void releaseFromDebuggerWait(targetInfo.targetId).finally(() =>
      browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined),
    );
  });
  browser.on('Target.targetDestroyed', ({ targetId }) => {
    popups.delete(targetId);
    // Every receipt is a window of its own, so a shift's worth of ids must not pile up; forgotten
    // a little later, as the creation notice of a short-lived one may still be on its way.
    setTimeout(() => ours.delete(targetId), 10_000).unref?.();
    for (const record of windows) if (record.targetId() === targetId) record.closed();
  });

  async function makeTarget(browserContextId: string | undefined, hidden: boolean, size: { width?: number; height?: number }): Promise<string> {
    await ready;
    if (!browserContextId && !hidden && spare.length > 0) {
      // The engine's first tab becomes the main window rather than a second window beside it.
      const adopted = spare.shift()!;
      ours.add(adopted);
      return adopted;
    }
    // A hidden window is still a real page (the engine's hidden targets cannot print): a
    // background window, minimised where there is a screen.
    const creation = browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...(size.width && size.height ? { width: size.width, height: size.height } : {}),
      ...(browserContextId ? { browserContextId } : {}),
      ...(hidden ? { background: true } : {}),
    });
    creating.add(creation);
    let targetId: string;
    try {
      ({ targetId } = await creation);
      ours.add(targetId);
    } finally {
      creating.delete(creation);
    }
    if (hidden && deps.headless === false) {
      await browser
        .send<{ windowId: number }>('Browser.getWindowForTarget', { targetId })
        .then(({ windowId }) => browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }))
        .catch(() => undefined);
    }
    return targetId;
  }

  const chromiumApp = createChromiumApp({
    isPackaged: deps.isPackaged,
    version: deps.version,
    appData: deps.appData,
    userData: deps.dataDir,
    ready,
    async shutdown() {
      if (engineGone) return;
      const timer = setTimeout(() => engine.kill(), 3000);
      browser.send('Browser.close').catch(() => engine.kill());
      await engine.exited;
      clearTimeout(timer);
    },
    exit: deps.exit,
    instanceLock: deps.instanceLock,
  });

  const windowClosed = (record: ChromiumWindow) => {
    windows.delete(record);
    if (windows.size === 0) chromiumApp.emit('window-all-closed');
  };

  let started = false;
  ready.then(
    () => (started = true),
    () => undefined,
  );
  engine.exited.then(() => {
    engineGone = true;
    if (!started) {
      // Nothing ran: that is a failed start, not a station that was closed.
      log.error('[chromium-host] O navegador não iniciou: verifique NORBE_CHROMIUM_PATH ou CHROMIUM_PATH, e se outra estação já usa esta pasta de dados.');
      deps.exit(1);
      return;
    }
    // Closing the engine (its own shortcuts included) is closing the window.
    for (const record of [...windows]) record.closed();
    chromiumApp.app.quit();
  });

  function createWindow(options: BrowserWindowConstructorOptions) {
    const partition = options.webPreferences?.partition;
    const throwaway = partitionKind(partition) === 'throwaway';
    const preload = options.webPreferences?.preload;
    const browserContextId = throwaway
      ? browser.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true }).then((r) => r.browserContextId)
      : Promise.resolve(undefined);
    const record = createChromiumWindow({
      id: nextWindowId++,
      client: engine.client,
      options,
      plan: { session: partition ? sessionFor(partition) : createChromiumSession(browser, undefined, logError), browserContextId },
      ipc,
      scripts: preload ? loadPageScripts(deps.hostScriptsDir, preload, { isPackaged: deps.isPackaged }) : undefined,
      makeTarget,
      processId: engine.child.pid ?? 0,
      log: logError,
      onClosed: (closed) => {
        windowClosed(closed);
        if (throwaway) {
          browserContextId.then((id) => id && browser.send('Target.disposeBrowserContext', { browserContextId: id })).catch(() => undefined);
        }
      },
    });
    windows.add(record);
    return record.window;
  }

  const host: Host = {
    name: 'chromium',
    app: chromiumApp.app,
    ipcMain: ipc.ipcMain,
    // The engine here shows no application menu.
    clearApplicationMenu() {},
    createWindow,
    allWindows: () => [...windows].map((record) => record.window),
    sessionFromPartition: (partition: string): HostSession => sessionFor(partition),
    notificationsSupported: () => false,
    createNotification: (options) => ({
      show() {
        log.log('[chromium-host] Notificação:', options.title ?? '', options.body ?? '');
      },
    }),
    defaultPrinterName: () => defaultPrinter(),
  };
  return {
    host,
    ready,
    forceDebuggerDetach: () => {
      for (const record of windows) record.forceDebuggerDetach();
    },
  };
}

export function hostScriptsDir(programDir: string): string {
  return path.join(programDir, 'chromium-host');
}
