// What the printer panel lists, selects and says; plain decisions over the bridge's records.

const DEFAULT_PRINTER_LABEL = 'Impressora padrão do Windows';

interface PrinterOption {
  value: string;
  label: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The default printer first (empty value), then one option per printer in the order received. */
export function printerOptions(printers: unknown): PrinterOption[] {
  const options: PrinterOption[] = [{ value: '', label: DEFAULT_PRINTER_LABEL }];
  if (!Array.isArray(printers)) return options;
  for (const printer of printers) {
    if (printer === null || typeof printer !== 'object') continue;
    const { name, displayName } = printer as Record<string, unknown>;
    const value = text(name);
    options.push({ value, label: text(displayName) || value });
  }
  return options;
}

/** The stored printer when it is still listed; otherwise the default printer of Windows. */
export function selectedPrinter(stored: unknown, options: readonly PrinterOption[]): string {
  const name = text(stored);
  return name && options.some((option) => option.value === name) ? name : '';
}

export function selectedPaperWidth(stored: unknown): string {
  return text(stored) || '80';
}

/** Counts the printers received, not the options (the default option is not a printer). */
export function printerCountStatus(count: number): string {
  return count > 0 ? `${count} impressora(s) encontrada(s).` : 'Nenhuma impressora foi listada. Você ainda pode usar a impressora padrão do Windows.';
}

export function testPrintStatus(result: unknown): string {
  const record = (result !== null && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  const message = text(record.message);
  if (message) return message;
  return record.success === true ? 'Teste enviado.' : 'Falha ao imprimir teste.';
}
