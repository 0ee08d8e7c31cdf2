// Opening the drawer through the configured thermal printer, with every attempt audited.
import type { Logger } from '../context';
import type { HostWindow } from '../platform';
import type { StationConfig } from '../shell/config';
import { isCashDrawerReason } from './drawer-action';
import type { CashDrawerAction } from './drawer-action';
import type { UnconfirmedCause } from './drawer-confirmation';
import { attemptEntry, failureEntry, notConfirmedEntry, rejectedReasonEntry, type AppendCashDrawerAudit, type CashDrawerAttempt } from './drawer-audit';
import { DRAWER_PRINTER_VARIABLE, POWERSHELL_PROGRAM, powerShellArguments, runDrawerProcess, type DrawerProcessDependencies } from './drawer-process';

/**
 * The texts handed back as the result's message. OPEN_FAILURE answers both a failed script and an
 * unexpected error, and says that the operation itself was completed.
 */
export const DRAWER_MESSAGES = {
  REJECTED_REASON: 'Motivo de abertura da gaveta inválido.',
  UNSUPPORTED_PLATFORM: 'Abertura física da gaveta está disponível no Windows.',
  NO_PRINTER: 'Configure a impressora térmica do PDV antes de usar a gaveta.',
  OPEN_SUCCESS: 'Gaveta acionada.',
  OPEN_FAILURE: 'A operação foi concluída, mas a gaveta não respondeu.',
} as const;

interface CashDrawerResult {
  success: boolean;
  message: string;
}

/** The path the main window shows now, or "" when there is no window or no readable address. */
export function currentDesktopRoute(window: HostWindow | null | undefined): string {
  try {
    // A destroyed window is ruled out before webContents is touched.
    if (!window || window.isDestroyed()) return '';
    return new URL(window.webContents.getURL()).pathname;
  } catch {
    return '';
  }
}

/** The station's chosen printer, trimmed; the drawer never falls back to the default printer. */
export function configuredDrawerPrinter(config: Pick<StationConfig, 'printerName'> | Record<string, unknown>): string {
  // Read as unknown because the second accepted type promises nothing about the value; a number,
  // for example, gives "".
  const name = (config as { printerName?: unknown }).printerName;
  return typeof name === 'string' ? name.trim() : '';
}

export interface CashDrawerDependencies {
  /** The drawer script's text. */
  script: string;
  /** The operating system the station runs on. */
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /**
   * Called once for each attempt that has a valid reason, so a changed printer applies from the
   * next attempt on.
   */
  readConfig: () => Pick<StationConfig, 'printerName'>;
  mainWindow: () => HostWindow | null;
  audit: AppendCashDrawerAudit;
  log: Logger;
  process: DrawerProcessDependencies;
  /**
   * Handed to runDrawerProcess as it is; left out, the limit is DRAWER_SCRIPT_LIMIT_MS.
   */
  limitMs?: number;
}

export type OpenCashDrawerRaw = (action: { reason?: unknown; metadata?: unknown }) => Promise<CashDrawerResult>;

/**
 * Anything but a plain object becomes {}. Arrays need their own check because typeof also calls
 * them objects.
 */
function plainRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The part of the dependencies that recording needs, so unconfirmed answers can be recorded
 * without a script or a process launcher.
 */
type AuditDependencies = Pick<CashDrawerDependencies, 'readConfig' | 'mainWindow' | 'audit' | 'log'>;

/**
 * Wraps the audit so that an error thrown while writing is logged and goes no further; the opener
 * can record between steps without its outcome changing.
 */
function auditRecorder(deps: AuditDependencies) {
  return (entry: Parameters<AppendCashDrawerAudit>[0]) => {
    try {
      deps.audit(entry);
    } catch (error) {
      deps.log.error('[NORBE CASH DRAWER AUDIT] Falha ao gravar o registro da gaveta:', error);
    }
  };
}

/** What every record of one attempt shares: the reason, the route and printer of this moment, the metadata. */
function commonPart(deps: AuditDependencies, reason: string, route: string, metadata: unknown): CashDrawerAttempt {
  // If the configuration cannot be read this stays "", so the record shows a null printer and, on
  // Windows, the opener stops at NO_PRINTER.
  let printer = '';
  try {
    printer = configuredDrawerPrinter(deps.readConfig());
  } catch (error) {
    deps.log.error('[NORBE CASH DRAWER AUDIT] Falha ao ler a configuração da estação:', error);
  }
  // Uses || rather than ?? because an empty name must also become null.
  return { reason, route, printerName: printer || null, metadata: plainRecord(metadata) };
}

export type RecordUnconfirmedDrawer = (action: CashDrawerAction, cause: UnconfirmedCause, status: number | null, error: string | null) => void;

/** Writes why a confirmed-looking answer left the drawer shut; never throws. */
export function createUnconfirmedDrawerRecorder(deps: AuditDependencies): RecordUnconfirmedDrawer {
  const record = auditRecorder(deps);
  return (action, cause, status, error) => {
    // The recorder guards only the write. This outer try also covers building the entry, including
    // the call to mainWindow.
    try {
      record(notConfirmedEntry(commonPart(deps, action.reason, currentDesktopRoute(deps.mainWindow()), action.metadata), cause, status, error));
    } catch (failure) {
      deps.log.error('[NORBE CASH DRAWER AUDIT] Falha ao gravar o registro da gaveta:', failure);
    }
  };
}

export function createCashDrawerOpener(deps: CashDrawerDependencies): OpenCashDrawerRaw {
  const record = auditRecorder(deps);

  async function attempt(action: { reason?: unknown; metadata?: unknown }): Promise<CashDrawerResult> {
    // Taken before the reason is checked, because a rejected record carries the route too.
    const route = currentDesktopRoute(deps.mainWindow());
    if (!isCashDrawerReason(action.reason)) {
      record(rejectedReasonEntry(action.reason, route));
      return { success: false, message: DRAWER_MESSAGES.REJECTED_REASON };
    }
    // Built once and shared by the records of this attempt, so they agree on route and printer
    // even if the page or the configuration changes while the script runs.
    const common = commonPart(deps, action.reason, route, action.metadata);
    const printer = common.printerName ?? '';
    // Checked before the printer, so a station off Windows without a printer is recorded as
    // UNSUPPORTED_PLATFORM, not NO_PRINTER.
    if (deps.platform !== 'win32') {
      record(attemptEntry(common, 'UNSUPPORTED_PLATFORM'));
      return { success: false, message: DRAWER_MESSAGES.UNSUPPORTED_PLATFORM };
    }
    if (!printer) {
      record(attemptEntry(common, 'NO_PRINTER'));
      return { success: false, message: DRAWER_MESSAGES.NO_PRINTER };
    }
    // Written before the script starts, so the attempt stays in the log even if the application
    // ends before an outcome is known.
    record(attemptEntry(common, 'OPEN_ATTEMPT'));
    // The printer name travels in an environment variable, so the script's text stays the same for
    // any printer. The spread makes a new object and leaves deps.env unchanged.
    const outcome = await runDrawerProcess(deps.process, {
      command: POWERSHELL_PROGRAM,
      args: powerShellArguments(deps.script),
      env: { ...deps.env, [DRAWER_PRINTER_VARIABLE]: printer },
      limitMs: deps.limitMs,
    });
    if (outcome.ok) {
      record(attemptEntry(common, 'OPEN_SUCCESS'));
      return { success: true, message: DRAWER_MESSAGES.OPEN_SUCCESS };
    }
    record(failureEntry(common, outcome.error, outcome.stderr));
    deps.log.warn('[NORBE CASH DRAWER AUDIT] A gaveta não respondeu:', outcome.error);
    return { success: false, message: DRAWER_MESSAGES.OPEN_FAILURE };
  }

  return async function openCashDrawerRaw(action) {
    try {
      // A null or non-object action becomes {} and goes through the reason check like any other.
      // The await is needed here: without it a rejected attempt would bypass this catch.
      return await attempt(plainRecord(action));
    } catch (error) {
      // Never raised to the caller: the cash operation it follows is already confirmed.
      deps.log.error('[NORBE CASH DRAWER AUDIT] Falha inesperada ao acionar a gaveta:', error);
      return { success: false, message: DRAWER_MESSAGES.OPEN_FAILURE };
    }
  };
}
