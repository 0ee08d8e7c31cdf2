// Capture of finished sales from the page's own traffic, read through the window's debugger.
// It only observes: the page's requests and responses pass unchanged.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { FINALIZE_SALE_PATH } from '../service-contract';
import { bodySaysFailure, isSuccessStatus, protocolBodyText, responseSource, type ResponseSource } from '../shell/server-confirmation';
import { autoReceiptServiceFor, systemClock, type AutoReceiptClock, type AutoReceiptService } from './auto-receipt';
import { errorMessage } from './print-jobs';
import { cutAuditText } from './receipt-audit';
import { SALE_ID_KEYS, autoReceiptSaleFromPayload } from './receipt-sale';
import { autoReceiptRecord, autoReceiptText, autoReceiptValue } from './receipt-values';
import { serviceAnswersFor } from './station-health';

const DEBUGGER_PROTOCOL_VERSION = '1.3';
/**
 * The wait after a failed attach; the shorter one below follows a detach from a debugger that had
 * been working.
 */
const CAPTURE_RETRY_MS = 1000;
const CAPTURE_REATTACH_MS = 700;
// Finalization bodies must survive until they are read, however many other responses pass meanwhile.
export const NETWORK_BUFFERS = { maxTotalBufferSize: 64 * 1024 * 1024, maxResourceBufferSize: 16 * 1024 * 1024 };

export const CAPTURE_FAILED_MESSAGE = 'Venda concluída. Não foi possível preparar a impressão automática. Use Comprovantes para reimprimir.';
const EMPTY_BODY_MESSAGE = 'Resposta da venda sem corpo JSON.';
const SALE_WITHOUT_ID_MESSAGE = 'Venda concluída sem identificador no retorno.';
const SALE_ID_INVALID_MESSAGE = 'Venda concluída com identificador inválido no retorno.';

/**
 * An identifier must be a text or a number: any other value reads as a text such as
 * "[object Object]" that every such sale shares, and the next one would pass for a duplicate.
 */
function saleIdentifierUsable(sale: unknown): boolean {
  // A missing identifier passes here so that the caller can report it with its own message. The
  // finite check matters even for parsed JSON: 1e999 parses to Infinity.
  const value = autoReceiptValue(sale, SALE_ID_KEYS);
  return value === undefined || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Compares the parsed path exactly, so a query is ignored while a trailing slash or a longer last
 * segment does not match. Without a served base any origin is accepted, and an address that cannot
 * be parsed is refused.
 */
export function isAutoReceiptFinalizationUrl(address: unknown, currentBaseUrl: string | null): boolean {
  if (typeof address !== 'string' || address === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.pathname !== FINALIZE_SALE_PATH) return false;
  if (!currentBaseUrl) return true;
  try {
    // Scheme, host and port must all agree, so the same path on another port is not taken. A base
    // that cannot be parsed refuses the address too.
    return url.origin === new URL(currentBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The text of a protocol body reply, decoding Base64 bodies as UTF-8. */
const responseBodyText = protocolBodyText;

type CaptureContext = Pick<StationContext, 'host' | 'config' | 'state' | 'log'>;

interface CaptureDependencies {
  service?: AutoReceiptService;
  clock?: AutoReceiptClock;
}

interface SaleCapture {
  /**
   * Finalizations whose headers have arrived and whose body is still loading, by request id. It is
   * the live map, not a copy.
   */
  readonly pending: ReadonlyMap<string, { url: string; status: number }>;
  /** Attached with the network events on: the page's answers are seen now. */
  readonly watching: boolean;
  stop(): void;
}

export function installAutoReceiptNetworkCapture(
  ctx: CaptureContext,
  window: HostWindow | null | undefined,
  deps: CaptureDependencies = {},
): SaleCapture | null {
  if (!window || window.isDestroyed()) return null;
  const service = deps.service ?? autoReceiptServiceFor(ctx);
  const clock = deps.clock ?? systemClock;
  const debuggerClient = window.webContents.debugger;
  const serviceAnswers = serviceAnswersFor(ctx);
  const autoReceiptPendingResponses = new Map<string, { url: string; status: number }>();
  let autoReceiptDebuggerRetryTimer: unknown = null;
  let stopped = false;
  // Set once the network events are on, and cleared by a detach or by stop.
  let watching = false;
  // Finalization requests on their way, and whether the engine's memory cache answered them (its own event says so).
  const finalizationsServedFromCache = new Map<string, boolean>();

  // Holds at most one timer: a new wait replaces the one before, so a detach during a retry cannot
  // start two attempts.
  function setRetryTimer(ms: number): void {
    if (autoReceiptDebuggerRetryTimer !== null) clock.clearTimeout(autoReceiptDebuggerRetryTimer);
    autoReceiptDebuggerRetryTimer = clock.setTimeout(() => {
      autoReceiptDebuggerRetryTimer = null;
      void attach();
    }, ms);
  }

  // Attaches and turns the network events on. A failure is recorded and schedules the next
  // attempt, so attempts go on until one succeeds or the capture stops.
  async function attach(): Promise<void> {
    if (stopped || window!.isDestroyed()) return;
    try {
      // When only Network.enable failed last time, the debugger may still be attached, and
      // attaching again would be an error.
      if (!debuggerClient.isAttached()) debuggerClient.attach(DEBUGGER_PROTOCOL_VERSION);
      await debuggerClient.sendCommand('Network.enable', NETWORK_BUFFERS);
      // Asked again rather than set to true, because a detach may have come while the command was
      // awaited.
      watching = debuggerClient.isAttached();
      service.appendAutoReceiptAudit({ event: 'CAPTURE_READY', success: true });
    } catch (error) {
      // The window may close during the await above; then neither a record nor a new timer is
      // wanted.
      if (stopped) return;
      service.appendAutoReceiptAudit({ event: 'CAPTURE_FAILURE', success: false, error: errorMessage(error) || 'Debugger attach failed.' });
      setRetryTimer(CAPTURE_RETRY_MS);
    }
  }

  // Gives the sale, or null when the service itself refused it. It throws when the body is empty,
  // is not JSON, or holds no usable identifier.
  async function saleFromBody(requestId: string): Promise<Record<string, unknown> | null> {
    const reply = await debuggerClient.sendCommand('Network.getResponseBody', { requestId });
    const text = responseBodyText(reply);
    if (text === '') throw new Error(EMPTY_BODY_MESSAGE);
    const parsed: unknown = JSON.parse(text);
    // Must come before the identifier checks: a refusal carries no sale and would otherwise be
    // reported as one without an id.
    if (bodySaysFailure(parsed)) return null;
    const sale = autoReceiptSaleFromPayload(parsed);
    // Comes before the text check because an object id such as {n: 1} has a text form and would
    // pass it.
    if (!saleIdentifierUsable(sale)) throw new Error(SALE_ID_INVALID_MESSAGE);
    if (!autoReceiptText(sale, SALE_ID_KEYS)) throw new Error(SALE_WITHOUT_ID_MESSAGE);
    return sale;
  }

  // Settles a body once it has loaded. An unreadable one is recorded, told to the page and logged,
  // since the sale may well have been made; a refused one ends quietly.
  async function readFinishedSale(requestId: string, status: number | null): Promise<void> {
    let sale: Record<string, unknown> | null;
    try {
      sale = await saleFromBody(requestId);
    } catch (error) {
      const message = errorMessage(error) || 'Falha ao ler a resposta da venda.';
      service.appendAutoReceiptAudit({ event: 'CAPTURE_BODY_FAILURE', success: false, requestStatus: status, error: message });
      service.notifyAutoReceiptStatus(false, CAPTURE_FAILED_MESSAGE, null);
      ctx.log.error('[NORBE AUTO RECEIPT] response capture failed:', cutAuditText(message));
      return;
    }
    if (!sale) return;
    // Not awaited: the capture's part ends here, and a rejected print is only logged.
    service.printAutoReceiptSale(sale).catch((error) => ctx.log.error('[NORBE AUTO RECEIPT] print failed:', errorMessage(error)));
  }

  // Records and logs the answer without reading its body or telling the page, so nothing is
  // printed for it.
  function notFromServer(status: number, source: Exclude<ResponseSource, 'NETWORK'>): void {
    service.appendAutoReceiptAudit({ event: 'IGNORED', success: false, reason: 'NOT_FROM_SERVER', source, requestStatus: status });
    ctx.log.warn('[NORBE AUTO RECEIPT] finalization answered without the server:', source);
  }

  // Follows a request by its id through the engine's events. requestWillBeSent notes a
  // finalization, requestServedFromCache marks it, responseReceived decides whether the server
  // answered, and loadingFinished reads the body. Other methods, and events without a text id, are
  // ignored.
  function onMessage(_event: unknown, method: string, params: unknown, sessionId?: string): void {
    // A child session's traffic is a worker's (or another target's), never the page's own finalization.
    if (sessionId) return;
    const record = autoReceiptRecord(params);
    const requestId = typeof record.requestId === 'string' ? record.requestId : '';
    if (!requestId) return;
    if (method === 'Network.requestWillBeSent') {
      // A redirect sends this event again under the same id, so the entry is set anew or removed
      // according to the latest address.
      if (isAutoReceiptFinalizationUrl(autoReceiptRecord(record.request).url, ctx.state.currentBaseUrl)) finalizationsServedFromCache.set(requestId, false);
      else finalizationsServedFromCache.delete(requestId);
    } else if (method === 'Network.requestServedFromCache') {
      if (finalizationsServedFromCache.has(requestId)) finalizationsServedFromCache.set(requestId, true);
    } else if (method === 'Network.responseReceived') {
      const response = autoReceiptRecord(record.response);
      // The printer panel's "service answered" reads this; it costs one comparison per response.
      serviceAnswers.note(response, ctx.state.currentBaseUrl, clock.now().getTime());
      const status = Number(response.status);
      // Read before the entry is removed on the next line: the response is the last event that
      // needs it.
      const fromCache = finalizationsServedFromCache.get(requestId) === true;
      finalizationsServedFromCache.delete(requestId);
      if (isSuccessStatus(status) && isAutoReceiptFinalizationUrl(response.url, ctx.state.currentBaseUrl)) {
        // A worker's or a cache's answer is not a sale the server finished.
        const source = responseSource(response, fromCache);
        // The body is complete only at loadingFinished, so until then just the address and status
        // are kept.
        if (source === 'NETWORK') autoReceiptPendingResponses.set(requestId, { url: String(response.url), status });
        else notFromServer(status, source);
      }
    } else if (method === 'Network.loadingFinished') {
      const pending = autoReceiptPendingResponses.get(requestId);
      if (!pending) return;
      // Removed before the read starts, so a repeated event for the same id cannot hand the sale
      // over twice.
      autoReceiptPendingResponses.delete(requestId);
      void readFinishedSale(requestId, pending.status ?? null);
    } else if (method === 'Network.loadingFailed') {
      // Its body will never come; keep the maps from growing.
      autoReceiptPendingResponses.delete(requestId);
      finalizationsServedFromCache.delete(requestId);
    }
  }

  function onDetach(_event: unknown, reason: string): void {
    watching = false;
    finalizationsServedFromCache.clear();
    // When the capture was stopped or the window is gone, the detach is expected: no record and no
    // new attempt.
    if (stopped || window!.isDestroyed()) return;
    service.appendAutoReceiptAudit({ event: 'CAPTURE_DETACHED', success: false, reason: reason || 'unknown' });
    setRetryTimer(CAPTURE_REATTACH_MS);
  }

  // Ends the capture for good. The flag is set first so that an attach still waiting for its reply
  // neither records a failure nor schedules a retry, and clearing the map drops responses whose
  // load had not finished.
  function stop(): void {
    stopped = true;
    watching = false;
    if (autoReceiptDebuggerRetryTimer !== null) clock.clearTimeout(autoReceiptDebuggerRetryTimer);
    autoReceiptDebuggerRetryTimer = null;
    autoReceiptPendingResponses.clear();
    finalizationsServedFromCache.clear();
    debuggerClient.removeListener('message', onMessage);
    debuggerClient.removeListener('detach', onDetach);
  }

  // Registered once, before the first attach, so events that follow Network.enable at once are not
  // missed. They stay in place across later attaches.
  debuggerClient.on('message', onMessage);
  debuggerClient.on('detach', onDetach);
  window.once('closed', stop);
  void attach();

  return {
    pending: autoReceiptPendingResponses,
    // Worked out at each read, with the client asked as well, so a lost attachment counts even
    // before its detach event is handled.
    get watching() {
      return watching && !stopped && debuggerClient.isAttached();
    },
    stop,
  };
}
