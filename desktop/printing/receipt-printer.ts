// Which printer the automatic receipt goes to, and on which paper.
import type { PaperWidth } from '../shell/config';

export interface AutoReceiptPrinterTarget {
  deviceName: string;
  paperWidth: PaperWidth;
}

type PrinterChoice = { ok: true; target: AutoReceiptPrinterTarget } | { ok: false; message: string };

export const NO_PRINTERS_MESSAGE = 'Nenhuma impressora do Windows foi encontrada.';
export const CONFIGURE_PRINTER_MESSAGE = 'Configure a impressora térmica no botão Impressora do Norbe PDV.';

function missingPrinterMessage(storedName: string): string {
  return `A impressora configurada "${storedName}" não está disponível.`;
}

/**
 * The stored printer when the system has it (letter case and blanks aside), else the system default,
 * else the only printer there is.
 */
export function chooseAutoReceiptPrinter(
  printers: ReadonlyArray<{ name: string }>,
  defaultName: string,
  stored: { printerName: string; paperWidth: string },
): PrinterChoice {
  if (printers.length === 0) return { ok: false, message: NO_PRINTERS_MESSAGE };
  const paperWidth: PaperWidth = stored.paperWidth === '58' ? '58' : '80';
  const wanted = stored.printerName.trim();
  if (wanted) {
    const match = printers.find((printer) => String(printer.name).trim().toLowerCase() === wanted.toLowerCase());
    if (!match) return { ok: false, message: missingPrinterMessage(wanted) };
    return { ok: true, target: { deviceName: match.name, paperWidth } };
  }
  const systemDefault = defaultName ? printers.find((printer) => printer.name === defaultName) : undefined;
  if (systemDefault) return { ok: true, target: { deviceName: systemDefault.name, paperWidth } };
  if (printers.length === 1) return { ok: true, target: { deviceName: printers[0].name, paperWidth } };
  return { ok: false, message: CONFIGURE_PRINTER_MESSAGE };
}
