// The receipt audit log: one JSON line per step, appended synchronously and never rewritten.
import type { Logger } from '../context';
import { createJsonLinesAppender } from '../shell/json-lines';
import { errorMessage } from './print-jobs';
import { autoReceiptTextForm } from './receipt-values';

export const RECEIPT_AUDIT_FILE_NAME = 'receipt-print-audit.jsonl';
const AUDIT_ERROR_LIMIT = 500;

// Each record lists its keys in the log's documented order; JSON.stringify keeps insertion order.
type ReceiptAuditEntry =
  | { event: 'CAPTURE_READY'; success: true }
  | { event: 'CAPTURE_FAILURE'; success: false; error: string }
  | { event: 'CAPTURE_DETACHED'; success: false; reason: string }
  | { event: 'CAPTURE_BODY_FAILURE'; success: false; requestStatus: number | null; error: string }
  | { event: 'IGNORED'; success: false; reason: 'SALE_ID_MISSING' }
  | { event: 'IGNORED'; success: false; reason: 'NOT_FROM_SERVER'; source: 'SERVICE_WORKER' | 'CACHE'; requestStatus: number }
  | { event: 'IGNORED'; success: false; saleId: string; saleCode: string; reason: 'SALE_NOT_CONCLUDED'; status: string }
  | { event: 'DUPLICATE_BLOCKED'; success: true; saleId: string; saleCode: string }
  | { event: 'PRINT_REQUESTED'; success: true; saleId: string; saleCode: string }
  | { event: 'PRINT_SUCCESS'; success: true; saleId: string; saleCode: string; printer: string; paperWidth: '58' | '80' }
  | { event: 'PRINT_FAILURE'; success: false; saleId: string; saleCode: string; error: string }
  | { event: 'REPRINT_SUCCESS'; success: true; saleId: string; saleCode: string; printer: string; paperWidth: '58' | '80' }
  | { event: 'REPRINT_FAILURE'; success: false; saleId: string; saleCode: string; error: string };

/**
 * A text from a sale or a failure, cut to the log's limit by characters, so a character at the
 * edge is not split into a broken half.
 */
export function cutAuditText(value: unknown): string {
  const text = autoReceiptTextForm(value);
  if (text.length <= AUDIT_ERROR_LIMIT) return text;
  return Array.from(text.slice(0, AUDIT_ERROR_LIMIT * 2))
    .slice(0, AUDIT_ERROR_LIMIT)
    .join('');
}

// Texts that come from the sale or a failure; a megabyte code must not make a megabyte record.
const CAPPED_KEYS = ['saleId', 'saleCode', 'status', 'error'] as const;

/** The line written for an entry: `at` first, then the entry's keys, with sale texts and errors cut. */
export function receiptAuditLine(entry: ReceiptAuditEntry, at: Date): string {
  const record: Record<string, unknown> = { at: at.toISOString(), ...entry };
  for (const key of CAPPED_KEYS) if (key in record) record[key] = cutAuditText(record[key]);
  return `${JSON.stringify(record)}\n`;
}

interface ReceiptAuditOptions {
  dataDir: string;
  log: Logger;
  now?: () => Date;
}

export type AppendAutoReceiptAudit = (entry: ReceiptAuditEntry) => void;

export function createAutoReceiptAudit({ dataDir, log, now = () => new Date() }: ReceiptAuditOptions): AppendAutoReceiptAudit {
  // A lost audit line must never stop the print it records.
  const append = createJsonLinesAppender(dataDir, RECEIPT_AUDIT_FILE_NAME, (error) =>
    log.error('[NORBE AUTO RECEIPT] audit write failed:', errorMessage(error)),
  );
  return function appendAutoReceiptAudit(entry) {
    append(receiptAuditLine(entry, now()));
  };
}
