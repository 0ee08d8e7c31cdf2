// One receipt's hidden window from creation to close, shared by the automatic receipt and the
// reprint. A job given up at the time limit closes its window at once, and whatever was still
// on its way (a window being made, a page loading) stops before it reaches the printer.
import type { Logger, StationContext } from '../context';
import type { HostWindow } from '../platform';
import { closeQuietly } from './manual-print';
import { loadHtmlDocument, measuredReceiptHeight } from './print-document';
import { errorMessage, hiddenPrintWindowOptions, pageSizeForPaper, printWebContents } from './print-jobs';
import type { AutoReceiptPrinterTarget } from './receipt-printer';

const SPOOLER_REFUSED_MESSAGE = 'O Windows não aceitou o trabalho de impressão.';
// The receipt window's diagnostics stay under the automatic receipt's own prefix.
const CLOSE_FAILED_LOG = '[NORBE AUTO RECEIPT] receipt window close failed:';

export interface ReceiptJob {
  window: HostWindow | null;
  abandoned: boolean;
}

export function createReceiptJob(): ReceiptJob {
  return { window: null, abandoned: false };
}

class AbandonedJob extends Error {}

function checkNotAbandoned(job: ReceiptJob): void {
  if (job.abandoned) throw new AbandonedJob('abandoned');
}

/** Creates the hidden window, writes the page into it and measures it; returns the page height. */
export async function loadReceiptWindow(
  ctx: Pick<StationContext, 'host'>,
  job: ReceiptJob,
  html: string,
  paperWidth: '58' | '80',
  estimate: number,
): Promise<number> {
  checkNotAbandoned(job);
  job.window = ctx.host.createWindow(hiddenPrintWindowOptions(paperWidth === '58' ? 300 : 410, 700));
  await loadHtmlDocument(job.window, html);
  checkNotAbandoned(job);
  // The paper follows what was rendered: the estimate alone left blank paper or split pages.
  return measuredReceiptHeight(job.window, estimate);
}

/** Hands the loaded page to the printer; rejects with the spooler's reason when it is refused. */
export async function printReceiptWindow(job: ReceiptJob, target: AutoReceiptPrinterTarget, height: number): Promise<void> {
  checkNotAbandoned(job);
  const outcome = await printWebContents(job.window!.webContents, {
    silent: true,
    deviceName: target.deviceName,
    pageSize: pageSizeForPaper(target.paperWidth, height),
    copies: 1,
  });
  if (!outcome.success) throw new Error(outcome.failureReason || SPOOLER_REFUSED_MESSAGE);
}

/**
 * Gives the job up: its window is destroyed now (a renderer still laying the page out would not
 * answer a close), and nothing later reaches the printer.
 */
export function abandonReceiptJob(job: ReceiptJob, log: Logger): void {
  job.abandoned = true;
  const window = job.window;
  if (!window) return;
  try {
    if (!window.isDestroyed()) window.destroy();
  } catch (error) {
    log.warn(CLOSE_FAILED_LOG, errorMessage(error));
  }
}

/** After an attempt that ended by itself: the window closes after the given delay, unless already closed. */
export function closeReceiptJobLater(job: ReceiptJob, log: Logger, delayMs: number, setTimer: (callback: () => void, ms: number) => unknown): void {
  const window = job.window;
  if (window) setTimer(() => closeQuietly(window, log, CLOSE_FAILED_LOG), delayMs);
}
