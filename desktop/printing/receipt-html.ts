// The non-fiscal receipt page for 58 mm and 80 mm thermal paper.
import { readAutoReceiptSale, type ReceiptItem, type ReceiptPayment } from './receipt-sale';
import {
  autoReceiptDateTime,
  autoReceiptEscapeHtml,
  autoReceiptMoney as money,
  autoReceiptQuantity,
  autoReceiptTextForm,
  type DateTimeOptions,
} from './receipt-values';

/**
 * The width is kept as text because it is compared as text; `buildAutoReceiptHtml` narrows any
 * other value to `'80'`.
 */
export type ReceiptPaperWidth = '58' | '80';

// What a roll of paper can carry. A text longer than a few lines (a megabyte name) is cut with
// an ellipsis, and the items stop where the page would pass its 3 m bound and be cut off, losing
// the totals and payments beneath; a line says how many were left out. Rendering a megabyte
// name, or ten thousand items, also took longer than the print's time limit.
const RECEIPT_TEXT_LIMIT = 160;
/**
 * By the length estimate in receipt-sale.ts, 200 items, one payment and three customer lines take
 * 86 + 2800 + 15 + 15 = 2916 mm, just under the 3000 mm bound. Raising this number needs that sum
 * checked again.
 */
const RECEIPT_ITEM_LIMIT = 200;

/** The text form cut to the limit by characters, never through one. */
function receiptBoundedText(value: unknown): string {
  // The first slice to 320 UTF-16 units keeps `Array.from` from spreading a huge text. A pair
  // split at that edge lies beyond the 159 characters kept, so no broken half survives. The
  // ellipsis fills the last of the 160 places.
  const text = autoReceiptTextForm(value);
  if (text.length <= RECEIPT_TEXT_LIMIT) return text;
  return `${Array.from(text.slice(0, RECEIPT_TEXT_LIMIT * 2))
    .slice(0, RECEIPT_TEXT_LIMIT - 1)
    .join('')}…`;
}

/**
 * Cutting comes before escaping; the other way round, the cut could fall inside an entity such as
 * `&amp;`. Apply it once per value, since a second pass would escape the entities themselves.
 */
const esc = (value: unknown) => autoReceiptEscapeHtml(receiptBoundedText(value));
const countText = new Intl.NumberFormat('pt-BR');

/**
 * The count is grouped the Brazilian way, so 9800 prints as `9.800`.
 */
function itemsLeftOutText(count: number): string {
  return count === 1 ? '+ 1 item não listado neste comprovante.' : `+ ${countText.format(count)} itens não listados neste comprovante.`;
}

function receiptStyle(paperWidth: ReceiptPaperWidth): string {
  const width = paperWidth === '58' ? '58mm' : '80mm';
  const baseSize = paperWidth === '58' ? 9 : 10;
  // With `border-box`, the 3 mm side padding lies inside the paper width, leaving 52 mm for text
  // on 58 mm paper. The class sizes are in `em`, so they follow the base size: the brand is
  // 11.52px on 58 mm and 12.8px on 80 mm. `.block` keeps an item or payment from being split
  // between pages.
  return `@page { size: ${width} auto; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body { width: ${width}; padding: 3.5mm 3mm 4mm 3mm; overflow: hidden; color: #000; background: #fff;
  font-family: "Courier New", Consolas, monospace; font-size: ${baseSize}px; line-height: 1.35;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.center { text-align: center; }
.brand { font-weight: bold; font-size: 1.28em; }
.strong { font-weight: bold; }
.row { display: flex; justify-content: space-between; align-items: flex-start; gap: 8px; }
.row .label { flex: 1 1 auto; min-width: 0; overflow-wrap: break-word; }
.row .value { flex: 0 0 auto; max-width: 72%; text-align: right; overflow-wrap: anywhere; }
.rule { border: 0; border-top: 1px dashed #000; height: 0; margin: 6px 0; }
.title { text-align: center; font-weight: bold; }
.block { break-inside: avoid; page-break-inside: avoid; }
.name { font-weight: bold; word-break: break-all; }
.small { font-size: 0.92em; }
.total { font-weight: bold; font-size: 1.12em; margin-top: 3px; }`;
}

/**
 * Label and value are inserted as HTML, because callers pass `<strong>` markup; sale texts must go
 * through `esc` before they get here. The same holds for `small`.
 */
function row(label: string, value: string, extraClass = ''): string {
  return `<div class="row${extraClass ? ` ${extraClass}` : ''}"><span class="label">${label}</span><span class="value">${value}</span></div>`;
}

const RULE = '<div class="rule"></div>';

function small(text: string, center = false): string {
  return `<div class="small${center ? ' center' : ''}">${text}</div>`;
}

function itemBlock(item: ReceiptItem): string {
  const lines = [`<div class="name">${esc(item.name)}</div>`];
  if (item.code) lines.push(small(`Cód.: ${esc(item.code)}`));
  // The line total is the sale's own figure, not quantity times price, so 1.5 x 5.99 prints beside
  // the 8.99 the sale recorded.
  lines.push(row(`${esc(autoReceiptQuantity(item.quantity))} x ${esc(money(item.unitPrice))}`, `<strong>${esc(money(item.lineTotal))}</strong>`));
  if (item.discount > 0) lines.push(small(`Desconto do item: - ${esc(money(item.discount))}`));
  if (item.addition > 0) lines.push(small(`Acréscimo do item: + ${esc(money(item.addition))}`));
  return `<div class="block item">${lines.join('')}</div>`;
}

function paymentBlock(payment: ReceiptPayment): string {
  // Installments are an empty text when there are none, which also drops the separating dot.
  const method = `<strong>${esc(payment.label)}</strong>${payment.installments ? ` · ${esc(payment.installments)}` : ''}`;
  const lines = [row(method, `<strong>${esc(money(payment.amount))}</strong>`)];
  // An absent amount is `undefined` and prints nothing. The tolerance stays below half a cent, so
  // rounding noise does not add a line that repeats the amount paid.
  if (payment.received !== undefined && Math.abs(payment.received - payment.amount) > 0.004) {
    lines.push(small(`Recebido: ${esc(money(payment.received))}`));
  }
  if (payment.change !== undefined && payment.change > 0) lines.push(small(`Troco: ${esc(money(payment.change))}`));
  if (payment.authorization) lines.push(small(`Autorização: ${esc(payment.authorization)}`));
  if (payment.reference) lines.push(small(`Ref.: ${esc(payment.reference)}`));
  return `<div class="block payment">${lines.join('')}</div>`;
}

/** The whole receipt page as one HTML text; every value from the sale is escaped. */
export function buildAutoReceiptHtml(saleRecord: unknown, paperWidth: string, options: DateTimeOptions = {}): string {
  // Anything but `'58'`, including an unknown setting, falls back to the wider paper.
  const width: ReceiptPaperWidth = paperWidth === '58' ? '58' : '80';
  const sale = readAutoReceiptSale(saleRecord);
  const parts: string[] = [];

  parts.push('<div class="center"><div class="brand">NORBE RUVADADI</div><div class="strong">COMPROVANTE NÃO FISCAL</div></div>');
  parts.push(RULE);
  // Code, operator name and register label come with fallbacks from the reader, so they need no
  // guard here. Number and registration may be empty and take their separator with them.
  parts.push(row('Venda', `<strong>${esc(sale.code)}</strong>${sale.number ? ` · ${esc(sale.number)}` : ''}`));
  parts.push(row('Data', esc(autoReceiptDateTime(sale.concludedAt, options))));
  parts.push(row('Operador', `${esc(sale.operatorName)}${sale.operatorRegistration ? ` · ${esc(sale.operatorRegistration)}` : ''}`));
  parts.push(row('Caixa', esc(sale.registerLabel)));

  // One known detail is enough for the heading; an anonymous sale skips the whole section, rule
  // included.
  if (sale.customerName || sale.customerDocument || sale.customerContact) {
    parts.push(RULE, '<div class="title">CLIENTE</div>');
    if (sale.customerName) parts.push(`<div class="strong">${esc(sale.customerName)}</div>`);
    if (sale.customerDocument) parts.push(`<div>${esc(sale.customerDocument)}</div>`);
    if (sale.customerContact) parts.push(small(esc(sale.customerContact)));
  }

  parts.push(RULE, '<div class="title">ITENS</div>');
  if (sale.items.length === 0) parts.push(small('Sem itens detalhados.', true));
  else parts.push(...sale.items.slice(0, RECEIPT_ITEM_LIMIT).map(itemBlock));
  // The subtraction matches the slice above: 201 items print 200 and report 1.
  if (sale.items.length > RECEIPT_ITEM_LIMIT) parts.push(small(itemsLeftOutText(sale.items.length - RECEIPT_ITEM_LIMIT), true));

  parts.push(RULE);
  parts.push(row('Subtotal', esc(money(sale.subtotal))));
  // These are the sale-level sums, one for items and one for the whole sale; the discounts printed
  // under the items are not added again.
  const discount = sale.itemDiscounts + sale.generalDiscount;
  if (discount > 0) parts.push(row('Desconto', `- ${esc(money(discount))}`));
  const addition = sale.itemAdditions + sale.generalAddition;
  if (addition > 0) parts.push(row('Acréscimo', `+ ${esc(money(addition))}`));
  // The total is printed as the sale gives it and is not recomputed from the rows above.
  parts.push(row('TOTAL', esc(money(sale.total)), 'total'));

  parts.push(RULE, '<div class="title">PAGAMENTO</div>');
  if (sale.payments.length === 0) parts.push(small('Pagamento registrado na venda.', true));
  else parts.push(...sale.payments.map(paymentBlock));

  parts.push(RULE);
  parts.push(
    '<div class="center"><div class="strong">COMPROVANTE NÃO FISCAL</div>' +
      '<div>Este documento não substitui NFC-e, NF-e ou NFS-e quando houver obrigação fiscal.</div>' +
      '<div>Obrigado pela preferência.</div></div>',
  );

  // The title lies outside the body but still holds sale text, so the code is escaped here too.
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<title>Comprovante ${esc(sale.code)}</title>
<style>
${receiptStyle(width)}
</style>
</head>
<body>
${parts.join('\n')}
</body>
</html>
`;
}
