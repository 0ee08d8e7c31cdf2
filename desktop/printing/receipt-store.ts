// The station's last receipts, kept as printed so a lost or failed one can be printed again
// without the service. One file per receipt: a corrupt or half-written file loses only itself,
// and each is written beside its final name and renamed into place, so a full disk leaves
// every earlier receipt as it was. A receipt holds what the paper shows and nothing more.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ReceiptSummary } from '../bridge-contract';
import type { Logger } from '../context';
import { errorMessage } from './print-jobs';
import type { ReceiptPaperWidth } from './receipt-html';
import { cutAuditText } from './receipt-audit';

const RECEIPT_STORE_DIR = 'receipts';
export const RECEIPTS_KEPT = 20;
const STORE_LOG = '[NORBE AUTO RECEIPT] receipt store failed:';
const FILE_VERSION = 1;

/** A receipt's id: its creation time in milliseconds and a random suffix; names sort by age. */
const RECEIPT_ID = /^\d{13}-[0-9a-f]{8}$/;
const RECEIPT_FILE = /^(\d{13}-[0-9a-f]{8})\.json$/;

/** What is listed of a receipt: the bridge's own record, so the two cannot drift. */
export type StoredReceiptSummary = ReceiptSummary;

interface StoredReceipt extends StoredReceiptSummary {
  /** The page for each paper width, so a reprint follows the width chosen now. */
  documents: Record<ReceiptPaperWidth, string>;
  /** The length estimate in micrometres, used when the page cannot be measured. */
  estimate: number;
}

export type NewReceipt = Omit<StoredReceipt, 'id' | 'at'>;

export interface ReceiptStore {
  /** Keeps a receipt and forgets the oldest beyond 20; never throws, a failure is logged and returns null. */
  save(receipt: NewReceipt): StoredReceiptSummary | null;
  /** Newest first. */
  list(): StoredReceiptSummary[];
  /** The stored receipt of a valid id, or null. */
  read(id: unknown): StoredReceipt | null;
}

export function isReceiptId(value: unknown): value is string {
  return typeof value === 'string' && RECEIPT_ID.test(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A parsed file as a receipt, or null when anything it needs is missing or of the wrong kind. */
function receiptFromFile(id: string, parsed: unknown): StoredReceipt | null {
  if (parsed === null || typeof parsed !== 'object') return null;
  const source = parsed as Record<string, unknown>;
  const documents = (source.documents ?? {}) as Record<string, unknown>;
  if (source.id !== id || typeof source.success !== 'boolean') return null;
  if (typeof documents['58'] !== 'string' || typeof documents['80'] !== 'string') return null;
  const estimate = Number(source.estimate);
  return {
    id,
    saleId: text(source.saleId),
    saleCode: text(source.saleCode),
    at: text(source.at),
    success: source.success,
    error: text(source.error),
    documents: { '58': documents['58'], '80': documents['80'] },
    estimate: Number.isFinite(estimate) && estimate > 0 ? estimate : 0,
  };
}

function summary(receipt: StoredReceipt): StoredReceiptSummary {
  const { documents: _documents, estimate: _estimate, ...rest } = receipt;
  return rest;
}

interface ReceiptStoreOptions {
  dataDir: string;
  log: Logger;
  now?: () => Date;
  randomSuffix?: () => string;
}

export function createReceiptStore({
  dataDir,
  log,
  now = () => new Date(),
  randomSuffix = () => randomBytes(4).toString('hex'),
}: ReceiptStoreOptions): ReceiptStore {
  const folder = path.join(dataDir, RECEIPT_STORE_DIR);
  // Summaries read once from the folder, then kept in step with every save.
  let cache: StoredReceiptSummary[] | null = null;

  const fileOf = (id: string) => path.join(folder, `${id}.json`);

  function storedIds(): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return [];
    }
    return names
      .map((name) => RECEIPT_FILE.exec(name)?.[1])
      .filter((id): id is string => Boolean(id))
      .sort()
      .reverse();
  }

  function read(id: unknown): StoredReceipt | null {
    if (!isReceiptId(id)) return null;
    try {
      return receiptFromFile(id, JSON.parse(fs.readFileSync(fileOf(id), 'utf8')));
    } catch {
      return null;
    }
  }

  function list(): StoredReceiptSummary[] {
    if (!cache) {
      cache = [];
      for (const id of storedIds().slice(0, RECEIPTS_KEPT)) {
        const receipt = read(id);
        if (receipt) cache.push(summary(receipt));
      }
    }
    return cache.map((entry) => ({ ...entry }));
  }

  /** Removes receipts beyond the newest 20 and any file a failed write left behind. */
  function prune(): void {
    for (const id of storedIds().slice(RECEIPTS_KEPT)) fs.rmSync(fileOf(id), { force: true });
    for (const name of fs.readdirSync(folder)) if (name.endsWith('.tmp')) fs.rmSync(path.join(folder, name), { force: true });
  }

  function save(receipt: NewReceipt): StoredReceiptSummary | null {
    const at = now();
    const id = `${String(at.getTime()).padStart(13, '0')}-${randomSuffix()}`;
    if (!isReceiptId(id)) return null;
    const stored: StoredReceipt = {
      id,
      saleId: cutAuditText(receipt.saleId),
      saleCode: cutAuditText(receipt.saleCode),
      at: at.toISOString(),
      success: receipt.success,
      error: cutAuditText(receipt.error),
      documents: receipt.documents,
      estimate: receipt.estimate,
    };
    // Read before the new file exists, so it is not listed twice.
    const known = list();
    const temporary = `${fileOf(id)}.tmp`;
    try {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(temporary, JSON.stringify({ version: FILE_VERSION, ...stored }));
      fs.renameSync(temporary, fileOf(id));
    } catch (error) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // the next save's pruning removes it
      }
      log.error(STORE_LOG, errorMessage(error));
      return null;
    }
    const entry = summary(stored);
    cache = [entry, ...known].slice(0, RECEIPTS_KEPT);
    try {
      prune();
    } catch (error) {
      log.warn(STORE_LOG, errorMessage(error));
    }
    return { ...entry };
  }

  return { save, list, read };
}
