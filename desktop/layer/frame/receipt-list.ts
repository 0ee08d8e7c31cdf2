// The station's last receipts as the printer panel and the offline page list them, each with
// "Reimprimir". Built from plain text only; used in the layer and in the offline page alike.
import type { ReceiptSummary, ResultRecord } from '../../bridge-contract';

export const RECEIPTS_TITLE = 'Últimos comprovantes';
const NO_RECEIPTS_TEXT = 'Nenhum comprovante guardado nesta estação.';
export const RECEIPTS_UNAVAILABLE_TEXT = 'Não foi possível ler os comprovantes guardados.';
const REPRINTING_TEXT = 'Reimprimindo...';
const REPRINT_FAILED_TEXT = 'Não foi possível reimprimir o comprovante.';

const dateTime = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** "26/12/2026, 10:05", or "" for a time that does not read. */
export function receiptTimeText(at: unknown): string {
  const time = typeof at === 'string' && at ? Date.parse(at) : NaN;
  return Number.isFinite(time) ? dateTime.format(time) : '';
}

function receiptOutcomeText(receipt: Pick<ReceiptSummary, 'success'>): string {
  return receipt.success ? 'Impresso' : 'Falhou';
}

/** The reply's own message, else a fallback by outcome. */
function reprintStatusText(result: unknown): string {
  const record = (result !== null && typeof result === 'object' ? result : {}) as Partial<ResultRecord>;
  const message = typeof record.message === 'string' ? record.message.trim() : '';
  if (message) return message;
  return record.success === true ? 'Comprovante reenviado para a impressora.' : REPRINT_FAILED_TEXT;
}

/** Only well-formed records: a listing that is not an array shows as none. */
export function receiptsFrom(value: unknown): ReceiptSummary[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ReceiptSummary => entry !== null && typeof entry === 'object' && typeof entry.id === 'string' && typeof entry.success === 'boolean',
  );
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

interface ReceiptListOptions {
  reprint(id: string): Promise<unknown>;
  /** Where each reprint's outcome is said. */
  status: HTMLElement;
  buttonClass?: string;
}

/** A list of the receipts, newest first; a button is disabled from its click until its reply. */
export function receiptList(receipts: ReceiptSummary[], options: ReceiptListOptions): HTMLElement {
  const list = node('ul', 'norbe-receipt-list');
  if (receipts.length === 0) {
    list.append(node('li', 'norbe-receipt-empty', NO_RECEIPTS_TEXT));
    return list;
  }
  for (const receipt of receipts) {
    const item = node('li', 'norbe-receipt');
    item.dataset.receiptId = receipt.id;
    item.dataset.outcome = receipt.success ? 'success' : 'failure';
    const facts = node('span', 'norbe-receipt-facts');
    facts.append(
      node('strong', 'norbe-receipt-code', receipt.saleCode || receipt.saleId || 'VENDA'),
      node('span', 'norbe-receipt-time', receiptTimeText(receipt.at)),
      node('span', 'norbe-receipt-outcome', receiptOutcomeText(receipt)),
    );
    if (!receipt.success && receipt.error) facts.title = receipt.error;
    const button = node('button', options.buttonClass ?? 'norbe-receipt-reprint', 'Reimprimir');
    button.type = 'button';
    button.addEventListener('click', async () => {
      if (button.disabled) return;
      button.disabled = true;
      options.status.textContent = REPRINTING_TEXT;
      try {
        options.status.textContent = reprintStatusText(await options.reprint(receipt.id));
      } catch {
        options.status.textContent = REPRINT_FAILED_TEXT;
      } finally {
        button.disabled = false;
      }
    });
    item.append(facts, button);
    list.append(item);
  }
  return list;
}
