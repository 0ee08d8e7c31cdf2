// The one main window: its settings, what it shows and when it falls back to the local pages.
import type { StationContext } from '../context';
import type { BrowserWindowConstructorOptions, HostWindow } from '../platform';
import { normalizeBaseUrl } from './config';
import { iconPath, layerScriptPath, offlinePagePath, setupPagePath } from './local-pages';
import { createLoginItemSetting } from './login-item';
import { isLocalFileUrl, targetUrl } from './navigation-policy';

const WINDOW_TITLE = 'Norbe Vodovuza';
const STORAGE_PARTITION = 'persist:norbe-pdv';
/**
 * Chromium's net error number for a load that was cancelled, as when a newer navigation takes its
 * place.
 */
export const ERR_ABORTED = -3;

/**
 * The window is created hidden and createMainWindow shows it on ready-to-show, so no empty frame
 * appears. The persist: prefix of the partition makes Electron keep cookies and storage on disk
 * between runs.
 */
export function mainWindowOptions(programDir: string, kiosk: boolean): BrowserWindowConstructorOptions {
  return {
    width: 1440,
    height: 900,
    minWidth: 1180,
    minHeight: 720,
    show: false,
    backgroundColor: '#ffffff',
    title: WINDOW_TITLE,
    autoHideMenuBar: true,
    kiosk,
    icon: iconPath(programDir),
    webPreferences: {
      preload: layerScriptPath(programDir),
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      partition: STORAGE_PARTITION,
      spellcheck: false,
    },
  };
}

/** Whether a failed main-frame load should put the offline page up. */
export function loadFailureShowsOffline(errorCode: number, url: string, isMainFrame: boolean): boolean {
  // A failed local page is left alone: answering the offline page's own failure with the offline
  // page could repeat without end. A failed subframe leaves the page around it standing.
  return isMainFrame && errorCode !== ERR_ABORTED && !isLocalFileUrl(url);
}

/** A load that a newer navigation replaced is no failure of the service. */
function isAbortedLoadError(error: unknown): boolean {
  // A rejection can hold any value, so null is ruled out before the fields are read; either the
  // text code or the number -3 is enough.
  const record = error as { code?: unknown; errno?: unknown } | null;
  return Boolean(record) && (record!.code === 'ERR_ABORTED' || record!.errno === ERR_ABORTED);
}

interface WindowInstallers {
  /** Attached to every new main window in this order, before its first load. */
  install(window: HostWindow): void;
}

export interface WindowLoader {
  loadPdv(window: HostWindow): Promise<void>;
  loadSetup(window: HostWindow): Promise<void>;
  loadOffline(window: HostWindow): Promise<void>;
  applyLoginItemSetting(enabled: boolean): void;
}

export function createWindowLoader(ctx: StationContext, execPath: string): WindowLoader {
  const applyLoginItemSetting = createLoginItemSetting(ctx.host.app, ctx.platform, execPath);

  async function loadSetup(window: HostWindow): Promise<void> {
    // Cleared before the load, so that whatever reads the state while the local page opens finds
    // no service address.
    ctx.state.currentBaseUrl = null;
    await window.loadFile(setupPagePath(ctx.programDir)).catch((error) => ctx.log.error('[desktop] Falha ao abrir a configuração:', error));
  }

  async function loadOffline(window: HostWindow): Promise<void> {
    await window.loadFile(offlinePagePath(ctx.programDir)).catch((error) => {
      // One failed load can ask for this page twice, from loadPdv's catch and from did-fail-load;
      // if the second request cancels the first, nothing is logged.
      if (!isAbortedLoadError(error)) ctx.log.error('[desktop] Falha ao abrir a página offline:', error);
    });
  }

  async function loadPdv(window: HostWindow): Promise<void> {
    const config = ctx.config.runtimeConfig();
    const baseUrl = normalizeBaseUrl(config.baseUrl);
    if (!baseUrl) {
      await loadSetup(window);
      return;
    }
    // Set before loadURL because the did-navigate listener of the cookie flush compares addresses
    // with it.
    ctx.state.currentBaseUrl = baseUrl;
    window.setKiosk(config.kiosk);
    // A login item setting that fails is logged and the service page is still loaded.
    try {
      applyLoginItemSetting(config.launchAtLogin);
    } catch (error) {
      ctx.log.warn('[desktop] Falha ao aplicar o início com o sistema:', error);
    }
    try {
      await window.loadURL(targetUrl(baseUrl));
    } catch (error) {
      // The entry redirecting on its own (or any newer navigation) aborts this load; that is no outage.
      if (isAbortedLoadError(error)) return;
      await loadOffline(window);
    }
  }

  return { loadPdv, loadSetup, loadOffline, applyLoginItemSetting };
}

export function createMainWindow(ctx: StationContext, loader: WindowLoader, installers: WindowInstallers): HostWindow {
  const config = ctx.config.runtimeConfig();
  const window = ctx.host.createWindow(mainWindowOptions(ctx.programDir, config.kiosk));
  ctx.state.mainWindow = window;
  // A closed event that arrives after another window took the slot must not clear that newer one.
  window.on('closed', () => {
    if (ctx.state.mainWindow === window) ctx.state.mainWindow = null;
  });

  installers.install(window);

  window.once('ready-to-show', () => window.show());
  window.webContents.on('did-fail-load', (_event, errorCode, _description, validatedURL, isMainFrame) => {
    if (loadFailureShowsOffline(errorCode, validatedURL, isMainFrame)) void loader.loadOffline(window);
  });

  // Not awaited: the window is returned while its page is still loading, and loadPdv deals with a
  // failed load itself.
  void loader.loadPdv(window);
  return window;
}
