// Watches the main window's requests for confirmed cash operations. It only observes: every
// request goes ahead unchanged. The drawer opens only on the server's own answer, read through
// the window's debugger session (the one the sale capture attaches and keeps): a 2xx that came
// over the network with a body that does not say `success: false`. The platform's request
// observation only notices the operations the debugger could not see, to say so in the audit.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { isSuccessStatus, protocolBodyText, responseSource, type ResponseSource } from '../shell/server-confirmation';
import { cashDrawerActionForRequest, isCashDrawerCandidate, protocolUploadData, type CashDrawerAction, type ObservedRequest } from './drawer-action';
import { drawerNeedsBody, drawerVerdict, type AnswerSeen } from './drawer-confirmation';
import type { OpenCashDrawerRaw, RecordUnconfirmedDrawer } from './drawer-open';

export const CASH_DRAWER_REQUEST_FILTER = { urls: ['http://*/*', 'https://*/*'] };

type ObserverContext = Pick<StationContext, 'state' | 'log'>;

interface RequestDetails extends ObservedRequest {
  id: number;
  webContentsId?: number;
}

interface PendingAnswer {
  /** The request's drawer action, once its body has been read (null: none). */
  action: Promise<CashDrawerAction | null>;
  status: number | null;
  source: ResponseSource;
  servedFromCache: boolean;
}

interface CashDrawerObserverDependencies {
  open: OpenCashDrawerRaw;
  unconfirmed: RecordUnconfirmedDrawer;
  /** Whether the window's debugger session is attached with its network events on. */
  watching: () => boolean;
}

export interface CashDrawerBridge {
  /** Cash requests seen by the debugger, by the protocol's request id, until their answer is settled. */
  readonly cashDrawerPending: ReadonlyMap<string, PendingAnswer>;
  /** Cash requests sent while the debugger could not see them, by the platform's request id. */
  readonly cashDrawerUnwatched: ReadonlyMap<number, CashDrawerAction>;
}

// One observation per program run, whatever window asks again.
const installedRuns = new WeakMap<object, CashDrawerBridge>();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function record(value: unknown): Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : {};
}

/** Whether the platform says the request comes from the main window's page (a worker's has no page). */
function fromMainWindow(ctx: ObserverContext, details: RequestDetails): boolean {
  const main = ctx.state.mainWindow;
  try {
    return typeof details.webContentsId === 'number' && Boolean(main) && !main!.isDestroyed() && main!.webContents.id === details.webContentsId;
  } catch {
    return false;
  }
}

export function observeCashDrawerRequests(
  ctx: ObserverContext,
  window: HostWindow | null | undefined,
  deps: CashDrawerObserverDependencies,
): CashDrawerBridge | null {
  const installed = installedRuns.get(ctx);
  if (installed) return installed;
  if (!window || window.isDestroyed()) return null;

  const cashDrawerPending = new Map<string, PendingAnswer>();
  const cashDrawerUnwatched = new Map<number, CashDrawerAction>();
  const debuggerClient = window.webContents.debugger;
  const webRequest = window.webContents.session.webRequest;
  const logError = (what: string) => (error: unknown) => ctx.log.error(`[NORBE CASH DRAWER REQUEST] ${what}`, describe(error));

  async function requestAction(requestId: string, request: Record<string, any>, base: string | null): Promise<CashDrawerAction | null> {
    let uploadData = protocolUploadData(request);
    if (!uploadData && request.hasPostData === true) {
      const reply = record(await debuggerClient.sendCommand('Network.getRequestPostData', { requestId }).catch(() => null));
      if (typeof reply.postData === 'string') uploadData = [{ bytes: Buffer.from(reply.postData, reply.base64Encoded === true ? 'base64' : 'utf8') }];
    }
    return cashDrawerActionForRequest({ method: String(request.method), url: String(request.url), uploadData }, base);
  }

  async function settle(requestId: string, entry: PendingAnswer): Promise<void> {
    const action = await entry.action;
    if (!action) return;
    const answer: AnswerSeen = { status: entry.status, source: entry.source };
    if (drawerNeedsBody(entry.status, entry.source)) {
      try {
        answer.body = { text: protocolBodyText(await debuggerClient.sendCommand('Network.getResponseBody', { requestId })) };
      } catch (error) {
        answer.body = { error: describe(error) || 'Falha ao ler a resposta.' };
      }
    }
    const verdict = drawerVerdict(answer);
    if (verdict.open) deps.open(action).catch(logError('Falha ao acionar a gaveta:'));
    else if (verdict.cause) deps.unconfirmed(action, verdict.cause, entry.status, verdict.error);
  }

  function onMessage(_event: unknown, method: string, params: unknown, sessionId?: string): void {
    // A child session's traffic is a worker's (or another target's), never the page's own request.
    if (sessionId) return;
    const event = record(params);
    const requestId = typeof event.requestId === 'string' ? event.requestId : '';
    if (!requestId) return;
    try {
      if (method === 'Network.requestWillBeSent') {
        // A redirect reports the same id again: only the request the server finally answers counts.
        cashDrawerPending.delete(requestId);
        const request = record(event.request);
        const base = ctx.state.currentBaseUrl;
        if (!isCashDrawerCandidate(request.method, request.url, base)) return;
        const action = requestAction(requestId, request, base).catch((error) => {
          logError('Falha ao classificar a requisição:')(error);
          return null;
        });
        cashDrawerPending.set(requestId, { action, status: null, source: 'NETWORK', servedFromCache: false });
        return;
      }
      const entry = cashDrawerPending.get(requestId);
      if (!entry) return;
      if (method === 'Network.requestServedFromCache') entry.servedFromCache = true;
      else if (method === 'Network.responseReceived') {
        const response = record(event.response);
        entry.status = typeof response.status === 'number' ? response.status : null;
        entry.source = responseSource(response, entry.servedFromCache);
      } else if (method === 'Network.loadingFinished') {
        cashDrawerPending.delete(requestId);
        void settle(requestId, entry).catch(logError('Falha ao conferir a resposta:'));
      } else if (method === 'Network.loadingFailed') {
        cashDrawerPending.delete(requestId);
      }
    } catch (error) {
      logError('Falha ao observar a requisição:')(error);
    }
  }

  function onDetach(): void {
    // Their answers can no longer be read: the drawer stays shut and the audit says why.
    const lost = [...cashDrawerPending.values()];
    cashDrawerPending.clear();
    for (const entry of lost) {
      void entry.action.then((action) => action && deps.unconfirmed(action, 'DEBUGGER_NOT_ATTACHED', entry.status, null));
    }
  }

  debuggerClient.on('message', onMessage);
  debuggerClient.on('detach', onDetach);
  window.once('closed', () => {
    debuggerClient.removeListener('message', onMessage);
    debuggerClient.removeListener('detach', onDetach);
    cashDrawerPending.clear();
    cashDrawerUnwatched.clear();
  });

  webRequest.onBeforeRequest(CASH_DRAWER_REQUEST_FILTER, (details, callback) => {
    try {
      cashDrawerUnwatched.delete(details.id);
      if (deps.watching() || !fromMainWindow(ctx, details)) return;
      const action = cashDrawerActionForRequest(details, ctx.state.currentBaseUrl);
      if (action) cashDrawerUnwatched.set(details.id, action);
    } catch (error) {
      logError('Falha ao classificar a requisição:')(error);
    } finally {
      callback({});
    }
  });

  webRequest.onCompleted(CASH_DRAWER_REQUEST_FILTER, (details) => {
    const action = cashDrawerUnwatched.get(details.id);
    if (!action) return;
    cashDrawerUnwatched.delete(details.id);
    // A refusal needs no word; a success the debugger never saw left the drawer shut, and that is recorded.
    if (isSuccessStatus(details.statusCode)) deps.unconfirmed(action, 'DEBUGGER_NOT_ATTACHED', details.statusCode, null);
  });

  webRequest.onErrorOccurred(CASH_DRAWER_REQUEST_FILTER, (details) => {
    cashDrawerUnwatched.delete(details.id);
  });

  const bridge: CashDrawerBridge = { cashDrawerPending, cashDrawerUnwatched };
  installedRuns.set(ctx, bridge);
  return bridge;
}
