// A recording stand-in of the `electron` module, for booting the built main bundle under plain
// Node. Every object is wrapped so that a read of a member the stand-in lacks is recorded
// rather than silently undefined, every event subscription is recorded with the Electron type
// it was made on, and the network goes through Node's own http (the update client's `net`).
import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';
import { createFakeIpcMain } from '../../desktop/testing/fake-ipc-main';

interface BootRecording {
  /** "Type.member" for every read of a member the stand-in does not have. */
  missing: string[];
  /** Every `on`/`once`/`addListener`, as [Electron type, event name]. */
  subscriptions: Array<[string, string]>;
  /** Calls in order, for the start-up order ("app.requestSingleInstanceLock", "Menu.setApplicationMenu"...). */
  calls: string[];
  windows: Array<{ options: any }>;
  handled: string[];
  menus: unknown[];
  sent: Array<{ channel: string; payload: unknown }>;
  loads: string[];
  netRequests: string[];
  notifications: Array<{ title?: string; body?: string }>;
}

interface StandInOptions {
  isPackaged: boolean;
  lockHeld: boolean;
  userData: string;
  appData: string;
  appPath: string;
  version: string;
}

// Read by Node, the bundle's module glue and promise machinery, never by the program's logic.
const IGNORED = new Set(['then', '__esModule', 'default', 'toJSON', 'inspect', 'constructor', 'prototype', 'length', 'name']);

/**
 * Each call has its own recording, sessions, ids and windows. The caller puts `electron` in place
 * before the bundle is loaded and calls `ready()` afterwards; until then `whenReady()` stays
 * pending. `windows` and `invoke` then let it act on what the bundle created.
 */
export function createElectronStandIn(options: StandInOptions) {
  const recording: BootRecording = {
    missing: [],
    subscriptions: [],
    calls: [],
    windows: [],
    handled: [],
    menus: [],
    sent: [],
    loads: [],
    netRequests: [],
    notifications: [],
  };

  // Only reads are trapped. `in` also follows the prototype chain, so inherited members such as
  // `toString` are not reported, and symbols are skipped. A missing read still yields undefined
  // and is pushed again on each read: `app.dock` adds "App.dock" every time.
  function strict<T extends object>(type: string, target: T): T {
    return new Proxy(target, {
      get(object, property, receiver) {
        if (typeof property === 'string' && !(property in object) && !IGNORED.has(property)) {
          recording.missing.push(`${type}.${property}`);
        }
        return Reflect.get(object, property, receiver);
      },
    });
  }

  /** The EventEmitter part every Electron emitter has, recording each subscription. */
  function emitter(type: string) {
    // The real EventEmitter stays inside and only the methods below are exposed, so a call to
    // another one, such as `removeAllListeners`, shows up in `missing`.
    const events = new EventEmitter();
    // Callers extend this object with `Object.assign`, which changes it in place, and then set
    // `proxy` to the strict wrapper. Without that last step `on` and `once` would return null and
    // chained calls would break.
    const self = {
      events,
      on(name: string, listener: (...args: any[]) => void) {
        recording.subscriptions.push([type, name]);
        events.on(name, listener);
        return self.proxy;
      },
      once(name: string, listener: (...args: any[]) => void) {
        recording.subscriptions.push([type, name]);
        events.once(name, listener);
        return self.proxy;
      },
      // Goes through `on`, so the subscription is recorded once, not twice.
      addListener(name: string, listener: (...args: any[]) => void) {
        return self.on(name, listener);
      },
      removeListener(name: string, listener: (...args: any[]) => void) {
        events.removeListener(name, listener);
        return self.proxy;
      },
      off(name: string, listener: (...args: any[]) => void) {
        return self.removeListener(name, listener);
      },
      emit: (name: string, ...args: unknown[]) => events.emit(name, ...args),
      listenerCount: (name: string) => events.listenerCount(name),
      proxy: null as unknown,
    };
    return self;
  }

  // The promise executor runs synchronously, so `ready` is assigned before anything can call it.
  let ready!: () => void;
  const whenReady = new Promise<void>((resolve) => (ready = resolve));
  // `setPath` writes into this table, so a later `getPath` sees the bundle's own choice. A name
  // that is not in it makes `getPath` throw.
  const paths: Record<string, string> = {
    appData: options.appData,
    userData: options.userData,
    sessionData: options.userData,
    temp: path.join(options.userData, 'temp'),
    home: options.appData,
    exe: process.execPath,
    logs: options.userData,
  };

  const appBase = emitter('App');
  const app = strict(
    'App',
    Object.assign(appBase, {
      isPackaged: options.isPackaged,
      whenReady: () => whenReady,
      isReady: () => false,
      getVersion: () => options.version,
      getName: () => 'Norbe Vodovuza',
      getAppPath: () => options.appPath,
      getPath: (name: string) => {
        if (!(name in paths)) throw new Error(`Failed to get '${name}' path`);
        return paths[name];
      },
      setPath: (name: string, value: string) => {
        recording.calls.push(`app.setPath ${name}`);
        paths[name] = value;
      },
      requestSingleInstanceLock: () => {
        recording.calls.push('app.requestSingleInstanceLock');
        return options.lockHeld;
      },
      setAppUserModelId: (id: string) => void recording.calls.push(`app.setAppUserModelId ${id}`),
      setLoginItemSettings: () => void recording.calls.push('app.setLoginItemSettings'),
      getLoginItemSettings: () => ({ openAtLogin: false }),
      // The three events fire synchronously in this order. `preventDefault` does nothing here, so
      // a listener cannot stop the sequence, and the Node process goes on running.
      quit: () => {
        recording.calls.push('app.quit');
        const event = { preventDefault() {} };
        appBase.emit('before-quit', event);
        appBase.emit('will-quit', event);
        appBase.emit('quit', event, 0);
      },
      // Only recorded: code after `app.exit` still runs. A call without a code is logged as
      // "app.exit 0".
      exit: (code?: number) => void recording.calls.push(`app.exit ${code ?? 0}`),
      relaunch: () => void recording.calls.push('app.relaunch'),
      commandLine: strict('CommandLine', {
        // A switch without a value is logged by name alone; `appendSwitch('a', 'b')` gives
        // "app.commandLine.appendSwitch a=b".
        appendSwitch: (name: string, value?: string) =>
          void recording.calls.push(`app.commandLine.appendSwitch ${name}${value === undefined ? '' : `=${value}`}`),
        hasSwitch: () => false,
        getSwitchValue: () => '',
      }),
    }),
  );
  appBase.proxy = app;

  // One session per partition string: windows and direct `fromPartition` calls naming the same
  // partition must get the same object, or listeners set on one would be unknown to the other.
  const sessions = new Map<string, object>();
  function fromPartition(partition: string) {
    let found = sessions.get(partition);
    if (!found) {
      const base = emitter('Session');
      // The handlers passed in are neither kept nor called; the log shows just that one was set,
      // and for which partition.
      const webRequest = strict('WebRequest', {
        onBeforeRequest: () => void recording.calls.push(`webRequest.onBeforeRequest ${partition}`),
        onCompleted: () => void recording.calls.push(`webRequest.onCompleted ${partition}`),
        onErrorOccurred: () => void recording.calls.push(`webRequest.onErrorOccurred ${partition}`),
      });
      found = strict(
        'Session',
        Object.assign(base, {
          webRequest,
          setPermissionRequestHandler: () => void recording.calls.push(`session.setPermissionRequestHandler ${partition}`),
          setPermissionCheckHandler: () => void recording.calls.push(`session.setPermissionCheckHandler ${partition}`),
        }),
      );
      base.proxy = found;
      sessions.set(partition, found);
    }
    return found;
  }

  let nextId = 1;
  // Destroyed windows stay in this list. `getAllWindows` filters them out, while `windows()` and
  // `invoke` below work on the full list.
  const allWindows: any[] = [];

  // `url` is shared by `getURL`, the main frame and `load`, so the three agree after every load.
  function createContents(partition: string) {
    const base = emitter('WebContents');
    const id = nextId++;
    let url = '';
    const mainFrame = strict('WebFrameMain', {
      // Has to be a getter to follow later loads. It would freeze at the empty string if this
      // object went through `Object.assign`, which copies a getter's current value.
      get url() {
        return url;
      },
      routingId: 1,
      processId: id,
    });
    const debuggerBase = emitter('Debugger');
    let attached = false;
    const debuggerApi = strict(
      'Debugger',
      Object.assign(debuggerBase, {
        attach: () => void (attached = true),
        detach: () => void (attached = false),
        isAttached: () => attached,
        sendCommand: async () => ({}),
      }),
    );
    debuggerBase.proxy = debuggerApi;
    const destroyed = false;
    // There is no await inside, so the load is recorded and `url` changed before the promise is
    // returned. No page is fetched and no loading event is emitted.
    const load = async (target: string) => {
      recording.loads.push(target);
      url = target;
    };
    const contents = strict(
      'WebContents',
      Object.assign(base, {
        id,
        session: fromPartition(partition),
        debugger: debuggerApi,
        mainFrame,
        getURL: () => url,
        loadURL: load,
        loadFile: (file: string) => load(`file://${file}`),
        executeJavaScript: async () => undefined,
        setWindowOpenHandler: () => void recording.calls.push('webContents.setWindowOpenHandler'),
        send: (channel: string, payload: unknown) => void recording.sent.push({ channel, payload }),
        isDestroyed: () => destroyed,
        // Reports success synchronously, before `print` returns.
        print: (_options: unknown, callback?: (success: boolean, reason: string) => void) => callback?.(true, ''),
        getPrintersAsync: async () => [],
      }),
    );
    base.proxy = contents;
    return contents;
  }

  // The constructor returns the strict object in place of `this`, so instance members belong in
  // the literal below; a method added to the class body would not be found on a window.
  class BrowserWindowStandIn {
    constructor(windowOptions: any) {
      recording.calls.push('new BrowserWindow');
      recording.windows.push({ options: windowOptions });
      const base = emitter('BrowserWindow');
      let kiosk = Boolean(windowOptions?.kiosk);
      let destroyed = false;
      // A window without a partition gets the session stored under the empty string.
      const webContents = createContents(windowOptions?.webPreferences?.partition ?? '');
      const window = strict(
        'BrowserWindow',
        Object.assign(base, {
          webContents,
          show: () => void recording.calls.push('window.show'),
          focus: () => void recording.calls.push('window.focus'),
          restore: () => void recording.calls.push('window.restore'),
          isMinimized: () => false,
          isKiosk: () => kiosk,
          setKiosk: (flag: boolean) => void (kiosk = flag),
          isDestroyed: () => destroyed,
          // `window` is read when the call is made, by which time the constant is assigned.
          // Closing goes straight to `destroy`, so listeners get 'closed' but no 'close' they
          // could cancel.
          close: () => window.destroy(),
          destroy: () => {
            // Set before the event, so a 'closed' listener already finds `isDestroyed()` true and
            // the window gone from `getAllWindows()`.
            destroyed = true;
            base.emit('closed');
          },
          loadURL: (url: string) => webContents.loadURL(url),
          loadFile: (file: string) => webContents.loadFile(file),
        }),
      );
      base.proxy = window;
      allWindows.push(window);
      // biome-ignore lint/correctness/noConstructorReturn: `new BrowserWindow()` must give the strict stand-in, as the real constructor gives its object
      return window;
    }
    static getAllWindows() {
      return allWindows.filter((window) => !window.isDestroyed());
    }
  }
  // The class itself is wrapped too, so reading a static it lacks is reported under the same label
  // as an instance member: "BrowserWindow.fromWebContents".
  const BrowserWindow = strict('BrowserWindow', BrowserWindowStandIn);

  const ipc = createFakeIpcMain();
  const ipcBase = emitter('IpcMain');
  const ipcMain = strict(
    'IpcMain',
    Object.assign(ipcBase, {
      // Recorded after the fake has accepted the handler, so a registration that throws is not
      // listed. `removeHandler` does not take the channel out of `handled` again.
      handle: (channel: string, handler: (event: unknown, argument?: unknown) => unknown) => {
        ipc.ipcMain.handle(channel, handler);
        recording.handled.push(channel);
      },
      removeHandler: (channel: string) => ipc.ipcMain.removeHandler(channel),
    }),
  );
  ipcBase.proxy = ipcMain;

  const Menu = strict('Menu', {
    setApplicationMenu: (menu: unknown) => {
      recording.calls.push('Menu.setApplicationMenu');
      recording.menus.push(menu);
    },
  });

  class NotificationStandIn {
    constructor(notificationOptions: { title?: string; body?: string }) {
      const base = emitter('Notification');
      // Recorded on `show()`, not on construction: a notification that is built but not shown
      // leaves no entry.
      const notification = strict('Notification', Object.assign(base, { show: () => void recording.notifications.push(notificationOptions) }));
      base.proxy = notification;
      // biome-ignore lint/correctness/noConstructorReturn: `new Notification()` must give the strict stand-in
      return notification;
    }
    static isSupported() {
      return true;
    }
  }
  const Notification = strict('Notification', NotificationStandIn);

  /** Electron's net.request over Node's http: the update client's only way to the feed. */
  function request(requestOptions: any) {
    const protocol = requestOptions.protocol ?? 'https:';
    const url = `${protocol}//${requestOptions.hostname ?? requestOptions.host}${requestOptions.port ? `:${requestOptions.port}` : ''}${requestOptions.path ?? '/'}`;
    recording.netRequests.push(url);
    // The module has to fit the protocol, since Node's `https.request` throws when given 'http:'.
    const client = protocol === 'http:' ? http : https;
    const { session: _session, redirect: _redirect, ...nodeOptions } = requestOptions;
    // Nothing is complete until the caller ends the returned request, and Node does not follow
    // redirects by itself.
    return client.request(nodeOptions);
  }
  const net = strict('Net', { request });
  const session = strict('SessionModule', { fromPartition });

  // The module object is strict as well, so using an export it lacks, such as `shell`, is reported
  // as "electron.shell".
  const electron = strict('electron', { app, BrowserWindow, ipcMain, Menu, Notification, net, session });

  return {
    electron,
    recording,
    ready,
    windows: () => allWindows,
    /** Calls a registered bridge handler as the main window's page would. */
    invoke(channel: string, argument?: unknown) {
      // Needs at least one window, otherwise the next line throws. Sender and frame are the very
      // objects the bundle holds, so identity checks in a handler succeed.
      const window = allWindows[0];
      return ipc.invoke(channel, { sender: window.webContents, senderFrame: window.webContents.mainFrame }, argument);
    },
  };
}

/** Event names per Electron type, from the installed type declarations (inherited ones included). */
export function electronEventNames(declarationFile: string): Map<string, Set<string>> {
  const own = new Map<string, Set<string>>();
  const parents = new Map<string, string>();
  let current = '';
  for (const line of fs.readFileSync(declarationFile, 'utf8').split('\n')) {
    // Matches declarations indented by exactly two spaces. `class App extends NodeJS.EventEmitter`
    // gives the name App and the parent EventEmitter, without its namespace.
    const declaration = /^ {2}(?:class|interface) (\w+)(?: extends (?:NodeJS\.)?(\w+))?/.exec(line);
    if (declaration) {
      current = declaration[1];
      if (declaration[2]) parents.set(current, declaration[2]);
      // A type declared more than once keeps its first set, so the events of all its declarations
      // are merged.
      if (!own.has(current)) own.set(current, new Set());
      continue;
    }
    // The event belongs to the latest declaration seen above it. The `on`, `once` and
    // `addListener` overloads of one event collapse into one entry of the set.
    const event = /^\s+(?:on|once|addListener)\(event: '([^']+)'/.exec(line);
    if (event && current) own.get(current)!.add(event[1]);
  }
  const all = new Map<string, Set<string>>();
  for (const name of own.keys()) {
    const names = new Set<string>();
    // Climbs from the type through its parents, adding the events of each. A parent not declared
    // in the file adds nothing and ends the climb.
    for (let type: string | undefined = name; type; type = parents.get(type)) for (const event of own.get(type) ?? []) names.add(event);
    all.set(name, names);
  }
  return all;
}
