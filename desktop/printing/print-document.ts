// Loading a printable page into a hidden window, and measuring how long it really is.
// The page never travels in an address: an address must be well-formed to be encoded, and the
// engine refuses addresses over 2 MB, so a long receipt or a name cut in the middle of a
// character would never print. The window loads an empty page and the document is written into it.
import type { HostWindow } from '../platform';
import { MAX_RECEIPT_HEIGHT, MIN_RECEIPT_HEIGHT } from './receipt-sale';
import { autoReceiptWellFormed } from './receipt-values';

const BLANK_DOCUMENT_URL = 'about:blank';
/** Paper left under the measured content, so rounding never pushes its last line onto a second page. */
const RECEIPT_BOTTOM_MARGIN_MM = 2;
/** How long the written page may take to finish loading before it prints anyway. */
const DOCUMENT_LOAD_WAIT_MS = 1500;

const MICROMETRES_PER_CSS_PIXEL = 25400 / 96;

/** The script that replaces the empty page's document with the given one and waits for its load. */
function writeDocumentScript(html: string): string {
  // JSON text is a valid script literal; the document is well-formed, so no half character escapes.
  return `new Promise((resolve) => {
  document.open();
  document.write(${JSON.stringify(autoReceiptWellFormed(html))});
  document.close();
  if (document.readyState === 'complete') return resolve(true);
  const timer = setTimeout(() => resolve(false), ${DOCUMENT_LOAD_WAIT_MS});
  window.addEventListener('load', () => { clearTimeout(timer); resolve(true); }, { once: true });
})`;
}

export async function loadHtmlDocument(window: Pick<HostWindow, 'loadURL' | 'webContents'>, html: string): Promise<void> {
  await window.loadURL(BLANK_DOCUMENT_URL);
  await window.webContents.executeJavaScript(writeDocumentScript(html));
}

/** The rendered height of the body, in CSS pixels, or null when there is nothing to measure. */
export const MEASURE_BODY_SCRIPT = `(() => {
  const body = document.body;
  if (!body) return null;
  return body.getBoundingClientRect().height;
})()`;

/**
 * The page height for a measured body: the content plus a small bottom margin, within the
 * estimate's bounds; the estimate itself when the measure is not a usable length.
 */
function receiptHeightFromMeasure(measuredCssPixels: unknown, estimate: number): number {
  if (typeof measuredCssPixels !== 'number' || !Number.isFinite(measuredCssPixels) || measuredCssPixels <= 0) return estimate;
  const height = Math.ceil(measuredCssPixels * MICROMETRES_PER_CSS_PIXEL) + RECEIPT_BOTTOM_MARGIN_MM * 1000;
  return Math.min(MAX_RECEIPT_HEIGHT, Math.max(MIN_RECEIPT_HEIGHT, height));
}

/** Measures the loaded receipt; a failed measure falls back on the estimate and never fails the print. */
export async function measuredReceiptHeight(window: Pick<HostWindow, 'webContents'>, estimate: number): Promise<number> {
  try {
    return receiptHeightFromMeasure(await window.webContents.executeJavaScript(MEASURE_BODY_SCRIPT), estimate);
  } catch {
    return estimate;
  }
}
