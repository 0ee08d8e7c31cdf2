// webContents.print on this host: the page rendered to PDF at the job's size, then the spooler.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebContentsPrintOptions } from 'electron';
import type { ProtocolSession } from './protocol-client';
import { submitJob, type RunCommand, runCommand } from './cups';

export const PRINT_DIALOG_UNAVAILABLE = 'A janela de impressão do sistema não está disponível neste ambiente.';
/**
 * Electron gives sizes in micrometres and Page.printToPDF takes inches: a width of 80000 becomes
 * about 3.15.
 */
const MICRONS_PER_INCH = 25400;
const PIXELS_PER_INCH = 96;
const A4 = { width: 210000, height: 297000 };

/** The page size in micrometres: Electron's named sizes or a {width, height} record. */
export function pageSizeMicrons(pageSize: WebContentsPrintOptions['pageSize']): { width: number; height: number } {
  const named: Record<string, { width: number; height: number }> = {
    A3: { width: 297000, height: 420000 },
    A4,
    A5: { width: 148000, height: 210000 },
    Letter: { width: 215900, height: 279400 },
    Legal: { width: 215900, height: 355600 },
    Tabloid: { width: 279400, height: 431800 },
  };
  // A name outside the table falls back to A4 instead of failing the job.
  if (typeof pageSize === 'string') return named[pageSize] ?? A4;
  // Both sides must be positive; zero, negative, missing or NaN values fail the comparison and
  // lead to A4.
  if (pageSize && pageSize.width > 0 && pageSize.height > 0) return { width: pageSize.width, height: pageSize.height };
  return A4;
}

/** Page.printToPDF parameters for Electron's print options. */
export function pdfParameters(options: WebContentsPrintOptions): Record<string, unknown> {
  const size = pageSizeMicrons(options.pageSize);
  const margins = options.margins;
  // Inches, kept when no margins are given or their type is none of those handled below.
  let inches = { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 };
  if (margins?.marginType === 'none' || margins?.marginType === 'printableArea') inches = { top: 0, bottom: 0, left: 0, right: 0 };
  else if (margins?.marginType === 'custom') {
    // A side left out of custom margins is 0, not the 0.4 default.
    const px = (value: number | undefined) => (value ?? 0) / PIXELS_PER_INCH;
    inches = { top: px(margins.top), bottom: px(margins.bottom), left: px(margins.left), right: px(margins.right) };
  }
  const params: Record<string, unknown> = {
    paperWidth: size.width / MICRONS_PER_INCH,
    paperHeight: size.height / MICRONS_PER_INCH,
    marginTop: inches.top,
    marginBottom: inches.bottom,
    marginLeft: inches.left,
    marginRight: inches.right,
    printBackground: Boolean(options.printBackground),
    landscape: Boolean(options.landscape),
    preferCSSPageSize: false,
  };
  // scaleFactor is a percentage: 150 gives 1.5, while 5 is raised to 0.1 and 300 cut to 2. When
  // absent or not positive, scale is left out and the engine uses its default.
  if (typeof options.scaleFactor === 'number' && options.scaleFactor > 0) params.scale = Math.min(2, Math.max(0.1, options.scaleFactor / 100));
  return params;
}

/**
 * Renders the page, writes the PDF to a temporary folder and hands it to submitJob. Errors thrown
 * on the way become a failureReason, so callers check success instead of catching them; run can be
 * replaced to avoid real commands.
 */
export async function printPage(
  page: ProtocolSession,
  options: WebContentsPrintOptions,
  run: RunCommand = runCommand,
): Promise<{ success: boolean; failureReason: string }> {
  // Only an explicit silent goes on; leaving it out means a dialog, as false does.
  if (options.silent === false || options.silent === undefined) return { success: false, failureReason: PRINT_DIALOG_UNAVAILABLE };
  // Stays empty until the folder exists, so the cleanup has nothing to remove when rendering fails
  // first.
  let folder = '';
  try {
    const { data } = await page.send<{ data: string }>('Page.printToPDF', pdfParameters(options));
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-print-'));
    const file = path.join(folder, 'job.pdf');
    fs.writeFileSync(file, Buffer.from(data, 'base64'));
    // The same size function that set the PDF's paper, so the job and the file agree; dividing by
    // 1000 gives millimetres, 80000 becoming 80.
    const size = pageSizeMicrons(options.pageSize);
    const outcome = await submitJob(
      { file, printerName: options.deviceName ?? '', copies: options.copies ?? 1, widthMm: size.width / 1000, heightMm: size.height / 1000 },
      run,
    );
    return outcome.ok ? { success: true, failureReason: '' } : { success: false, failureReason: outcome.reason };
  } catch (error) {
    return { success: false, failureReason: `Falha ao preparar a impressão: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    // lp has copied the file into the spool by the time it exits.
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  }
}
