// The page's print requests: the current page of the main window, and the printer test page.
import type { StationContext } from '../context';
import type { PrintRequest, ResultRecord } from '../bridge-contract';
import { isPaperWidth, type StationConfig } from '../shell/config';
import { loadHtmlDocument } from './print-document';
import { errorMessage, hiddenPrintWindowOptions, pageSizeForPaper, printWebContents } from './print-jobs';
import { autoReceiptEscapeHtml as esc } from './receipt-values';

/**
 * Also thrown by the automatic receipt's printer lookup, so both ways of printing report a missing
 * window in the same words.
 */
export const WINDOW_UNAVAILABLE_MESSAGE = 'Janela do PDV indisponível.';
/**
 * In micrometres, so 120 mm. It replaces the default height of 180 mm for the short test page.
 */
const TEST_PAGE_HEIGHT = 120000;

export function buildPrintTestHtml(config: Pick<StationConfig, 'paperWidth' | 'printerName'>): string {
  // Anything but "58" is laid out at 80 mm, the same rule pageSizeForPaper applies, so the page's
  // CSS and the job's size agree.
  const width = config.paperWidth === '58' ? '58mm' : '80mm';
  // A name made only of spaces counts as none and shows the label for the system default.
  const printer = config.printerName.trim() || 'Padrão do Windows';
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<title>Teste de impressão</title>
<style>
@page { size: ${width} auto; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #fff; }
body { width: ${width}; padding: 4mm; color: #000; background: #fff; font-family: Arial, sans-serif; font-size: 11px; }
h1 { margin: 0 0 2px; font-size: 16px; text-align: center; }
.center { text-align: center; }
.rule { border-top: 1px dashed #000; margin: 6px 0; }
</style>
</head>
<body>
<h1>Norbe PDV</h1>
<div class="center">Teste de impressão</div>
<div class="rule"></div>
<div>Largura configurada: ${esc(config.paperWidth)} mm</div>
<div>Impressora: ${esc(printer)}</div>
<div class="rule"></div>
<div class="center">Impressão térmica pronta.</div>
</body>
</html>
`;
}

/** Printer and width of a "norbe:print" request, the stored ones filling what it leaves out. */
export function manualPrintTarget(request: Partial<PrintRequest> | undefined, stored: Pick<StationConfig, 'printerName' | 'paperWidth'>) {
  // The type is checked at run time, so a missing request or a name that is not a string becomes
  // '' and gives way to the stored printer. "  EPSON  " becomes "EPSON".
  const asked = typeof request?.deviceName === 'string' ? request.deviceName.trim() : '';
  return {
    silent: request?.silent === true,
    deviceName: asked || stored.printerName.trim(),
    paperWidth: isPaperWidth(request?.paperWidth) ? request!.paperWidth : stored.paperWidth,
  };
}

interface PrintHandlers {
  print(request: PrintRequest): Promise<ResultRecord>;
  printTest(): Promise<ResultRecord>;
}

/**
 * The handlers keep no state between calls. Window and configuration are looked up anew each time,
 * so a replaced window or changed settings take effect without creating the handlers again.
 */
export function createPrintHandlers(ctx: Pick<StationContext, 'host' | 'config' | 'state' | 'log'>): PrintHandlers {
  async function print(request: PrintRequest): Promise<ResultRecord> {
    const window = ctx.state.mainWindow;
    if (!window || window.isDestroyed()) return { success: false, message: WINDOW_UNAVAILABLE_MESSAGE };
    const target = manualPrintTarget(request, ctx.config.readConfig());
    // Print failures arrive as an outcome and not as a rejection, which is why no try block
    // surrounds this call.
    const outcome = await printWebContents(window.webContents, {
      silent: target.silent,
      deviceName: target.deviceName,
      pageSize: pageSizeForPaper(target.paperWidth),
    });
    if (outcome.success) return { success: true, message: 'Impressão enviada.' };
    return { success: false, message: outcome.failureReason || 'Falha ao imprimir.' };
  }

  async function printTest(): Promise<ResultRecord> {
    const config = ctx.config.readConfig();
    const deviceName = config.printerName.trim();
    // Declared outside the try so that the finally block can reach it. It stays null when creating
    // the window throws.
    let window: ReturnType<typeof ctx.host.createWindow> | null = null;
    try {
      window = ctx.host.createWindow(hiddenPrintWindowOptions(420, 620));
      // Must finish before printing, since the window starts on an empty page.
      await loadHtmlDocument(window, buildPrintTestHtml(config));
      const outcome = await printWebContents(window.webContents, {
        silent: deviceName !== '',
        deviceName,
        pageSize: pageSizeForPaper(config.paperWidth, TEST_PAGE_HEIGHT),
      });
      if (outcome.success) return { success: true, message: 'Teste enviado para a impressora.' };
      return { success: false, message: outcome.failureReason || 'Falha no teste de impressão.' };
    } catch (error) {
      return { success: false, message: errorMessage(error) || 'Falha no teste de impressão.' };
    } finally {
      // Runs after the print outcome is known, so the window stays open while the job is handed
      // over. It also covers failed loads and failed prints.
      closeQuietly(window, ctx.log);
    }
  }

  return { print, printTest };
}

/**
 * Accepts null so that cleanup code need not check whether a window was ever created. An error
 * while closing is logged as a warning, so it cannot replace the print result being returned.
 */
export function closeQuietly(
  window: { isDestroyed(): boolean; close(): void } | null,
  log: StationContext['log'],
  logLabel = '[NORBE PRINT] Falha ao fechar a janela de impressão:',
): void {
  if (!window) return;
  try {
    // A window that was already destroyed is left alone.
    if (!window.isDestroyed()) window.close();
  } catch (error) {
    log.warn(logLabel, errorMessage(error));
  }
}
