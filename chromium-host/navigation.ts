// Main-frame navigation of one page target, told the way Electron tells it: loads that the
// main process starts (resolved when loaded, rejected with the engine's error), navigations
// the page starts (will-navigate, cancellable), commits, in-page changes and failures.
import { comparableUrl } from '../desktop/shell/navigation-policy';
import { ABORTED, loadError, netErrorFromText } from './net-errors';
import type { ProtocolSession } from './protocol-client';

export interface NavigationEvents {
  willNavigate(url: string): boolean; // false cancels
  /** A main-frame navigation to the network has begun (the page's, or the main process's own). */
  didStartNavigation(url: string, pageStarted: boolean): void;
  /** A redirect of a main-frame navigation; false cancels. */
  willRedirect(url: string, pageStarted: boolean): boolean;
  didNavigate(url: string, status: number, statusText: string): void;
  didNavigateInPage(url: string, isMainFrame: boolean): void;
  didFinishLoad(): void;
  didFailLoad(errorCode: number, description: string, url: string, isMainFrame: boolean): void;
  firstPaint(): void;
}

interface PendingLoad {
  url: string;
  loaderId: string | null;
  resolve(): void;
  reject(error: Error): void;
}

interface NavigationTracker {
  load(url: string): Promise<void>;
  readonly url: string;
  /** Fails the waiting load: the window is gone. */
  dispose(): void;
}

export function createNavigationTracker(page: ProtocolSession, mainFrame: () => string, events: NavigationEvents): NavigationTracker {
  let currentUrl = 'about:blank';
  let pending: PendingLoad | null = null;
  let painted = false;
  /** Loaders whose load event came before Page.navigate answered. */
  const loaded: string[] = [];
  /** Loads the main process asked for, not yet seen as requests: exempt from will-navigate. */
  const expected: string[] = [];
  /** Network ids of navigations already let through, and who started them; redirects are asked again. */
  const allowedChains = new Map<string, 'shell' | 'page'>();
  const documentUrls = new Map<string, { url: string; frameId: string }>();
  /** The main document's answer by loader, for did-navigate's status. */
  const responses = new Map<string, { status: number; statusText: string }>();

  const settle = (outcome: Error | null) => {
    const load = pending;
    pending = null;
    if (!load) return;
    if (outcome) load.reject(outcome);
    else load.resolve();
  };

  page.on('Fetch.requestPaused', (params) => {
    const requestId = params.requestId as string;
    const url = params.request.url as string;
    const networkId = (params.networkId as string | undefined) ?? requestId;
    const go = () => page.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    // Aborted leaves the current page as it is; BlockedByClient would replace it with an error page.
    const cancel = () => page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    const ask = (question: () => boolean) => {
      try {
        return question();
      } catch {
        return true;
      }
    };
    const start = (chain: 'shell' | 'page') => {
      allowedChains.set(networkId, chain);
      ask(() => (events.didStartNavigation(url, chain === 'page'), true));
      go();
    };
    if (params.frameId !== mainFrame() || params.resourceType !== 'Document') return void go();
    const chain = allowedChains.get(networkId);
    if (chain) return void (ask(() => events.willRedirect(url, chain === 'page')) ? go() : cancel());
    const wanted = expected.indexOf(comparableUrl(url));
    if (wanted !== -1) {
      expected.splice(wanted, 1);
      return start('shell');
    }
    if (ask(() => events.willNavigate(url))) return start('page');
    cancel();
  });

  page.on('Network.requestWillBeSent', (params) => {
    if (params.type === 'Document') documentUrls.set(params.requestId, { url: params.request.url, frameId: params.frameId });
  });
  page.on('Network.responseReceived', (params) => {
    if (params.type !== 'Document' || params.frameId !== mainFrame()) return;
    responses.set(params.loaderId, { status: params.response.status, statusText: params.response.statusText ?? '' });
    if (responses.size > 8) responses.delete(responses.keys().next().value as string);
  });
  page.on('Network.loadingFinished', (params) => {
    documentUrls.delete(params.requestId);
    allowedChains.delete(params.requestId);
  });
  page.on('Network.loadingFailed', (params) => {
    if (params.type !== 'Document') return;
    const known = documentUrls.get(params.requestId);
    documentUrls.delete(params.requestId);
    allowedChains.delete(params.requestId);
    const failure = params.canceled ? ABORTED : netErrorFromText(params.errorText);
    const isMainFrame = (known?.frameId ?? params.frameId ?? mainFrame()) === mainFrame();
    events.didFailLoad(failure.errno, failure.code, known?.url ?? '', isMainFrame);
  });

  page.on('Page.frameNavigated', (params) => {
    const frame = params.frame;
    if (frame.parentId || frame.id !== mainFrame()) return;
    const errorPage = typeof frame.unreachableUrl === 'string' || String(frame.url).startsWith('chrome-error:');
    currentUrl = frame.unreachableUrl ?? frame.url;
    if (pending?.loaderId && pending.loaderId !== frame.loaderId) settle(loadError(ABORTED, pending.url));
    const response = responses.get(frame.loaderId);
    if (!errorPage) events.didNavigate(currentUrl, response?.status ?? 200, response?.statusText ?? 'OK');
  });
  page.on('Page.navigatedWithinDocument', (params) => {
    const isMainFrame = params.frameId === mainFrame();
    if (isMainFrame) currentUrl = params.url;
    events.didNavigateInPage(params.url, isMainFrame);
  });
  page.on('Page.lifecycleEvent', (params) => {
    if (params.frameId !== mainFrame()) return;
    if (!painted && (params.name === 'firstPaint' || params.name === 'load')) {
      painted = true;
      events.firstPaint();
    }
    if (params.name !== 'load') return;
    if (pending && pending.loaderId === params.loaderId) settle(null);
    else {
      loaded.push(params.loaderId);
      if (loaded.length > 8) loaded.shift();
    }
  });
  page.on('Page.loadEventFired', () => {
    if (!currentUrl.startsWith('chrome-error:')) events.didFinishLoad();
  });

  return {
    get url() {
      return currentUrl;
    },
    async load(url) {
      if (pending) settle(loadError(ABORTED, pending.url));
      const target = comparableUrl(url);
      expected.push(target);
      return new Promise<void>((resolve, reject) => {
        const load: PendingLoad = { url, loaderId: null, resolve, reject };
        pending = load;
        page.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url }).then(
          (result) => {
            // By now the request was seen (or never goes through interception, as files do).
            const index = expected.indexOf(target);
            if (index !== -1) expected.splice(index, 1);
            if (pending !== load) return;
            if (result.errorText) return settle(loadError(netErrorFromText(result.errorText), url));
            if (!result.loaderId) return settle(null); // same document: nothing more to wait for
            load.loaderId = result.loaderId;
            if (loaded.includes(result.loaderId)) settle(null);
          },
          (error: Error) => {
            if (pending === load) settle(loadError(netErrorFromText(error.message), url));
          },
        );
      });
    },
    dispose() {
      if (pending) settle(loadError(ABORTED, pending.url));
    },
  };
}
