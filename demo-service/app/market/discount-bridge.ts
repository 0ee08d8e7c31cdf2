// The item-discount bridge of the market PDV: the desktop layer asks for a percentage discount on
// one line after a supervisor authorised it; the page applies it by its own rule and answers.
import { lineGrossCents } from './cart';
import { refresh, sale, type DiscountAnswer } from './sale';

const REQUEST = 'norbe:pdv-apply-item-discount';
const ANSWER = 'norbe:pdv-item-discount-applied';
/**
 * Milliseconds the 'late' mode waits before it applies and answers.
 */
const LATE_MS = 3000;

/**
 * Every field is unknown because it arrives in an event's detail; text() and the typeof check in
 * apply narrow it before use.
 */
type Request = { requestId?: unknown; cartKey?: unknown; code?: unknown; name?: unknown; percentage?: unknown };

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function answer(requestId: string, success: boolean, message?: string): void {
  document.dispatchEvent(new CustomEvent(ANSWER, { detail: { requestId, success, ...(message ? { message } : {}) } }));
}

function findLine(request: Request) {
  // A given key decides alone: if no line has it, the result is null, with no fallback to code or
  // name. Code and then name count only when exactly one line matches, so an ambiguous request
  // never picks a line.
  const key = text(request.cartKey);
  if (key) return sale.lines.find((line) => line.key === key) ?? null;
  const code = text(request.code);
  const byCode = code ? sale.lines.filter((line) => line.product.codigoInterno === code) : [];
  if (byCode.length === 1) return byCode[0];
  const name = text(request.name);
  const byName = name ? sale.lines.filter((line) => line.product.nome === name) : [];
  return byName.length === 1 ? byName[0] : null;
}

function apply(request: Request): { success: boolean; message?: string } {
  // Anything but a number, even the string "10", becomes NaN and fails the range check below.
  const percentage = typeof request.percentage === 'number' ? request.percentage : Number.NaN;
  if (!(percentage > 0 && percentage <= 100)) return { success: false, message: 'Percentual de desconto inválido.' };
  const line = findLine(request);
  if (!line) return { success: false, message: 'Item não encontrado no carrinho.' };
  const gross = lineGrossCents(line);
  // Computed from the gross, so a repeated request replaces the earlier discount instead of adding
  // to it. 10% of 2547 cents is 254.7, stored as 255.
  const discount = Math.round((gross * percentage) / 100);
  sale.lines = sale.lines.map((candidate) => (candidate === line ? { ...candidate, descontoCents: Math.min(gross, discount) } : candidate));
  sale.notice = { kind: 'info', text: `Desconto aplicado em ${line.product.nome}.` };
  refresh();
  return { success: true };
}

function onRequest(event: Event): void {
  const request = ((event as CustomEvent).detail ?? {}) as Request;
  const requestId = text(request.requestId);
  const mode: DiscountAnswer = sale.discountAnswer;
  // In this mode no answer event is sent at all, so the sender must cope with hearing nothing.
  if (mode === 'silent') return;
  if (mode === 'refuse') {
    answer(requestId, false, 'Desconto recusado pelo PDV.');
    return;
  }
  if (mode === 'late') {
    setTimeout(() => {
      // The line is looked up when the timer fires, so the discount goes by the cart of that
      // moment, not of the request.
      const result = apply(request);
      answer(requestId, result.success, result.message);
    }, LATE_MS);
    return;
  }
  const result = apply(request);
  answer(requestId, result.success, result.message);
}

let listening = false;

/** Listens once per page and announces the bridge on the root element. */
export function announceDiscountBridge(): void {
  if (!listening) {
    document.addEventListener(REQUEST, onRequest);
    listening = true;
  }
  // Set after the listener is in place, so a request sent on seeing the mark is heard.
  document.documentElement.setAttribute('data-norbe-discount-bridge', 'ready');
}
