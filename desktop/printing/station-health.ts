// The station at a glance: the receipt printer's state as the system reports it, the last
// receipt, and whether the service answered lately. Read when the printer panel asks; nothing polls.
import type { PrinterStateName, StationHealth } from '../bridge-contract';
import type { AutoReceiptContext, AutoReceiptService } from './auto-receipt';
import { chooseAutoReceiptPrinter } from './receipt-printer';

const SERVICE_ANSWER_WINDOW_MS = 60_000;

const PRINTER_STATE_LABELS: Record<PrinterStateName, string> = {
  ready: 'Pronta',
  printing: 'Imprimindo',
  paused: 'Pausada',
  offline: 'Desconectada',
  'paper-out': 'Sem papel',
  error: 'Com erro',
  unknown: 'Estado não informado pelo sistema',
  missing: 'Não encontrada no sistema',
  none: 'Nenhuma impressora definida',
};

// Windows' printer status bits that stop a receipt, most telling first; other bits (busy,
// printing, warming up, toner low) leave the printer ready.
const WINDOWS_FAULTS: Array<[number, PrinterStateName]> = [
  [0x10, 'paper-out'], // PAPER_OUT
  [0x40, 'paper-out'], // PAPER_PROBLEM
  [0x80, 'offline'], // OFFLINE
  [0x1000, 'offline'], // NOT_AVAILABLE
  [0x1, 'paused'], // PAUSED
  [0x2, 'error'], // ERROR
  [0x8, 'error'], // PAPER_JAM
  [0x100000, 'error'], // USER_INTERVENTION
  [0x400000, 'error'], // DOOR_OPEN
];
const WINDOWS_PRINTING = 0x400;

/**
 * One printer record's state. A record with a CUPS `printer-state` (3 idle, 4 processing, 5 stopped,
 * or the words lpstat prints) is read with its state reasons; otherwise `status` is Windows' bit set,
 * where 0 means ready.
 */
export function printerStateOf(printer: { status?: unknown; options?: unknown }): PrinterStateName {
  const options = (printer.options !== null && typeof printer.options === 'object' ? printer.options : {}) as Record<string, unknown>;
  const cupsState = options['printer-state'];
  if (cupsState !== undefined) {
    const reasons = String(options['printer-state-reasons'] ?? '').toLowerCase();
    if (/media-(empty|needed)/.test(reasons)) return 'paper-out';
    if (/offline/.test(reasons)) return 'offline';
    const state = String(cupsState).trim().toLowerCase();
    if (state === '3' || state === 'idle') return 'ready';
    if (state === '4' || state === 'processing' || state === 'printing') return 'printing';
    if (state === '5' || state === 'stopped') return 'paused';
    return 'unknown';
  }
  const status = Number(printer.status);
  if (!Number.isInteger(status) || status < 0) return 'unknown';
  for (const [bit, state] of WINDOWS_FAULTS) if (status & bit) return state;
  return status & WINDOWS_PRINTING ? 'printing' : 'ready';
}

const NOT_READY: ReadonlySet<PrinterStateName> = new Set(['paused', 'offline', 'paper-out', 'error', 'missing', 'none']);

/** Only a state the system reports as a fault counts: a driver that reports nothing is not a warning. */
export function isPrinterReady(state: PrinterStateName): boolean {
  return !NOT_READY.has(state);
}

/** When the service's own answers last reached the main window; fed by the sale capture's observer. */
interface ServiceAnswers {
  lastAt: number;
  /** A response the window received: only the served origin's, and only one the network gave. */
  note(response: unknown, currentBaseUrl: string | null, now: number): void;
}

export function createServiceAnswers(): ServiceAnswers {
  const answers: ServiceAnswers = {
    lastAt: 0,
    note(response, currentBaseUrl, now) {
      if (!currentBaseUrl || response === null || typeof response !== 'object') return;
      const record = response as Record<string, unknown>;
      // A service worker's or a cache's answer says nothing about the service.
      if (record.fromServiceWorker === true || record.fromDiskCache === true || record.fromPrefetchCache === true) return;
      try {
        if (new URL(String(record.url)).origin !== new URL(currentBaseUrl).origin) return;
      } catch {
        return;
      }
      answers.lastAt = now;
    },
  };
  return answers;
}

const serviceAnswersByStation = new WeakMap<object, ServiceAnswers>();

export function serviceAnswersFor(ctx: object): ServiceAnswers {
  let answers = serviceAnswersByStation.get(ctx);
  if (!answers) {
    answers = createServiceAnswers();
    serviceAnswersByStation.set(ctx, answers);
  }
  return answers;
}

export async function readStationHealth(
  ctx: AutoReceiptContext,
  service: AutoReceiptService,
  answers: ServiceAnswers,
  now: () => number = Date.now,
): Promise<StationHealth> {
  const printer = await receiptPrinterState(ctx);
  const lastReceipt = service.lastReceipt;
  const answered = answers.lastAt > 0 && now() - answers.lastAt <= SERVICE_ANSWER_WINDOW_MS;
  return {
    printer: { ...printer, ready: isPrinterReady(printer.state), label: PRINTER_STATE_LABELS[printer.state] },
    lastReceipt,
    service: { answered, lastAnswerAt: answers.lastAt > 0 ? new Date(answers.lastAt).toISOString() : '' },
    warning: !isPrinterReady(printer.state) || Boolean(lastReceipt && !lastReceipt.success && !lastReceipt.reprinted),
  };
}

/** The state of the printer the next receipt would go to. */
async function receiptPrinterState(ctx: AutoReceiptContext): Promise<{ name: string; state: PrinterStateName }> {
  const window = ctx.state.mainWindow;
  if (!window || window.isDestroyed()) return { name: '', state: 'unknown' };
  const stored = ctx.config.readConfig();
  let printers: Array<{ name: string; status?: unknown; options?: unknown }>;
  try {
    printers = await window.webContents.getPrintersAsync();
  } catch {
    return { name: stored.printerName.trim(), state: 'unknown' };
  }
  const defaultName = stored.printerName.trim() ? '' : await ctx.host.defaultPrinterName().catch(() => '');
  const choice = chooseAutoReceiptPrinter(printers, defaultName, stored);
  if (!choice.ok) return { name: stored.printerName.trim(), state: stored.printerName.trim() && printers.length ? 'missing' : 'none' };
  const chosen = printers.find((printer) => printer.name === choice.target.deviceName)!;
  return { name: chosen.name, state: printerStateOf(chosen) };
}
