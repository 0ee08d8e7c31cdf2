// A window over one page target, shaped as Electron's BrowserWindow.
import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions, LoadFileOptions } from 'electron';
import type { HostWindow } from '../desktop/platform';
import type { ChromiumIpcMain } from './ipc-main';
import { deferredSession, type ProtocolClient } from './protocol-client';
import type { ChromiumSession } from './session';
import { createWebContents, type PageScripts } from './web-contents';

interface TargetPlan {
  session: ChromiumSession;
  /** A throwaway context for windows without a partition; undefined is the profile's own. */
  browserContextId?: Promise<string | undefined>;
}

interface WindowDeps {
  id: number;
  client: ProtocolClient;
  options: BrowserWindowConstructorOptions;
  plan: TargetPlan;
  ipc: ChromiumIpcMain;
  scripts?: PageScripts;
  /** Makes (or adopts) the page target for this window. */
  makeTarget(browserContextId: string | undefined, hidden: boolean, size: { width?: number; height?: number }): Promise<string>;
  processId: number;
  log: (...args: unknown[]) => void;
  /**
   * Called at most once per window, after the 'closed' listeners have run.
   */
  onClosed(window: ChromiumWindow): void;
}

/**
 * The host's own handle on a window: `window` is the Electron-shaped part, and the rest lets the
 * host identify the target and report its end.
 */
export interface ChromiumWindow {
  readonly window: HostWindow;
  /**
   * Gives an empty string until the target has been made.
   */
  readonly targetId: () => string;
  readonly hidden: boolean;
  /** The target is gone (closed by anyone, or the engine exited). */
  closed(): void;
  forceDebuggerDetach(): void;
}

export function createChromiumWindow(deps: WindowDeps): ChromiumWindow {
  const { client, options, log } = deps;
  const emitter = new EventEmitter();
  // Only a window with show: false and no partition counts as hidden. One with show: false and a
  // partition is still treated as visible, so show(), focus() and kiosk changes act on it.
  const hidden = options.show === false && !options.webPreferences?.partition;
  let kiosk = Boolean(options.kiosk);
  let destroyed = false;
  let targetId = '';
  let readyShown = false;

  // Target creation starts at once while the window object is returned synchronously. Code that
  // needs the id awaits this promise; targetId is filled in just before it resolves.
  const target = (async () => {
    const browserContextId = await deps.plan.browserContextId;
    targetId = await deps.makeTarget(browserContextId, hidden, { width: options.width, height: options.height });
    return targetId;
  })();
  // Flattened attachment gives the page a session id of its own, by which its messages are told
  // apart on the one browser connection.
  const sessionId = target.then((id) =>
    client.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId: id, flatten: true }).then((r) => r.sessionId),
  );
  // Logging here handles only this branch. `target` itself stays rejected, so later steps that
  // wait for it fail too and need their own catch.
  target.catch((error) => log('[chromium-host] Falha ao criar a janela:', error));
  // Marks a rejection as handled, so that it does not surface as an unhandled one in the process.
  sessionId.catch(() => undefined);
  const page = deferredSession(client, sessionId);

  const web = createWebContents({
    id: deps.id,
    client,
    page,
    target,
    targetId: () => targetId,
    session: deps.plan.session,
    ipc: deps.ipc,
    scripts: deps.scripts,
    processId: deps.processId,
    log,
  });
  const contents = web.contents;

  // First paint, load finished and load failed all lead here, and the first to come wins. Counting
  // a failed load means that code waiting for 'ready-to-show' before showing the window is not
  // left waiting. `api` is declared further down, so this must not run before that declaration has
  // been reached.
  const readyToShow = () => {
    if (readyShown || destroyed) return;
    readyShown = true;
    emitter.emit('ready-to-show', { sender: api });
  };
  web.onFirstPaint(readyToShow);
  contents.on('did-finish-load', readyToShow);
  contents.on('did-fail-load', readyToShow);

  // Tail of the queue of window state changes. setWindowState is passed as both handlers, so a
  // failed change does not stop the next one, while the caller of the failed one still sees its
  // rejection.
  let kioskChain: Promise<void> = Promise.resolve();
  // One change at a time: the engine refuses a new window state while the last is under way.
  const applyKiosk = (): Promise<void> => (kioskChain = kioskChain.then(setWindowState, setWindowState));
  // Reads `kiosk` only after its awaits, so a queued change applies the newest value. With
  // setKiosk(true) followed at once by setKiosk(false), both runs ask for 'normal'.
  async function setWindowState(): Promise<void> {
    if (hidden || destroyed) return;
    const id = await target;
    const { windowId } = await client.browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: id });
    const bounds = { windowState: kiosk ? 'fullscreen' : 'normal' };
    try {
      await client.browser.send('Browser.setWindowBounds', { windowId, bounds });
    } catch {
      // A headless window still settling from its last state change refuses once; ask again.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // A second refusal is not caught here: it rejects this link of the queue, and the caller
      // decides whether to log it.
      await client.browser.send('Browser.setWindowBounds', { windowId, bounds });
    }
  }
  const background = hexColor(options.backgroundColor);
  // A colour that hexColor cannot read gives null, and the page's default background is left
  // alone. The override is cosmetic, so its failure is ignored.
  if (background) web.ready.then(() => page.send('Emulation.setDefaultBackgroundColorOverride', { color: background })).catch(() => undefined);
  if (kiosk) web.ready.then(applyKiosk).catch((error) => log('[chromium-host] Falha ao aplicar o modo quiosque:', error));

  // Waits for the target first, so a window closed while its page is still being made has that
  // page closed once it exists.
  const closeTarget = () => {
    target.then((id) => client.browser.send('Target.closeTarget', { targetId: id })).catch(() => undefined);
  };

  const api = {
    webContents: contents,
    on(name: string, listener: (...args: any[]) => void) {
      emitter.on(name, listener);
    },
    once(name: string, listener: (...args: any[]) => void) {
      emitter.once(name, listener);
    },
    show() {
      if (destroyed || hidden) return;
      target.then((id) => client.browser.send('Target.activateTarget', { targetId: id })).catch(() => undefined);
    },
    // The protocol tells a window's state only asynchronously; focusing puts the window back
    // into its state (normal or kiosk), which also brings a minimised one back.
    isMinimized: () => false,
    // Needs no check of `hidden`, since setWindowState returns early for hidden windows.
    restore() {
      if (!destroyed) applyKiosk().catch(() => undefined);
    },
    focus() {
      if (destroyed || hidden) return;
      // The state is applied before activation, and a failure there does not prevent it. show()
      // checks `destroyed` again, as the window may have gone in the meantime.
      applyKiosk()
        .catch(() => undefined)
        .then(() => api.show());
    },
    isKiosk: () => kiosk,
    setKiosk(flag: boolean) {
      kiosk = Boolean(flag);
      // A change that fails because the window or the connection has gone is expected, so it is
      // not logged.
      if (!destroyed) applyKiosk().catch((error) => !destroyed && !client.closed && log('[chromium-host] Falha ao aplicar o modo quiosque:', error));
    },
    isDestroyed: () => destroyed,
    close() {
      if (destroyed) return;
      // preventDefault does nothing: listeners may call it, but closing goes ahead.
      const event = { preventDefault() {}, sender: api };
      emitter.emit('close', event);
      // Only asks the engine to close the page. The window counts as destroyed once closed() is
      // called on its record.
      closeTarget();
    },
    destroy() {
      if (destroyed) return;
      closeTarget();
      // Unlike close(), this emits no 'close' event and marks the window as gone at once, without
      // waiting for the engine.
      record.closed();
    },
    loadURL: (url: string) => contents.loadURL(url),
    loadFile: (file: string, loadOptions?: LoadFileOptions) => contents.loadFile(file, loadOptions),
  } satisfies HostWindow;

  const record: ChromiumWindow = {
    window: api,
    targetId: () => targetId,
    hidden,
    forceDebuggerDetach: () => web.forceDebuggerDetach(),
    closed() {
      if (destroyed) return;
      // Set before any listener runs, so a listener that calls close() or destroy() returns at
      // once, and a later report of the same target's end does nothing.
      destroyed = true;
      web.destroyed();
      // A throwing listener must not keep onClosed from being called, or the host would not learn
      // that the window has gone.
      try {
        emitter.emit('closed');
      } catch (error) {
        log('[chromium-host] Falha num ouvinte de janela fechada:', error);
      }
      deps.onClosed(record);
    },
  };
  return record;
}

/** "#rgb", "#rrggbb" or "#aarrggbb" (Electron's order) as the protocol's RGBA record. */
export function hexColor(value: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value ?? '')?.[1];
  if (!hex) return null;
  // Short form doubles each digit: "#0f0" becomes "00ff00", so green is 255.
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const byte = (at: number) => parseInt(full.slice(at, at + 2), 16);
  // Alpha comes first: "#80ff0000" gives a = 128/255, r = 255, g = 0, b = 0. The protocol wants
  // alpha from 0 to 1 but colours from 0 to 255.
  if (full.length === 8) return { a: byte(0) / 255, r: byte(2), g: byte(4), b: byte(6) };
  return { r: byte(0), g: byte(2), b: byte(4), a: 1 };
}
