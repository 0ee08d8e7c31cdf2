// One window's page over its protocol session, shaped as Electron's webContents.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { WebContentsPrintOptions } from 'electron';
import type { HostFrame, HostWebContents } from '../desktop/platform';
import { createDebugger } from './debugger';
import { listPrinters } from './cups';
import type { ChromiumIpcMain } from './ipc-main';
import { createNavigationTracker } from './navigation';
import { BINDINGS, LAYER_WORLD, PAGE_GLOBALS, type BindingRequest, type KeyReport } from './page/names';
import { printPage } from './printing';
import type { ProtocolClient, ProtocolSession } from './protocol-client';
import type { ChromiumSession } from './session';
import { createWatchdog } from './watchdog';

export interface PageScripts {
  /** Key filter, host transport and the layer, for the layer's isolated world. */
  isolated: string;
  /** The page's norbeDesktop object, for its main world. */
  mainWorld: string;
}

interface WebContentsDeps {
  id: number;
  client: ProtocolClient;
  page: ProtocolSession;
  /** The page target, once the engine has made it; its id is also its main frame's. */
  target: Promise<string>;
  targetId: () => string;
  session: ChromiumSession;
  ipc: ChromiumIpcMain;
  /** Absent for windows without the layer (the hidden print windows). */
  scripts?: PageScripts;
  processId: number;
  log: (...args: unknown[]) => void;
  /** How long the page may leave the watchdog's probe unanswered before it counts as hung. */
  unresponsiveLimitMs?: number;
}

/** Electron's render-process-gone reasons for the engine's termination status texts. */
function goneReason(status: unknown): string {
  const text = String(status ?? '').toLowerCase();
  if (text.includes('normal')) return 'clean-exit';
  if (text.includes('oom')) return 'oom';
  if (text.includes('killed')) return 'killed';
  if (text.includes('abnormal')) return 'abnormal-exit';
  if (text.includes('launch')) return 'launch-failed';
  if (text.includes('integrity')) return 'integrity-failure';
  return 'crashed';
}

const UNRESPONSIVE_LIMIT_MS = 15_000;

interface ContextInfo {
  uniqueId: string;
  frameId: string;
  world: 'main' | 'layer' | 'other';
}

interface ChromiumWebContents {
  readonly contents: HostWebContents;
  /** Enables the domains and the page scripts; the window waits for it before its first load. */
  readonly ready: Promise<void>;
  /** The page's first paint: this host's own signal, which Electron's webContents does not have. */
  onFirstPaint(listener: () => void): void;
  destroyed(): void;
  forceDebuggerDetach(): void;
}

function serialised(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

export function createWebContents(deps: WebContentsDeps): ChromiumWebContents {
  const { page, log } = deps;
  const mainFrameId = deps.targetId;
  const emitter = new EventEmitter();
  emitter.on('error', (error) => log('[chromium-host] Erro na página:', error));
  let destroyed = false;
  let nextRoutingId = 2;
  const frameUrls = new Map<string, string>();
  const frameRecords = new Map<string, HostFrame>();
  const contexts = new Map<number, ContextInfo>();
  const debuggerApi = createDebugger(page, () => ready);

  const event = (extra: object = {}) => {
    let prevented = false;
    return {
      sender: contents,
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
      ...extra,
    };
  };
  const emit = (name: string, ...args: unknown[]) => {
    try {
      emitter.emit(name, ...args);
    } catch (error) {
      log('[chromium-host] Falha num ouvinte de', name, error);
    }
  };

  const navigation = createNavigationTracker(page, mainFrameId, {
    willNavigate(url) {
      const record = event({ url, isMainFrame: true, frame: mainFrame });
      emit('will-navigate', record, url);
      return !record.defaultPrevented;
    },
    // As Electron tells them: a navigation the page started has its frame as initiator, a load of
    // the main process has none.
    didStartNavigation(url, pageStarted) {
      const record = event({ url, isMainFrame: true, isSameDocument: false, frame: mainFrame, initiator: pageStarted ? mainFrame : null });
      emit('did-start-navigation', record, url, false, true, deps.processId, 1);
    },
    willRedirect(url, pageStarted) {
      const record = event({ url, isMainFrame: true, isSameDocument: false, frame: mainFrame, initiator: pageStarted ? mainFrame : null });
      emit('will-redirect', record, url, false, true, deps.processId, 1);
      return !record.defaultPrevented;
    },
    didNavigate: (url, status, statusText) => emit('did-navigate', event(), url, status, statusText),
    didNavigateInPage: (url, isMainFrame) => emit('did-navigate-in-page', event(), url, isMainFrame, 0, 0),
    didFinishLoad: () => emit('did-finish-load', event()),
    didFailLoad: (code, description, url, isMainFrame) => emit('did-fail-load', event(), code, description, url, isMainFrame, 0, 0),
    firstPaint: () => emit('host-first-paint'),
  });

  const mainFrame: HostFrame = {
    get url() {
      return navigation.url;
    },
    routingId: 1,
    processId: deps.processId,
  };

  /** The very mainFrame record for the main frame; a record of its own for every other frame. */
  function frameRecord(frameId: string): HostFrame {
    if (frameId === mainFrameId()) return mainFrame;
    let record = frameRecords.get(frameId);
    if (!record) {
      const routingId = nextRoutingId++;
      record = {
        get url() {
          return frameUrls.get(frameId) ?? '';
        },
        routingId,
        processId: deps.processId,
      };
      frameRecords.set(frameId, record);
    }
    return record;
  }

  page.on('Page.frameNavigated', (params) => {
    frameUrls.set(params.frame.id, params.frame.url);
    if (!params.frame.parentId) watchdog?.resume();
  });

  // The renderer died: the target stays, and the next navigation gives it a fresh renderer
  // with the page scripts, bindings and domains of this session still in place.
  let crashTold = false;
  const rendererGone = (status: unknown, exitCode: unknown) => {
    if (destroyed || crashTold) return;
    crashTold = true;
    watchdog?.pause();
    emit('render-process-gone', event(), { reason: goneReason(status), exitCode: typeof exitCode === 'number' ? exitCode : 0 });
  };
  const stopCrashWatch = deps.client.browser.on('Target.targetCrashed', (params) => {
    if (params.targetId === mainFrameId()) rendererGone(params.status, params.errorCode);
  });
  // The page session hears of it too (the browser session's event carries the reason).
  page.on('Inspector.targetCrashed', () => setTimeout(() => rendererGone('crashed', 0), 50));
  page.on('Runtime.executionContextCreated', () => {
    crashTold = false;
  });

  // Only the window with the layer (the main one) is watched; print windows have their own limit.
  const watchdog = deps.scripts
    ? createWatchdog({
        // Answered by the renderer's main thread like any script, without compiling or running one:
        // an evaluation every second cost the idle page about 1 ms/s.
        probe: () => page.send('Runtime.getHeapUsage'),
        limitMs: deps.unresponsiveLimitMs ?? UNRESPONSIVE_LIMIT_MS,
        onUnresponsive: () => emit('unresponsive', event()),
        onResponsive: () => emit('responsive', event()),
      })
    : null;
  page.on('Page.frameDetached', (params) => {
    frameUrls.delete(params.frameId);
    frameRecords.delete(params.frameId);
  });
  page.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData ?? {};
    const world = aux.isDefault ? 'main' : context.name === LAYER_WORLD ? 'layer' : 'other';
    contexts.set(context.id, { uniqueId: context.uniqueId, frameId: aux.frameId ?? '', world });
  });
  page.on('Runtime.executionContextDestroyed', (params) => contexts.delete(params.executionContextId));
  page.on('Runtime.executionContextsCleared', () => contexts.clear());

  // A fault of the layer would otherwise vanish in the page; the station's log shows it.
  page.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    if (contexts.get(exceptionDetails.executionContextId)?.world !== 'layer') return;
    log('[chromium-host] Erro no script do aplicativo na página:', exceptionDetails.exception?.description ?? exceptionDetails.text);
  });

  function evaluateIn(context: ContextInfo, expression: string): Promise<unknown> {
    return page.send('Runtime.evaluate', { expression, uniqueContextId: context.uniqueId, returnByValue: true }).catch(() => undefined);
  }

  page.on('Runtime.bindingCalled', (params) => {
    const context = contexts.get(params.executionContextId);
    if (!context) return;
    if (params.name === BINDINGS.layerKey && context.world === 'layer') {
      let input: KeyReport;
      try {
        input = JSON.parse(params.payload) as KeyReport;
      } catch {
        return;
      }
      // The page already had the key withheld, or not, by the filter in the page; this tells the shell.
      emit('before-input-event', event(), input);
      return;
    }
    const fromLayer = params.name === BINDINGS.layerCall && context.world === 'layer';
    const fromPage = params.name === BINDINGS.pageCall && context.world === 'main';
    if (!fromLayer && !fromPage) return;
    let request: BindingRequest;
    try {
      request = JSON.parse(params.payload) as BindingRequest;
    } catch {
      return;
    }
    if (typeof request.id !== 'number' || typeof request.channel !== 'string') return;
    const senderFrame = frameRecord(context.frameId);
    const invokeEvent = { sender: contents, senderFrame, frameId: senderFrame.routingId, processId: deps.processId };
    const reply = (ok: boolean, value: unknown) => evaluateIn(context, `globalThis.${PAGE_GLOBALS.reply}(${request.id}, ${ok}, ${serialised(value)})`);
    deps.ipc.dispatch(request.channel, request.argument, invokeEvent).then(
      (value) => reply(true, value),
      (error: unknown) => reply(false, error instanceof Error ? error.message : String(error)),
    );
  });

  const windowOpenHandler: { current: ((details: any) => unknown) | null } = { current: null };
  page.on('Page.windowOpen', (params) => {
    const handler = windowOpenHandler.current;
    if (!handler) return;
    try {
      handler({
        url: params.url,
        frameName: params.windowName ?? '',
        features: (params.windowFeatures ?? []).join(','),
        disposition: 'new-window',
        referrer: { url: navigation.url, policy: 'strict-origin-when-cross-origin' },
        postBody: undefined,
      });
    } catch (error) {
      log('[chromium-host] Falha no tratamento de nova janela:', error);
    }
  });

  async function setUp(): Promise<void> {
    await Promise.all([
      page.send('Page.enable'),
      page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      page.send('Runtime.enable'),
      page.send('Network.enable'),
      page.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    if (deps.scripts) {
      await Promise.all([
        page.send('Runtime.addBinding', { name: BINDINGS.layerCall, executionContextName: LAYER_WORLD }),
        page.send('Runtime.addBinding', { name: BINDINGS.layerKey, executionContextName: LAYER_WORLD }),
        page.send('Runtime.addBinding', { name: BINDINGS.pageCall }),
      ]);
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: deps.scripts.mainWorld, runImmediately: true });
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: deps.scripts.isolated, worldName: LAYER_WORLD, runImmediately: true });
    }
  }
  const ready = setUp();
  ready.catch((error) => log('[chromium-host] Falha ao preparar a página:', error));

  const contents = {
    id: deps.id,
    session: deps.session,
    debugger: debuggerApi,
    mainFrame,
    on(name: string, listener: (...args: any[]) => void) {
      emitter.on(name, listener);
    },
    once(name: string, listener: (...args: any[]) => void) {
      emitter.once(name, listener);
    },
    removeListener(name: string, listener: (...args: any[]) => void) {
      emitter.removeListener(name, listener);
    },
    getURL: () => navigation.url,
    async loadURL(url: string) {
      if (destroyed) throw new Error('Object has been destroyed');
      await ready;
      return navigation.load(url);
    },
    async loadFile(file: string, options?: { query?: Record<string, string>; search?: string; hash?: string }): Promise<void> {
      const url = pathToFileURL(file);
      if (options?.query) for (const [key, value] of Object.entries(options.query)) url.searchParams.set(key, value);
      if (options?.search) url.search = options.search;
      if (options?.hash) url.hash = options.hash;
      return contents.loadURL(url.href);
    },
    async executeJavaScript(code: string, userGesture?: boolean) {
      if (destroyed) throw new Error('Object has been destroyed');
      const result = await page.send('Runtime.evaluate', {
        expression: code,
        userGesture: Boolean(userGesture),
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails) {
        const details = result.exceptionDetails;
        throw new Error(details.exception?.description ?? details.text ?? 'Script failed to execute');
      }
      return result.result?.value;
    },
    setWindowOpenHandler(handler: ((details: any) => unknown) | null) {
      windowOpenHandler.current = handler;
    },
    send(channel: string, ...args: unknown[]) {
      if (destroyed) return;
      const expression = `globalThis.${PAGE_GLOBALS.message}?.(${JSON.stringify(channel)}, ${serialised(args[0])})`;
      for (const context of contexts.values()) {
        if (context.frameId === mainFrameId() && context.world !== 'other') void evaluateIn(context, expression);
      }
    },
    isDestroyed: () => destroyed,
    print(options: WebContentsPrintOptions = {}, callback?: (success: boolean, failureReason: string) => void) {
      printPage(page, options).then(
        ({ success, failureReason }) => callback?.(success, failureReason),
        (error) => callback?.(false, String(error)),
      );
    },
    async getPrintersAsync() {
      return listPrinters().catch(() => []);
    },
    forcefullyCrashRenderer() {
      if (destroyed) return;
      // Answered only by the crash itself; it works on a renderer stuck in a script as well.
      page.send('Page.crash').catch(() => undefined);
    },
  } satisfies HostWebContents;
  const stopObserving = deps.session.observe(page, contents, mainFrameId);

  return {
    contents,
    ready,
    onFirstPaint: (listener) => void emitter.on('host-first-paint', listener),
    forceDebuggerDetach: () => debuggerApi.forceDetach(),
    destroyed() {
      if (destroyed) return;
      destroyed = true;
      watchdog?.dispose();
      stopCrashWatch();
      stopObserving();
      navigation.dispose();
      debuggerApi.dispose();
      emit('destroyed');
    },
  };
}
