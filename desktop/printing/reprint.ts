// Reprinting one of the station's last receipts: on the printer and paper chosen now, with the
// print's time limit and an audit record of its own. It needs neither the service nor the sale.
import type { ResultRecord } from '../bridge-contract';
import type { AutoReceiptClock, AutoReceiptContext, AutoReceiptService } from './auto-receipt';
import { AUTO_RECEIPT_CLOSE_DELAY_MS, systemClock } from './auto-receipt';
import { errorMessage } from './print-jobs';
import { PRINT_TIMEOUT_MESSAGE, withinLimit } from './print-limit';
import { cutAuditText } from './receipt-audit';
import { abandonReceiptJob, closeReceiptJobLater, createReceiptJob, loadReceiptWindow, printReceiptWindow } from './receipt-job';
import type { AutoReceiptPrinterTarget } from './receipt-printer';
import { isReceiptId } from './receipt-store';

export const REPRINTED_MESSAGE = 'Comprovante reenviado para a impressora.';
export const REPRINT_NOT_FOUND_MESSAGE = 'Este comprovante não está mais guardado nesta estação.';
export const REPRINT_BUSY_MESSAGE = 'A reimpressão deste comprovante já está em andamento.';
const REPRINT_LOG = '[NORBE AUTO RECEIPT] reprint failed:';

function reprintFailureMessage(reason: string): string {
  return `Falha ao reimprimir: ${reason}`;
}

interface Reprinter {
  reprintReceipt(id: unknown): Promise<ResultRecord>;
  /**
   * A live view of the ids being reprinted: an id is in it from the moment its attempt is accepted
   * until it ends.
   */
  readonly inFlight: ReadonlySet<string>;
}

export function createReprinter(ctx: AutoReceiptContext, service: AutoReceiptService, clock: AutoReceiptClock = systemClock): Reprinter {
  // One reprint of a receipt at a time: a double click prints one copy.
  const inFlight = new Set<string>();

  // A failed print is passed on as a value, not as a rejection, so that it meets the timeout case
  // in one branch below.
  type Attempt = { success: true; target: AutoReceiptPrinterTarget } | { success: false; message: string };

  async function reprintReceipt(id: unknown): Promise<ResultRecord> {
    // The id comes in as unknown, and the store is asked only once isReceiptId accepts it. A
    // malformed id and a receipt no longer kept both end as null and get the same answer.
    const receipt = isReceiptId(id) ? service.receipts.read(id) : null;
    if (!receipt) return { success: false, message: REPRINT_NOT_FOUND_MESSAGE };
    if (inFlight.has(receipt.id)) return { success: false, message: REPRINT_BUSY_MESSAGE };
    // There is no await between the check above and this line, so two requests for one receipt
    // cannot both get through.
    inFlight.add(receipt.id);
    const job = createReceiptJob();
    const { saleId, saleCode } = receipt;
    try {
      // Catches its own errors, so this promise does not reject: a print that fails after the
      // limit has passed leaves no unhandled rejection behind.
      const work = (async (): Promise<Attempt> => {
        try {
          const target = await service.autoReceiptPrinterTarget();
          // The target is asked for at reprint time, and its paper width picks the stored page:
          // with 58 set now, documents['58'] is loaded even if the first print used another width.
          const height = await loadReceiptWindow(ctx, job, receipt.documents[target.paperWidth], target.paperWidth, receipt.estimate);
          await printReceiptWindow(job, target, height);
          return { success: true, target };
        } catch (error) {
          return { success: false, message: errorMessage(error) || 'Falha de impressão.' };
        }
      })();
      const bounded = await withinLimit(work, service.printLimitMs, clock);
      // After a timeout the print may still be hanging, so the job is abandoned; otherwise,
      // printed or failed, its window closes after the usual delay.
      if (bounded.timedOut) abandonReceiptJob(job, ctx.log);
      else closeReceiptJobLater(job, ctx.log, AUTO_RECEIPT_CLOSE_DELAY_MS, clock.setTimeout);
      const attempt: Attempt = bounded.timedOut ? { success: false, message: PRINT_TIMEOUT_MESSAGE } : bounded.value;
      if (attempt.success) {
        const { deviceName, paperWidth } = attempt.target;
        service.appendAutoReceiptAudit({ event: 'REPRINT_SUCCESS', success: true, saleId, saleCode, printer: deviceName, paperWidth });
        // Reached only after a successful print, so a failed reprint leaves the service's last
        // receipt as it was.
        service.noteReprinted(receipt.id);
        return { success: true, message: REPRINTED_MESSAGE };
      }
      service.appendAutoReceiptAudit({ event: 'REPRINT_FAILURE', success: false, saleId, saleCode, error: attempt.message });
      ctx.log.error(REPRINT_LOG, cutAuditText(attempt.message));
      return { success: false, message: reprintFailureMessage(cutAuditText(attempt.message)) };
    } finally {
      // Runs on every way out, a throw from the audit included; otherwise the receipt would answer
      // as busy until the next start.
      inFlight.delete(receipt.id);
    }
  }

  return { reprintReceipt, inFlight };
}
