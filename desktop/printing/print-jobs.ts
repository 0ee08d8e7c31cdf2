// What every print of the station has in common: page size, job settings, hidden windows, the hand-over.
import type { WebContentsPrintOptions } from 'electron';
import type { BrowserWindowConstructorOptions, HostWebContents } from '../platform';
import { autoReceiptTextForm } from './receipt-values';

interface PageSize {
  /** Micrometres. */
  width: number;
  height: number;
}

const DEFAULT_PAGE_HEIGHT = 180000;

export function pageSizeForPaper(paperWidth: unknown, height?: number): PageSize {
  return { width: paperWidth === '58' ? 58000 : 80000, height: height ?? DEFAULT_PAGE_HEIGHT };
}

interface PrintJob {
  silent: boolean;
  /** The printer's system name; empty for the system's default printer. */
  deviceName: string;
  pageSize: PageSize;
  copies?: number;
}

export function printJobOptions(job: PrintJob): WebContentsPrintOptions {
  const options: WebContentsPrintOptions = {
    silent: job.silent,
    printBackground: true,
    margins: { marginType: 'none' },
    // Always explicit: a silent job without a size goes out as A4.
    pageSize: { width: job.pageSize.width, height: job.pageSize.height },
  };
  // An empty name would be taken as a printer called "", not as the default.
  if (job.deviceName) options.deviceName = job.deviceName;
  if (job.copies !== undefined) options.copies = job.copies;
  return options;
}

interface PrintOutcome {
  success: boolean;
  /** The print facility's own reason, passed on unchanged; empty when it gives none. */
  failureReason: string;
}

/** Hands the page to the print facility; resolves when the job reached the spooler or failed. */
export function printWebContents(contents: Pick<HostWebContents, 'print'>, job: PrintJob): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    try {
      contents.print(printJobOptions(job), (success, failureReason) =>
        resolve({ success: Boolean(success), failureReason: success ? '' : String(failureReason ?? '') }),
      );
    } catch (error) {
      resolve({ success: false, failureReason: errorMessage(error) });
    }
  });
}

/** A hidden window with the main window's page isolation, but no layer and no stored session. */
export function hiddenPrintWindowOptions(width: number, height: number): BrowserWindowConstructorOptions {
  return {
    show: false,
    width,
    height,
    backgroundColor: '#ffffff',
    autoHideMenuBar: true,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      spellcheck: false,
    },
  };
}

/** The message of any thrown value, never throwing itself. */
export function errorMessage(error: unknown): string {
  try {
    if (error instanceof Error) return autoReceiptTextForm(error.message);
    if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
      return (error as { message: string }).message;
    }
  } catch {
    return '';
  }
  return autoReceiptTextForm(error);
}
