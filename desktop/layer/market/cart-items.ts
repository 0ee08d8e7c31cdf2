// The cart as the layer reads it: a marking pass that recognises the page's cart rows by their
// remove button and marks them with data-norbe-cart-* attributes (keeping what the page marked
// itself), and the items read back from those marks. Cancellation, discount and the patches share it.
import { CART_ITEM_MARK, CART_KEY_MARK, CART_ROW_SELECTOR } from '../../service-contract';
import { writeMark } from '../frame/dom-writes';
import { normalizeText } from '../frame/text';
import { journal } from '../frame/change-journal';
import { firstWrite, overRows, rowDecision, rowMoney, rowParts, tagSet, unseenMark, writeUnseenMarks, type RowParts } from './cart-row-parts';

const REMOVE_LABELS = ['Remover item', 'Cancelar item da venda'] as const;
const CANCEL_LABEL = 'Cancelar item da venda';

export interface MarketCartItem {
  row: HTMLElement;
  /** The page's own remove button of the row (hidden by the layer's style sheet). */
  button: HTMLElement | null;
  cartKey: string;
  code: string;
  barcode: string;
  name: string;
  /** "SERVICO", "PRODUTO", or "ITEM" when the row has no type mark. */
  type: string;
  quantity: string;
  /** In reais. */
  amount: number;
}

function accessibleLabel(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null && label.trim() !== '') return label.trim();
  const text = (element.textContent ?? '').trim();
  return text !== '' ? text : (element.getAttribute('title') ?? '').trim();
}

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const FIELD_TAGS = tagSet('input', 'select', 'textarea');

/** The place of the row's quantity field: named "Quantidade" by its own label or a label element. */
function quantityFieldIndex(parts: RowParts, row: Element): number {
  for (const field of parts.within(row, FIELD_TAGS) as FieldElement[]) {
    if ((field.getAttribute('aria-label') ?? '').trim() === 'Quantidade') return parts.indexOf(field);
    // A label element may stand anywhere on the page: what it says is not the row's markup.
    const labels = field.labels ? Array.from(field.labels) : [];
    if (labels.length > 0) parts.unshared();
    if (labels.some((label) => normalizeText(label.textContent) === 'quantidade')) return parts.indexOf(field);
  }
  return -1;
}

const BARE_NUMBER = /^\d+([.,]\d+)?$/;

/** The first bold text that is neither money nor a bare number; else the first bold text; else "Item". */
export function cartRowName(boldTexts: readonly string[]): string {
  const texts = boldTexts.map((text) => text.trim()).filter((text) => text !== '');
  return texts.find((text) => !/^r\$/i.test(text) && !BARE_NUMBER.test(text)) ?? texts[0] ?? 'Item';
}

/** The first non-empty small text up to its first "·". */
export function cartRowCode(smallTexts: readonly string[]): string {
  const first = smallTexts.map((text) => text.trim()).find((text) => text !== '');
  return first === undefined ? '' : first.split('·')[0]!.trim();
}

function rowOf(button: Element): HTMLElement | null {
  const marked = button.closest<HTMLElement>(CART_ROW_SELECTOR);
  if (marked) return marked;
  return button.parentElement;
}

// "servico" once folded: the raw text holds "serv" in some letter case (accents sit after it).
const MAYBE_SERVICE = /serv/i;

const SMALL = tagSet('small');
const BOLD = tagSet('strong', 'b');

/** What the marking reads of a row: its quantity field's place, and the code, name and type its texts give. */
interface RowMarking {
  field: number;
  code: string;
  name: string;
  type: 'SERVICO' | 'PRODUTO';
}

function readMarking(row: Element, parts: RowParts): RowMarking {
  const field = quantityFieldIndex(parts, row);
  const text = parts.text(row);
  return {
    field,
    code: cartRowCode(parts.within(row, SMALL).map((small) => parts.text(small))),
    name: cartRowName(parts.within(row, BOLD).map((bold) => parts.text(bold))),
    // Most rows are products and are refused before folding.
    type: MAYBE_SERVICE.test(text) && normalizeText(text).includes('servico') ? 'SERVICO' : 'PRODUTO',
  };
}

function quantityField(row: Element): { field: FieldElement; marking: RowMarking } | null {
  const marking = rowDecision(row, 'cartMarking', (parts) => readMarking(row, parts));
  if (marking.field < 0) return null;
  return { field: rowParts(row).elements[marking.field] as FieldElement, marking };
}

const CODE_MARK = 'data-norbe-cart-code';
const BARCODE_MARK = 'data-norbe-cart-barcode';
const NAME_MARK = 'data-norbe-cart-name';
const TYPE_MARK = 'data-norbe-cart-type';
const QUANTITY_MARK = 'data-norbe-cart-quantity';
const CANCEL_BUTTON_MARK = 'data-norbe-cart-cancel-button';

/**
 * Writes the row's marks, each attribute read once; true when the row was not marked as a cart
 * row before. The passes watch the row mark, the key, the quantity and the button's label, so
 * those are written at once; the rest are the pass's unseen marks.
 */
function markRow(row: HTMLElement, button: Element, field: FieldElement, marking: RowMarking): boolean {
  const fresh = writeMark(row, CART_ITEM_MARK, 'true');
  if (!row.hasAttribute(CART_KEY_MARK)) row.setAttribute(CART_KEY_MARK, '');
  // What the page marked itself stays: the derived texts fill only the marks it left empty.
  const code = row.getAttribute(CODE_MARK);
  if (!code) unseenMark(row, CODE_MARK, marking.code, code);
  if (!row.hasAttribute(BARCODE_MARK)) unseenMark(row, BARCODE_MARK, '', null);
  const name = row.getAttribute(NAME_MARK);
  if (!name) unseenMark(row, NAME_MARK, marking.name, name);
  const type = row.getAttribute(TYPE_MARK);
  if (!type) unseenMark(row, TYPE_MARK, marking.type, type);
  writeQuantity(row, field);
  unseenMark(button, CANCEL_BUTTON_MARK, 'true');
  writeMark(button, 'aria-label', CANCEL_LABEL);
  return fresh;
}

/** The field's value is no markup: read afresh every pass. */
function writeQuantity(row: Element, field: FieldElement): void {
  const quantity = field.value;
  writeMark(row, QUANTITY_MARK, quantity.trim() === '' ? '1' : quantity);
}

/**
 * Whether a row whose marks were written for its reading still holds them: the page takes away
 * none of the layer's marks, but it may write its own row mark or button label again (and its
 * other marks only with new texts, which end the reading). Such a row needs only its quantity.
 */
function stillMarked(row: Element, button: Element, label: string): boolean {
  return label === CANCEL_LABEL && row.getAttribute(CART_ITEM_MARK) === 'true' && button.getAttribute(CANCEL_BUTTON_MARK) === 'true';
}

/**
 * Told of the rows a marking pass has just made cart rows; bound at the layer's start to the
 * scheduler table's rows that run after the marking (the readable cart, the row-bound stock
 * rule): their own passes see only marked rows, and a pass of theirs that ran before the
 * marking would leave such a row for the next change of the page.
 */
export const cartMarking: { rowsMarked(rows: readonly HTMLElement[]): void } = { rowsMarked: () => undefined };

/** The marking pass: every row around a remove button that holds a quantity field. */
export function marketAnnotateCartCancellationDom(scope: ParentNode = document): void {
  overRows(() => markCart(scope));
}

function markCart(scope: ParentNode): void {
  const fresh: HTMLElement[] = [];
  const buttons = scope.querySelectorAll('button');
  try {
    for (let index = 0; index < buttons.length; index += 1) {
      const button = buttons[index]!;
      const label = accessibleLabel(button);
      if (!(REMOVE_LABELS as readonly string[]).includes(label)) continue;
      const row = rowOf(button);
      if (!row) continue;
      const found = quantityField(row);
      if (!found) continue;
      if (firstWrite(row, 'cartMarking') || !stillMarked(row, button, label)) {
        if (markRow(row, button, found.field, found.marking)) fresh.push(row);
      } else writeQuantity(row, found.field);
    }
  } finally {
    // Before the rows are handed on: the passes told of them read these marks.
    writeUnseenMarks();
  }
  if (fresh.length > 0) cartMarking.rowsMarked(fresh);
}

// A remove button the marking has not reached yet (it relabels the ones it marks).
const UNMARKED_REMOVE = 'button[aria-label="Remover item"]';

// What can put a remove button the marking has not reached into the page: new elements, or a
// label written (aria-label is among the attributes the journal watches).
const NEW_ROW_CHANGES = ['elements', 'attributes'] as const;
// The journal's version of them when the page last held no remove button the marking could reach.
let settledAt = -1;

/**
 * The marking pass when the page shows a row it has not marked yet: a pass over the rows that
 * runs first marks them, so every later pass over the same rows takes them as cart rows. Several
 * passes ask in one task of the page; the page is searched again only once it changed.
 */
export function marketMarkNewCartRows(): void {
  if (journal.version(NEW_ROW_CHANGES) === settledAt) return;
  if (document.querySelector(UNMARKED_REMOVE)) marketAnnotateCartCancellationDom();
  // A button left unmarked (its row holds no quantity field) waits for the next change too.
  settledAt = journal.version(NEW_ROW_CHANGES);
}

function markedNumber(row: Element, name: string): number {
  const raw = row.getAttribute(name);
  if (raw === null || raw.trim() === '') return Number.NaN;
  return Number(raw.trim());
}

/** The row's amount mark when it holds 0 or more; else the line value its text shows (a discounted line at its discounted value); else 0. */
export function marketCartItemAmount(item: Pick<MarketCartItem, 'row'>): number {
  const marked = markedNumber(item.row, 'data-norbe-cart-amount');
  if (Number.isFinite(marked) && marked >= 0) return marked;
  const shown = rowMoney(item.row).valueCents;
  return shown === null ? 0 : shown / 100;
}

/** The gross mark when above 0; else the gross its text shows (before the discounts it states); else 0. */
export function marketCartLineGross(row: Element): number {
  const marked = markedNumber(row, 'data-norbe-cart-gross');
  if (Number.isFinite(marked) && marked > 0) return marked;
  const money = rowMoney(row);
  if (money.grossCents !== null) return money.grossCents / 100;
  return money.valueCents === null ? 0 : (money.valueCents + money.discountCents) / 100;
}

function itemOf(row: HTMLElement, button: HTMLElement): MarketCartItem {
  const item: MarketCartItem = {
    row,
    button,
    cartKey: row.getAttribute(CART_KEY_MARK) ?? '',
    code: row.getAttribute('data-norbe-cart-code') ?? '',
    barcode: row.getAttribute('data-norbe-cart-barcode') ?? '',
    name: row.getAttribute('data-norbe-cart-name') ?? '',
    type: row.getAttribute('data-norbe-cart-type') || 'ITEM',
    quantity: row.getAttribute('data-norbe-cart-quantity') || '1',
    amount: 0,
  };
  item.amount = marketCartItemAmount(item);
  return item;
}

/** Marks the cart, then reads its items in page order. */
export function marketCartCancelItems(scope: ParentNode = document): MarketCartItem[] {
  marketAnnotateCartCancellationDom(scope);
  return overRows(() => {
    const items: MarketCartItem[] = [];
    for (const row of Array.from(scope.querySelectorAll<HTMLElement>(CART_ROW_SELECTOR))) {
      const button = row.querySelector<HTMLElement>('[data-norbe-cart-cancel-button="true"]');
      if (button) items.push(itemOf(row, button));
    }
    return items;
  });
}

/** The same line as the item: by cart key when it has one, else by code and name. */
export function isSameCartLine(candidate: MarketCartItem, item: Pick<MarketCartItem, 'cartKey' | 'code' | 'name'>): boolean {
  if (item.cartKey !== '') return candidate.cartKey === item.cartKey;
  return candidate.code === item.code && candidate.name === item.name;
}

/**
 * The item's row as the page shows it now: the captured one while it is still in the cart,
 * else the one line with the same key, else the one with the same code and name.
 */
export function marketRefindCartItem(item: MarketCartItem): MarketCartItem | null {
  const items = marketCartCancelItems();
  const same = items.find((candidate) => candidate.row === item.row && candidate.button === item.button && item.row.isConnected);
  if (same && isSameCartLine(same, item)) return same;
  if (item.cartKey !== '') {
    const byKey = items.filter((candidate) => candidate.cartKey === item.cartKey);
    if (byKey.length === 1) return byKey[0]!;
    if (byKey.length > 1) return null;
  }
  const byCodeAndName = items.filter((candidate) => candidate.code === item.code && candidate.name === item.name);
  return byCodeAndName.length === 1 ? byCodeAndName[0]! : null;
}

/** The figures of a line that an authorisation names: its quantity and a money figure of it, in cents. */
export interface LineFigures {
  quantity: string;
  cents: number;
}

function quantityNumber(text: string): number {
  const trimmed = text.trim() || '1';
  const number = Number(trimmed.includes(',') ? trimmed.replace(/\./g, '').replace(',', '.') : trimmed);
  return Number.isFinite(number) ? number : Number.NaN;
}

/** Whether two readings of a line show the same figures ("1" and "1,0" are the same quantity). */
export function sameLineFigures(a: LineFigures, b: LineFigures): boolean {
  if (a.cents !== b.cents) return false;
  const [qa, qb] = [quantityNumber(a.quantity), quantityNumber(b.quantity)];
  return Number.isNaN(qa) || Number.isNaN(qb) ? a.quantity.trim() === b.quantity.trim() : Math.abs(qa - qb) < 0.0000001;
}
