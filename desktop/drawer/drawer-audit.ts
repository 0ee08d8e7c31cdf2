// The drawer audit log: one JSON line per record, appended synchronously and never rewritten.
import type { Logger } from '../context';
import { createJsonLinesAppender } from '../shell/json-lines';
import { safeCashDrawerText } from './drawer-action';
import type { UnconfirmedCause } from './drawer-confirmation';

export const CASH_DRAWER_AUDIT_FILE_NAME = 'cash-drawer-audit.jsonl';
const CASH_DRAWER_AUDIT_ERROR_LIMIT = 400;

/** What every record of one attempt shares, once the reason is known to be valid. */
export interface CashDrawerAttempt {
  reason: string;
  route: string;
  printerName: string | null;
  metadata: Record<string, unknown>;
}

// Each entry lists its keys in the log's documented order; JSON.stringify keeps insertion order.
type CashDrawerAuditEntry =
  | { event: 'REJECTED_REASON'; success: false; reason: string | null; route: string }
  | (CashDrawerAttempt & { event: 'UNSUPPORTED_PLATFORM' | 'NO_PRINTER'; success: false })
  | (CashDrawerAttempt & { event: 'OPEN_ATTEMPT'; success: null })
  | (CashDrawerAttempt & { event: 'OPEN_SUCCESS'; success: true; error: null; stderr: null })
  | (CashDrawerAttempt & { event: 'OPEN_FAILURE'; success: false; error: string | null; stderr: string | null })
  | (CashDrawerAttempt & { event: 'NOT_CONFIRMED'; success: false; cause: UnconfirmedCause; status: number | null; error: string | null });

export function rejectedReasonEntry(reason: unknown, route: string): CashDrawerAuditEntry {
  return { event: 'REJECTED_REASON', success: false, reason: safeCashDrawerText(reason), route };
}

export function attemptEntry(attempt: CashDrawerAttempt, event: 'UNSUPPORTED_PLATFORM' | 'NO_PRINTER' | 'OPEN_ATTEMPT' | 'OPEN_SUCCESS'): CashDrawerAuditEntry {
  const common = { reason: attempt.reason, route: attempt.route, printerName: attempt.printerName, metadata: attempt.metadata };
  if (event === 'OPEN_ATTEMPT') return { ...common, event, success: null };
  if (event === 'OPEN_SUCCESS') return { ...common, event, success: true, error: null, stderr: null };
  return { ...common, event, success: false };
}

export function failureEntry(attempt: CashDrawerAttempt, error: unknown, stderr: unknown): CashDrawerAuditEntry {
  return {
    reason: attempt.reason,
    route: attempt.route,
    printerName: attempt.printerName,
    metadata: attempt.metadata,
    event: 'OPEN_FAILURE',
    success: false,
    error: safeCashDrawerText(error, CASH_DRAWER_AUDIT_ERROR_LIMIT),
    stderr: safeCashDrawerText(stderr, CASH_DRAWER_AUDIT_ERROR_LIMIT),
  };
}

/** A 2xx answer the shell could not take as the server's confirmation: the drawer stayed shut. */
export function notConfirmedEntry(attempt: CashDrawerAttempt, cause: UnconfirmedCause, status: number | null, error: unknown): CashDrawerAuditEntry {
  return {
    reason: attempt.reason,
    route: attempt.route,
    printerName: attempt.printerName,
    metadata: attempt.metadata,
    event: 'NOT_CONFIRMED',
    success: false,
    cause,
    status,
    error: safeCashDrawerText(error, CASH_DRAWER_AUDIT_ERROR_LIMIT),
  };
}

/** The line written for an entry: `timestamp` first, then the entry's own keys. */
function cashDrawerAuditLine(entry: CashDrawerAuditEntry, at: Date): string {
  return `${JSON.stringify({ timestamp: at.toISOString(), ...entry })}\n`;
}

interface CashDrawerAuditOptions {
  dataDir: string;
  log: Logger;
  now?: () => Date;
}

export type AppendCashDrawerAudit = (entry: CashDrawerAuditEntry) => void;

export function createCashDrawerAudit({ dataDir, log, now = () => new Date() }: CashDrawerAuditOptions): AppendCashDrawerAudit {
  // A lost audit line must never stop the drawer it records.
  const append = createJsonLinesAppender(dataDir, CASH_DRAWER_AUDIT_FILE_NAME, (error) =>
    log.error('[NORBE CASH DRAWER AUDIT] Falha ao gravar o registro da gaveta:', error instanceof Error ? error.message : String(error)),
  );
  return function appendCashDrawerAudit(entry) {
    append(cashDrawerAuditLine(entry, now()));
  };
}
