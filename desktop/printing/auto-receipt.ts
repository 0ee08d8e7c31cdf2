// Automatic receipt: every finished sale the capture reports prints once, silently, with its audit trail.
import type { StationContext } from '../context';
import { CHANNELS, type AutoPrintStatus } from '../bridge-contract';
import type { HostWindow } from '../platform';
import { closeQuietly } from './manual-print';
import { loadHtmlDocument, measuredReceiptHeight } from './print-document';
import { errorMessage, hiddenPrintWindowOptions, pageSizeForPaper, printWebContents } from './print-jobs';
import { createAutoReceiptAudit, cutAuditText, type AppendAutoReceiptAudit } from './receipt-audit';
import { buildAutoReceiptHtml } from './receipt-html';
import { chooseAutoReceiptPrinter, type AutoReceiptPrinterTarget } from './receipt-printer';
import { SALE_CODE_KEYS, SALE_ID_KEYS, autoReceiptEstimatedHeight } from './receipt-sale';
import { autoReceiptRecord, autoReceiptText } from './receipt-values';
import { WINDOW_UNAVAILABLE_MESSAGE } from './manual-print';

export const AUTO_RECEIPT_DELAY_MS = 650;
export const AUTO_RECEIPT_MAX_REMEMBERED = 200;
export const AUTO_RECEIPT_CLOSE_DELAY_MS = 250;

export const PRINTED_MESSAGE = 'Comprovante enviado automaticamente para impressão.';
export const PRINT_FAILED_MESSAGE = 'Venda concluída. Falha ao imprimir automaticamente. Use Comprovantes para reimprimir.';
export const SPOOLER_REFUSED_MESSAGE = 'O Windows não aceitou o trabalho de impressão.';
// The receipt window's diagnostics stay under the automatic receipt's own prefix.
const CLOSE_FAILED_LOG = '[NORBE AUTO RECEIPT] receipt window close failed:';

export interface AutoReceiptClock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Resolved at call time so fake timers installed by tests take effect.
export const systemClock: AutoReceiptClock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type AutoReceiptContext = Pick<StationContext, 'host' | 'config' | 'state' | 'log'>;

export interface AutoReceiptService {
  printAutoReceiptSale(sale: unknown): Promise<void>;
  autoReceiptPrinterTarget(): Promise<AutoReceiptPrinterTarget>;
  rememberAutoPrintedSale(saleId: string): void;
  appendAutoReceiptAudit: AppendAutoReceiptAudit;
  notifyAutoReceiptStatus(success: boolean, message: string, sale: unknown): void;
  readonly autoPrintedSales: ReadonlyMap<string, number>;
  readonly autoReceiptInFlight: ReadonlySet<string>;
}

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
  const autoPrintedSales = new Map<string, number>();
  const autoReceiptInFlight = new Set<string>();
  const appendAutoReceiptAudit = createAutoReceiptAudit({ dataDir: ctx.config.dataDir, log: ctx.log, now: () => clock.now() });
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  function rememberAutoPrintedSale(saleId: string): void {
    autoPrintedSales.delete(saleId);
    autoPrintedSales.set(saleId, clock.now().getTime());
    while (autoPrintedSales.size > AUTO_RECEIPT_MAX_REMEMBERED) {
      autoPrintedSales.delete(autoPrintedSales.keys().next().value as string);
    }
  }

  function notifyAutoReceiptStatus(success: boolean, message: string, sale: unknown): void {
    const window = liveMainWindow(ctx);
    if (!window) return;
    try {
      window.webContents.send(CHANNELS.autoPrintStatus, autoPrintStatus(success, message, sale));
    } catch (error) {
      ctx.log.error('[NORBE AUTO RECEIPT] renderer status failed:', errorMessage(error));
    }
  }

  async function autoReceiptPrinterTarget(): Promise<AutoReceiptPrinterTarget> {
    const window = liveMainWindow(ctx);
    if (!window) throw new Error(WINDOW_UNAVAILABLE_MESSAGE);
    const printers = await window.webContents.getPrintersAsync();
    const stored = ctx.config.readConfig();
    // The engine's printer records no longer mark the default; the host asks the system.
    const defaultName = stored.printerName.trim() ? '' : await ctx.host.defaultPrinterName().catch(() => '');
    const choice = chooseAutoReceiptPrinter(printers, defaultName, stored);
    if (!choice.ok) throw new Error(choice.message);
    return choice.target;
  }

  interface PreparedReceipt {
    target?: AutoReceiptPrinterTarget;
    height?: number;
    window?: HostWindow;
    error?: unknown;
  }

  /** Printer, page and loaded receipt window; never rejects, a failure travels in the result. */
  async function prepareReceipt(record: Record<string, unknown>): Promise<PreparedReceipt> {
    const prepared: PreparedReceipt = {};
    try {
      prepared.target = await autoReceiptPrinterTarget();
      const estimate = autoReceiptEstimatedHeight(record);
      const html = buildAutoReceiptHtml(record, prepared.target.paperWidth);
      prepared.window = ctx.host.createWindow(hiddenPrintWindowOptions(prepared.target.paperWidth === '58' ? 300 : 410, 700));
      await loadHtmlDocument(prepared.window, html);
      // The paper follows what was rendered: the estimate alone left blank paper or split pages.
      prepared.height = await measuredReceiptHeight(prepared.window, estimate);
    } catch (error) {
      prepared.error = error ?? new Error('');
    }
    return prepared;
  }

  async function printAfterDelay(record: Record<string, unknown>, saleId: string, saleCode: string): Promise<void> {
    // The receipt is made ready while the delay runs, so the job reaches the spooler soon after it ends;
    // nothing is printed or reported before the delay is over.
    const [prepared] = await Promise.all([prepareReceipt(record), wait(AUTO_RECEIPT_DELAY_MS)]);
    const window = prepared.window ?? null;
    try {
      if (prepared.error !== undefined) throw prepared.error;
      const target = prepared.target!;
      const outcome = await printWebContents(window!.webContents, {
        silent: true,
        deviceName: target.deviceName,
        pageSize: pageSizeForPaper(target.paperWidth, prepared.height),
        copies: 1,
      });
      if (!outcome.success) throw new Error(outcome.failureReason || SPOOLER_REFUSED_MESSAGE);
      rememberAutoPrintedSale(saleId);
      appendAutoReceiptAudit({ event: 'PRINT_SUCCESS', success: true, saleId, saleCode, printer: target.deviceName, paperWidth: target.paperWidth });
      ctx.log.log('[NORBE AUTO RECEIPT] printed:', cutAuditText(saleCode), 'on', target.deviceName);
      notifyAutoReceiptStatus(true, PRINTED_MESSAGE, record);
    } catch (error) {
      const message = errorMessage(error) || 'Falha de impressão.';
      appendAutoReceiptAudit({ event: 'PRINT_FAILURE', success: false, saleId, saleCode, error: message });
      notifyAutoReceiptStatus(false, PRINT_FAILED_MESSAGE, record);
      ctx.log.error('[NORBE AUTO RECEIPT] print failed:', cutAuditText(message));
    } finally {
      if (window) clock.setTimeout(() => closeQuietly(window, ctx.log, CLOSE_FAILED_LOG), AUTO_RECEIPT_CLOSE_DELAY_MS);
    }
  }

  async function printAutoReceiptSale(sale: unknown): Promise<void> {
    const record = autoReceiptRecord(sale);
    const saleId = autoReceiptText(record, SALE_ID_KEYS);
    const saleCode = autoReceiptText(record, SALE_CODE_KEYS, saleId || 'VENDA');
    const status = autoReceiptText(record, ['status']).toUpperCase();
    if (!saleId) {
      appendAutoReceiptAudit({ event: 'IGNORED', success: false, reason: 'SALE_ID_MISSING' });
      return;
    }
    if (status && status !== 'CONCLUIDA') {
      appendAutoReceiptAudit({ event: 'IGNORED', success: false, saleId, saleCode, reason: 'SALE_NOT_CONCLUDED', status });
      return;
    }
    if (autoPrintedSales.has(saleId) || autoReceiptInFlight.has(saleId)) {
      appendAutoReceiptAudit({ event: 'DUPLICATE_BLOCKED', success: true, saleId, saleCode });
      return;
    }
    autoReceiptInFlight.add(saleId);
    appendAutoReceiptAudit({ event: 'PRINT_REQUESTED', success: true, saleId, saleCode });
    try {
      await printAfterDelay(record, saleId, saleCode);
    } finally {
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
  };
}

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
