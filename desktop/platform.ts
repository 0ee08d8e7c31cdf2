// The host surface the program runs on. Every type is Electron's own, narrowed with Pick,
// so the real Electron objects fit without an adapter (desktop/main/electron.ts proves it)
// and the Chromium host implements exactly the same shapes (its objects are checked with
// `satisfies`).
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Cookies,
  Debugger,
  Event,
  Input,
  IpcMain,
  NotificationConstructorOptions,
  RenderProcessGoneDetails,
  Session,
  WebContents,
  WebContentsDidStartNavigationEventParams,
  WebContentsWillNavigateEventParams,
  WebContentsWillRedirectEventParams,
  WebFrameMain,
  WebRequest,
} from 'electron';

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/**
 * Electron's listener methods for the events the program uses: one overload per event, with the
 * listener Electron declares (tsc matches each against Electron's own, through electron.ts). They
 * return nothing the program chains on: Electron's return the whole object (`this`), which no
 * other host could give.
 */
type Listeners<Events, Methods extends string> = {
  [M in Methods]: UnionToIntersection<{ [E in keyof Events]: (event: E, listener: Events[E]) => unknown }[keyof Events]>;
};

interface DebuggerEvents {
  detach: (event: Event, reason: string) => void;
  message: (event: Event, method: string, params: any, sessionId: string) => void;
}

export type HostDebugger = Pick<Debugger, 'attach' | 'detach' | 'isAttached' | 'sendCommand'> & Listeners<DebuggerEvents, 'on' | 'removeListener'>;

type HostWebRequest = Pick<WebRequest, 'onBeforeRequest' | 'onCompleted' | 'onErrorOccurred'>;

export type HostSession = Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'> & {
  readonly webRequest: HostWebRequest;
  readonly cookies: Pick<Cookies, 'flushStore'>;
};

export type HostFrame = Pick<WebFrameMain, 'url' | 'routingId' | 'processId'>;

type FrameArgs = [isMainFrame: boolean, frameProcessId: number, frameRoutingId: number];
type NavigationArgs = [url: string, isInPlace: boolean, ...FrameArgs];

interface WebContentsEvents {
  'did-finish-load': () => void;
  'did-fail-load': (event: Event, errorCode: number, errorDescription: string, validatedURL: string, ...frame: FrameArgs) => void;
  'did-navigate': (event: Event, url: string, httpResponseCode: number, httpStatusText: string) => void;
  'did-navigate-in-page': (event: Event, url: string, ...frame: FrameArgs) => void;
  'did-start-navigation': (details: Event<WebContentsDidStartNavigationEventParams>, ...navigation: NavigationArgs) => void;
  'will-navigate': (details: Event<WebContentsWillNavigateEventParams>, ...navigation: NavigationArgs) => void;
  'will-redirect': (details: Event<WebContentsWillRedirectEventParams>, ...navigation: NavigationArgs) => void;
  'render-process-gone': (event: Event, details: RenderProcessGoneDetails) => void;
  'before-input-event': (event: Event, input: Input) => void;
  unresponsive: () => void;
  responsive: () => void;
}

export type HostWebContents = Pick<
  WebContents,
  | 'id'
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
> &
  Listeners<WebContentsEvents, 'on' | 'once' | 'removeListener'> & {
    readonly debugger: HostDebugger;
    readonly session: HostSession;
    readonly mainFrame: HostFrame;
  };

interface WindowEvents {
  'ready-to-show': () => void;
  close: (event: Event) => void;
  closed: () => void;
}

export type HostWindow = Pick<
  BrowserWindow,
  'show' | 'isKiosk' | 'setKiosk' | 'isDestroyed' | 'close' | 'destroy' | 'loadURL' | 'loadFile' | 'focus' | 'restore' | 'isMinimized'
> &
  Listeners<WindowEvents, 'on' | 'once'> & {
    readonly webContents: HostWebContents;
  };

interface AppEvents {
  activate: (event: Event, hasVisibleWindows: boolean) => void;
  'second-instance': (event: Event, argv: string[], workingDirectory: string, additionalData: unknown) => void;
  'window-all-closed': () => void;
}

export type HostApp = Pick<
  App,
  'whenReady' | 'quit' | 'isPackaged' | 'getPath' | 'setPath' | 'setLoginItemSettings' | 'getLoginItemSettings' | 'getVersion' | 'requestSingleInstanceLock'
> &
  Listeners<AppEvents, 'on'>;

export type HostIpcMain = Pick<IpcMain, 'handle' | 'removeHandler'>;

interface HostNotification {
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
