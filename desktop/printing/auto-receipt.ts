// Automatic receipt: every finished sale the capture reports prints once, silently, with its audit trail.
import type { StationContext } from '../context';
import { CHANNELS, type AutoPrintStatus } from '../bridge-contract';
import type { HostWindow } from '../platform';
import { errorMessage } from './print-jobs';
import { type LimitClock, PRINT_TIMEOUT_MESSAGE, printLimitMs, withinLimit } from './print-limit';
import { abandonReceiptJob, closeReceiptJobLater, createReceiptJob, loadReceiptWindow, printReceiptWindow, type ReceiptJob } from './receipt-job';
import { createReceiptStore, type ReceiptStore, type StoredReceiptSummary } from './receipt-store';
import { createAutoReceiptAudit, cutAuditText, type AppendAutoReceiptAudit } from './receipt-audit';
import { buildAutoReceiptHtml, type ReceiptPaperWidth } from './receipt-html';
import { chooseAutoReceiptPrinter, type AutoReceiptPrinterTarget } from './receipt-printer';
import { SALE_CODE_KEYS, SALE_ID_KEYS, autoReceiptEstimatedHeight } from './receipt-sale';
import { autoReceiptRecord, autoReceiptText } from './receipt-values';
import { WINDOW_UNAVAILABLE_MESSAGE } from './manual-print';

/**
 * Minimum time in milliseconds between the start of an attempt and its print call. Preparation
 * runs inside this time instead of after it.
 */
export const AUTO_RECEIPT_DELAY_MS = 650;
/**
 * Upper bound on the printed sales held against duplicates. When a 201st distinct id arrives the
 * oldest one is dropped, and that sale would print again if it were reported again.
 */
export const AUTO_RECEIPT_MAX_REMEMBERED = 200;
export const AUTO_RECEIPT_CLOSE_DELAY_MS = 250;

export const PRINTED_MESSAGE = 'Comprovante enviado automaticamente para impressão.';
// The station keeps the receipt; the toast says where it is.
export const PRINT_FAILED_MESSAGE = 'Venda concluída. Falha ao imprimir automaticamente. Reimprima no botão Impressora, em Últimos comprovantes.';

/**
 * Holds one complete page for each paper width, because the pages are built before the printer,
 * and with it the width, is known.
 */
type ReceiptDocuments = Record<ReceiptPaperWidth, string>;

export interface AutoReceiptClock extends LimitClock {
  now(): Date;
}

// Resolved at call time so fake timers installed by tests take effect.
export const systemClock: AutoReceiptClock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The two optional fields only feed the print limit. When they are absent the service uses an
 * empty environment and behaves as packaged.
 */
export type AutoReceiptContext = Pick<StationContext, 'host' | 'config' | 'state' | 'log'> & Partial<Pick<StationContext, 'env' | 'isPackaged'>>;

export interface AutoReceiptService {
  printAutoReceiptSale(sale: unknown): Promise<void>;
  autoReceiptPrinterTarget(): Promise<AutoReceiptPrinterTarget>;
  rememberAutoPrintedSale(saleId: string): void;
  appendAutoReceiptAudit: AppendAutoReceiptAudit;
  notifyAutoReceiptStatus(success: boolean, message: string, sale: unknown): void;
  readonly autoPrintedSales: ReadonlyMap<string, number>;
  readonly autoReceiptInFlight: ReadonlySet<string>;
  /** The station's last receipts, for reprinting. */
  readonly receipts: ReceiptStore;
  readonly printLimitMs: number;
  /** The last automatic receipt (of this run, even when the store could not keep it; else the newest kept). */
  readonly lastReceipt: (StoredReceiptSummary & { reprinted: boolean }) | null;
  /** A stored receipt was printed again: while it is the last one, its failure is mended. */
  noteReprinted(id: string): void;
}

/**
 * Treats a missing window and a destroyed one alike, as null. The callers differ in what they make
 * of it: the status notice is dropped, while the printer lookup throws.
 */
function liveMainWindow(ctx: AutoReceiptContext): HostWindow | null {
  const window = ctx.state.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}

export function autoPrintStatus(success: boolean, message: string, sale: unknown): AutoPrintStatus {
  return {
    success,
    message: message || '',
    saleId: autoReceiptText(sale, SALE_ID_KEYS),
    saleCode: autoReceiptText(sale, SALE_CODE_KEYS),
  };
}

export function createAutoReceiptService(ctx: AutoReceiptContext, clock: AutoReceiptClock = systemClock): AutoReceiptService {
  // Sale id to print time in milliseconds. The map's insertion order doubles as the age order that
  // eviction relies on.
  const autoPrintedSales = new Map<string, number>();
  // Ids whose print is still running. They cover the time before a success reaches the map above,
  // when a second report of the same sale would otherwise start a second print.
  const autoReceiptInFlight = new Set<string>();
  const appendAutoReceiptAudit = createAutoReceiptAudit({ dataDir: ctx.config.dataDir, log: ctx.log, now: () => clock.now() });
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  const limitMs = printLimitMs(ctx.env ?? {}, ctx.isPackaged ?? true);
  const receipts = createReceiptStore({ dataDir: ctx.config.dataDir, log: ctx.log, now: () => clock.now() });
  // The last receipt of this run; before the first, the newest one kept from an earlier run.
  let lastReceipt: StoredReceiptSummary | null = null;
  let reprintedId = '';
  // Worked out on each read, so the stored list is consulted only until this run has produced a
  // receipt of its own.
  const currentLastReceipt = () => lastReceipt ?? receipts.list()[0] ?? null;

  function rememberAutoPrintedSale(saleId: string): void {
    // Setting an existing key keeps its old place in a Map, so the id is deleted first. With A, B,
    // C remembered, remembering A again gives B, C, A, and B becomes the next to be evicted.
    autoPrintedSales.delete(saleId);
    autoPrintedSales.set(saleId, clock.now().getTime());
    while (autoPrintedSales.size > AUTO_RECEIPT_MAX_REMEMBERED) {
      // The first key is the oldest entry. The size check guarantees that one exists, which is
      // what makes the cast hold.
      autoPrintedSales.delete(autoPrintedSales.keys().next().value as string);
    }
  }

  function notifyAutoReceiptStatus(success: boolean, message: string, sale: unknown): void {
    const window = liveMainWindow(ctx);
    // With no page to tell, the status is dropped and not queued. The audit entry and the last
    // receipt still record the outcome.
    if (!window) return;
    // A failed send is logged and goes no further, so it cannot turn a finished print into a
    // rejected call.
    try {
      window.webContents.send(CHANNELS.autoPrintStatus, autoPrintStatus(success, message, sale));
    } catch (error) {
      ctx.log.error('[NORBE AUTO RECEIPT] renderer status failed:', errorMessage(error));
    }
  }

  // Failures are thrown here, not returned. During an automatic print attemptReceipt catches them,
  // and their message becomes the audited reason.
  async function autoReceiptPrinterTarget(): Promise<AutoReceiptPrinterTarget> {
    const window = liveMainWindow(ctx);
    if (!window) throw new Error(WINDOW_UNAVAILABLE_MESSAGE);
    const printers = await window.webContents.getPrintersAsync();
    // Read at every call, so the choice follows the configuration as it stands when the receipt is
    // prepared. The system default is asked for only when no printer name is stored, and a failed
    // query counts as no default.
    const stored = ctx.config.readConfig();
    // The engine's printer records no longer mark the default; the host asks the system.
    const defaultName = stored.printerName.trim() ? '' : await ctx.host.defaultPrinterName().catch(() => '');
    const choice = chooseAutoReceiptPrinter(printers, defaultName, stored);
    if (!choice.ok) throw new Error(choice.message);
    return choice.target;
  }

  type Attempt = { success: true; target: AutoReceiptPrinterTarget } | { success: false; message: string };

  /** Printer, page and print; never rejects, a failure travels in the result. */
  async function attemptReceipt(documents: ReceiptDocuments, estimate: number, job: ReceiptJob): Promise<Attempt> {
    // The receipt is made ready while the delay runs, so the job reaches the spooler soon after it ends;
    // nothing is printed or reported before the delay is over.
    const prepare = async () => {
      // The printer has to be settled first, because its paper width decides which of the two
      // documents is loaded and how wide the page is.
      const target = await autoReceiptPrinterTarget();
      const height = await loadReceiptWindow(ctx, job, documents[target.paperWidth], target.paperWidth, estimate);
      return { target, height };
    };
    try {
      // Both start together and the slower one sets the pace. Preparation of 400 ms leads to a
      // print at 650 ms, and preparation of 900 ms to a print at 900 ms.
      const [prepared] = await Promise.all([prepare(), wait(AUTO_RECEIPT_DELAY_MS)]);
      await printReceiptWindow(job, prepared.target, prepared.height);
      return { success: true, target: prepared.target };
    } catch (error) {
      return { success: false, message: errorMessage(error) || 'Falha de impressão.' };
    }
  }

  /** The documents for both widths; a sale that cannot be laid out fails its print, not the station. */
  function documentsOf(record: Record<string, unknown>): ReceiptDocuments | null {
    try {
      // Both widths are built even though one is printed, since the pair is also handed to the
      // store with the receipt.
      return { '58': buildAutoReceiptHtml(record, '58'), '80': buildAutoReceiptHtml(record, '80') };
    } catch (error) {
      ctx.log.error('[NORBE AUTO RECEIPT] receipt page failed:', errorMessage(error));
      return null;
    }
  }

  // Runs one sale from layout to notice. A failed or timed out attempt becomes an ordinary result,
  // so the audit, the last receipt and the notice follow the same path for success and failure.
  async function printOnce(record: Record<string, unknown>, saleId: string, saleCode: string): Promise<void> {
    const job = createReceiptJob();
    const documents = documentsOf(record);
    const estimate = autoReceiptEstimatedHeight(record);
    let attempt: Attempt;
    if (!documents) {
      // There is nothing to load or print, yet the failure is held back for the usual delay before
      // it is audited and shown.
      await wait(AUTO_RECEIPT_DELAY_MS);
      attempt = { success: false, message: 'Falha de impressão.' };
    } else {
      // The limit spans the whole attempt: the delay, the printer lookup, the page load and the
      // print itself.
      const bounded = await withinLimit(attemptReceipt(documents, estimate, job), limitMs, clock);
      // A timed out attempt may still be using its job, so the job is abandoned. A settled one,
      // failed or not, has its job closed after a short delay.
      if (bounded.timedOut) abandonReceiptJob(job, ctx.log);
      else closeReceiptJobLater(job, ctx.log, AUTO_RECEIPT_CLOSE_DELAY_MS, clock.setTimeout);
      attempt = bounded.timedOut ? { success: false, message: PRINT_TIMEOUT_MESSAGE } : bounded.value;
    }
    if (attempt.success) {
      const { target } = attempt;
      // Only a success is remembered. A sale whose print failed stays out of the map, so a later
      // report of it may try again.
      rememberAutoPrintedSale(saleId);
      appendAutoReceiptAudit({ event: 'PRINT_SUCCESS', success: true, saleId, saleCode, printer: target.deviceName, paperWidth: target.paperWidth });
      ctx.log.log('[NORBE AUTO RECEIPT] printed:', cutAuditText(saleCode), 'on', target.deviceName);
    } else {
      appendAutoReceiptAudit({ event: 'PRINT_FAILURE', success: false, saleId, saleCode, error: attempt.message });
      ctx.log.error('[NORBE AUTO RECEIPT] print failed:', cutAuditText(attempt.message));
    }
    // Failed prints are saved too, as long as their pages could be built, which is what makes a
    // reprint possible after a printer fault.
    const kept = documents
      ? receipts.save({ saleId, saleCode, success: attempt.success, error: attempt.success ? '' : attempt.message, documents, estimate })
      : null;
    // Without a stored receipt a summary with an empty id takes its place, so the failure of a
    // sale that could not be laid out still shows as the last one.
    lastReceipt = kept ?? {
      id: '',
      saleId,
      saleCode,
      at: clock.now().toISOString(),
      success: attempt.success,
      error: attempt.success ? '' : cutAuditText(attempt.message),
    };
    // Sent last, so a listener that reads the last receipt on this notice finds the sale it is
    // about.
    notifyAutoReceiptStatus(attempt.success, attempt.success ? PRINTED_MESSAGE : PRINT_FAILED_MESSAGE, record);
  }

  async function printAutoReceiptSale(sale: unknown): Promise<void> {
    const record = autoReceiptRecord(sale);
    const saleId = autoReceiptText(record, SALE_ID_KEYS);
    // The code falls back on the id and then on a fixed word, so audit entries and messages have
    // something to show.
    const saleCode = autoReceiptText(record, SALE_CODE_KEYS, saleId || 'VENDA');
    // Upper-casing lets "concluida" pass as well. An empty status is accepted, and only a
    // different, non-empty one stops the print.
    const status = autoReceiptText(record, ['status']).toUpperCase();
    if (!saleId) {
      appendAutoReceiptAudit({ event: 'IGNORED', success: false, reason: 'SALE_ID_MISSING' });
      return;
    }
    if (status && status !== 'CONCLUIDA') {
      appendAutoReceiptAudit({ event: 'IGNORED', success: false, saleId, saleCode, reason: 'SALE_NOT_CONCLUDED', status });
      return;
    }
    // No await separates this check from the add below, so two calls for the same sale cannot both
    // get through.
    if (autoPrintedSales.has(saleId) || autoReceiptInFlight.has(saleId)) {
      appendAutoReceiptAudit({ event: 'DUPLICATE_BLOCKED', success: true, saleId, saleCode });
      return;
    }
    autoReceiptInFlight.add(saleId);
    appendAutoReceiptAudit({ event: 'PRINT_REQUESTED', success: true, saleId, saleCode });
    try {
      await printOnce(record, saleId, saleCode);
    } finally {
      // Released on failure as well. An id left in the set would block later reports of that sale
      // for as long as the service lives.
      autoReceiptInFlight.delete(saleId);
    }
  }

  return {
    printAutoReceiptSale,
    autoReceiptPrinterTarget,
    rememberAutoPrintedSale,
    appendAutoReceiptAudit,
    notifyAutoReceiptStatus,
    autoPrintedSales,
    autoReceiptInFlight,
    receipts,
    printLimitMs: limitMs,
    get lastReceipt() {
      const last = currentLastReceipt();
      // The id must be non-empty, because an unsaved receipt has the id '' and reprintedId also
      // starts as ''. Comparing them alone would mark that receipt as reprinted.
      return last ? { ...last, reprinted: Boolean(last.id) && last.id === reprintedId } : null;
    },
    noteReprinted(id: string) {
      // Only the latest reprinted id is kept. A new last receipt with another id reads as not
      // reprinted without a reset.
      reprintedId = id;
    },
  };
}

/**
 * Keyed weakly by the context object, so an entry does not keep a discarded station alive. Two
 * equal but separate contexts get separate services.
 */
const services = new WeakMap<object, AutoReceiptService>();

/** One service per station, so remembered sales outlive a replaced main window. */
export function autoReceiptServiceFor(ctx: AutoReceiptContext): AutoReceiptService {
  let service = services.get(ctx);
  if (!service) {
    service = createAutoReceiptService(ctx);
    services.set(ctx, service);
  }
  return service;
}
