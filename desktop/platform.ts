// The host surface the program runs on. Every type is Electron's own, narrowed with Pick,
// so the real Electron objects fit without an adapter (desktop/main/electron.ts proves it)
// and the Chromium host implements exactly the same shapes.
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Cookies,
  Debugger,
  IpcMain,
  NotificationConstructorOptions,
  Session,
  WebContents,
  WebFrameMain,
  WebRequest,
} from 'electron';

export type HostDebugger = Pick<Debugger, 'attach' | 'detach' | 'isAttached' | 'sendCommand' | 'on' | 'removeListener'>;

export type HostWebRequest = Pick<WebRequest, 'onBeforeRequest' | 'onCompleted' | 'onErrorOccurred'>;

export type HostSession = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'> & {
  readonly webRequest: HostWebRequest;
  readonly cookies: Pick<Cookies, 'flushStore'>;
};

export type HostFrame = Pick<WebFrameMain, 'url' | 'routingId' | 'processId'>;

export type HostWebContents = Pick<
  WebContents,
  | 'id'
  | 'on'
  | 'once'
  | 'removeListener'
  | 'getURL'
  | 'loadURL'
  | 'loadFile'
  | 'executeJavaScript'
  | 'setWindowOpenHandler'
  | 'send'
  | 'isDestroyed'
  | 'print'
  | 'getPrintersAsync'
  | 'forcefullyCrashRenderer'
> & {
  readonly debugger: HostDebugger;
  readonly session: HostSession;
  readonly mainFrame: HostFrame;
};

export type HostWindow = Pick<
  BrowserWindow,
  | 'show'
  | 'once'
  | 'on'
  | 'isKiosk'
  | 'setKiosk'
  | 'isDestroyed'
  | 'close'
  | 'destroy'
  | 'loadURL'
  | 'loadFile'
  | 'focus'
  | 'restore'
  | 'isMinimized'
> & {
  readonly webContents: HostWebContents;
};

export type HostApp = Pick<
  App,
  | 'whenReady'
  | 'on'
  | 'quit'
  | 'isPackaged'
  | 'getPath'
  | 'setPath'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings'
  | 'getVersion'
  | 'requestSingleInstanceLock'
>;

export type HostIpcMain = Pick<IpcMain, 'handle' | 'removeHandler'>;

export interface HostNotification {
  show(): void;
}

export interface Host {
  /** Shown to whoever starts the station, so they know which engine runs it. */
  readonly name: 'electron' | 'chromium';
  readonly app: HostApp;
  readonly ipcMain: HostIpcMain;
  /** Removes the engine's default application menu (its developer tools, zoom and close items). */
  clearApplicationMenu(): void;
  createWindow(options: BrowserWindowConstructorOptions): HostWindow;
  /** All windows that are open now, hidden ones included. */
  allWindows(): HostWindow[];
  sessionFromPartition(partition: string): HostSession;
  notificationsSupported(): boolean;
  createNotification(options: NotificationConstructorOptions): HostNotification;
  /**
   * The operating system's default printer, or "" when none is known.
   * Printer records of the engine no longer mark the default, so each host asks the system.
   */
  defaultPrinterName(): Promise<string>;
}

export type { BrowserWindowConstructorOptions };
