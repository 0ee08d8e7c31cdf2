// Runs the layer's installers in their fixed order once the document is ready.

export interface InstallerEntry {
  name: string;
  run: () => void;
  /** Run again when the page reaches the PDV by a client-side route (the installer guards itself). */
  onRoute?: boolean;
}

interface InstallerHost {
  readyState: DocumentReadyState;
  addEventListener(type: 'DOMContentLoaded', listener: () => void): void;
}

function runGuarded(entry: InstallerEntry, report: (name: string, error: unknown) => void): void {
  // One installer's fault never keeps the next from running.
  try {
    entry.run();
  } catch (error) {
    report(entry.name, error);
  }
}

/**
 * Registers every installer in table order. While the document loads, each waits for document
 * ready (listeners run in registration order, so the table order holds). A layer started after
 * loading runs them all at once in the same order: document ready has passed already.
 */
export function scheduleInstallers(
  table: readonly InstallerEntry[],
  host: InstallerHost,
  report: (name: string, error: unknown) => void = (name, error) => console.error('[NORBE DESKTOP LAYER]', name, error),
): void {
  for (const entry of table) {
    if (host.readyState === 'loading') host.addEventListener('DOMContentLoaded', () => runGuarded(entry, report));
    else runGuarded(entry, report);
  }
}

/** Runs the entries at once, in order, one fault never stopping the next. */
export function runInstallersNow(
  table: readonly InstallerEntry[],
  report: (name: string, error: unknown) => void = (name, error) => console.error('[NORBE DESKTOP LAYER]', name, error),
): void {
  for (const entry of table) runGuarded(entry, report);
}
