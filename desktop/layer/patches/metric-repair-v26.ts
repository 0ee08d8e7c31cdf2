// The value card shows the line value of the item added or changed last, and the discount card
// the sum of every row's discount, both read from the cart rows the page renders.
import { CART_KEY_MARK, CART_ROW_SELECTOR, SALE_METRICS_ID } from '../../service-contract';
import type { LayerPass } from '../frame/scheduler';
import { writeText } from '../frame/dom-writes';
import { marketMarkNewCartRows } from '../market/cart-items';
import { overRows, readRowMoney, rowDecision, type RowMoney } from '../market/cart-row-parts';
import { chooseCurrent, newCurrentItemState, rowIdentities, type RowQuantity } from './current-item';
import { DISCOUNT_VALUE, ensureDiscountCard } from './discount-card';
import { readMoneyAttribute, readQuantity, toThousandths, writeMoney } from './page-figures';
import { fitMetricFigures } from './metric-fit';
import { framePass, guarded, inDesktopMode, observePage, onPdvPage } from './patch-kit';

const QUANTITY_ATTRIBUTES = ['data-norbe-cart-quantity', 'data-quantity', 'data-quantidade'];
const LINE_TOTAL_ATTRIBUTES = ['data-norbe-cart-line-total', 'data-norbe-cart-total'];
const UNIT_PRICE_ATTRIBUTES = ['data-norbe-cart-unit-price', 'data-norbe-cart-original-price', 'data-norbe-cart-price'];

interface ParsedRow {
  row: HTMLElement;
  /** In thousandths of a unit. */
  quantity: number;
  unitCents: number;
  lineCents: number;
  discountCents: number;
}

function firstAttribute(row: Element, names: readonly string[], read: (value: string) => number | null): number | null {
  for (const name of names) {
    const value = row.getAttribute(name);
    if (value === null || value.trim() === '') continue;
    const number = read(value);
    if (number !== null) return number;
  }
  return null;
}

const DECIMAL_FIELD = /^\d+(?:[.,]\d+)?$/;

/** The row's quantity: its attributes (`fromAttribute`, read by the caller), its "Quantidade" field, its first numeric field, else 1. */
function rowQuantity(row: Element, fromAttribute = firstAttribute(row, QUANTITY_ATTRIBUTES, readQuantity)): number {
  if (fromAttribute !== null && fromAttribute > 0) return fromAttribute;
  const field = row.querySelector<HTMLInputElement>('input[aria-label="Quantidade"]');
  if (field) {
    const value = readQuantity(field.value);
    if (value !== null && value > 0) return value;
  }
  for (const input of Array.from(row.getElementsByTagName('input'))) {
    if (input.type === 'hidden') continue;
    const text = input.value.trim();
    if (!DECIMAL_FIELD.test(text)) continue;
    const value = Number(text.replace(',', '.'));
    if (value > 0) return value;
  }
  return 1;
}

/** The row's money as its rendered text shows it (what the style sheets hide not counted). */
function renderedMoney(row: HTMLElement): RowMoney {
  // The same reading as the cart's: a discount phrase's figures are the discount and the gross, not the line value.
  return readRowMoney(row.innerText || row.textContent || '');
}

function figuresOf(row: HTMLElement, quantity: number, money: RowMoney): ParsedRow | null {
  if (money.valueCents === null) return null;
  const lineCents = Math.max(0, firstAttribute(row, LINE_TOTAL_ATTRIBUTES, readMoneyAttribute) ?? money.valueCents);
  const unitCents = firstAttribute(row, UNIT_PRICE_ATTRIBUTES, readMoneyAttribute) ?? money.unitCents ?? lineCents / Math.max(quantity, 1);
  const thousandths = toThousandths(quantity);
  const grossCents = (unitCents * thousandths) / 1000;
  // A discount the row states is the page's own figure; otherwise it is what the line falls short of its gross.
  const discountCents = money.discounted ? money.discountCents : Math.max(0, Math.round(grossCents - lineCents));
  return { row, quantity: thousandths, unitCents, lineCents, discountCents };
}

export function parseRow(row: HTMLElement): ParsedRow | null {
  return figuresOf(row, rowQuantity(row), renderedMoney(row));
}

// What a row's figures follow from, besides its texts: these attributes, and its fields' values.
const ROW_ATTRIBUTES = ['value', ...QUANTITY_ATTRIBUTES, ...LINE_TOTAL_ATTRIBUTES, ...UNIT_PRICE_ATTRIBUTES];

/**
 * The row's figures: its attributes and quantity as they stand, its rendered money once per
 * reading of the row (which ends when the row's texts or elements change), taken from a row of
 * the same markup read before: a redrawn cart puts new elements of the same markup in place, and
 * reading their rendered text would lay out every row of the cart once per redraw. A new style
 * sheet starts the reading afresh. What changes the rendered text and neither the row's texts
 * nor its elements (a class or style set inside or outside it, a rule changed in place) is seen
 * with the row's next change of those.
 */
function parseRowOnce(row: HTMLElement, moneyKey: string): ParsedRow | null {
  const money = rowDecision(row, moneyKey, () => renderedMoney(row));
  const known = parsedRows.get(row);
  if (known && known.money === money && sameFigureAttributes(row, known.values)) return known.parsed;
  const fromAttribute = firstAttribute(row, QUANTITY_ATTRIBUTES, readQuantity);
  const parsed = figuresOf(row, rowQuantity(row, fromAttribute), money);
  // A quantity read from a field is read again on every run: its value is no attribute. A row is
  // kept from its second reading on: a redrawn cart's rows are mostly read once, and gone.
  if (!(fromAttribute !== null && fromAttribute > 0)) parsedRows.delete(row);
  else if (!readBefore.has(row)) readBefore.add(row);
  else parsedRows.set(row, { money, values: FIGURE_ATTRIBUTES.map((name) => row.getAttribute(name)), parsed });
  return parsed;
}

// The figures of a row taken from its attributes and its rendered money, kept while both stand.
const FIGURE_ATTRIBUTES = [...QUANTITY_ATTRIBUTES, ...LINE_TOTAL_ATTRIBUTES, ...UNIT_PRICE_ATTRIBUTES];
const parsedRows = new WeakMap<HTMLElement, { money: RowMoney; values: Array<string | null>; parsed: ParsedRow | null }>();
const readBefore = new WeakSet<HTMLElement>();

function sameFigureAttributes(row: Element, values: ReadonlyArray<string | null>): boolean {
  for (let index = 0; index < FIGURE_ATTRIBUTES.length; index += 1) if (row.getAttribute(FIGURE_ATTRIBUTES[index]!) !== values[index]) return false;
  return true;
}

function isInsideMetrics(node: Node): boolean {
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return element !== null && element.closest(`#${SALE_METRICS_ID}`) !== null;
}

function rowAround(node: Node): HTMLElement | null {
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return element ? element.closest<HTMLElement>(CART_ROW_SELECTOR) : null;
}

let installed = false;

/** Its pass also runs right after the summary polish put a new metrics panel into the page (the table says so). */
export function installNorbeMetricRepairV26(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  if (installed) return undefined;
  installed = true;

  const state = newCurrentItemState();
  let applying = false;

  const run = guarded('installNorbeMetricRepairV26', () => {
    if (applying || !inDesktopMode()) return;
    const panel = document.getElementById(SALE_METRICS_ID);
    if (!panel) return;
    // Rows the page left unmarked get their marks first: a row marked only later would count as
    // a new item and take the value card from the item the cashier added last.
    marketMarkNewCartRows();
    const cartRows = Array.from(document.querySelectorAll<HTMLElement>(CART_ROW_SELECTOR));
    const parsed: ParsedRow[] = [];
    // The rendered money of a row is decided anew under other style sheets; looked at once a run.
    const moneyKey = `renderedMoney ${document.styleSheets.length}`;
    overRows(() => {
      for (const row of cartRows) {
        const entry = parseRowOnce(row, moneyKey);
        if (entry) parsed.push(entry);
      }
    });
    const keys = rowIdentities(
      parsed.map((entry) => ({
        cartKey: entry.row.getAttribute(CART_KEY_MARK) ?? '',
        code: entry.row.getAttribute('data-norbe-cart-code') ?? '',
        name: entry.row.getAttribute('data-norbe-cart-name') ?? '',
      })),
    );
    const rows: Array<RowQuantity<ParsedRow>> = parsed.map((entry, index) => ({
      row: entry,
      key: keys[index]!.key || entry.row,
      identity: keys[index]!.identity,
      quantity: entry.quantity,
    }));
    const current = chooseCurrent(state, rows);
    const discount = parsed.reduce((sum, entry) => sum + entry.discountCents, 0);
    ensureDiscountCard(panel);
    applying = true;
    try {
      const value = panel.querySelector('[data-norbe-safe-value]');
      // Rows the page shows but whose figures cannot be read yet leave the last figure in place:
      // R$ 0,00 is written only for an empty cart.
      if (value && (current || cartRows.length === 0)) writeText(value, writeMoney(current ? current.lineCents : 0));
      const discountValue = panel.querySelector(`[${DISCOUNT_VALUE}="true"]`);
      if (discountValue) writeText(discountValue, writeMoney(discount));
      fitMetricFigures(panel);
    } finally {
      applying = false;
      // Notifications of this run's own writes (the row marks, the two figures) are ignored.
      watch.forgetPending();
    }
  });

  // Runs are coalesced to one per frame, before the frame is drawn: the rows' rendered text is
  // read where the frame lays the page out anyway, not in the middle of the page's own task.
  const queue = framePass(run);

  const watch = observePage(
    (records) => {
      if (applying) return;
      let last: Node | null = null;
      for (const record of records) {
        // A burst of records on the same node (a row's marks) is looked at once.
        if (record.target === last) continue;
        last = record.target;
        if (rowAround(record.target) || isInsideMetrics(record.target)) {
          queue();
          return;
        }
      }
    },
    { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ROW_ATTRIBUTES },
  );
  for (const type of ['input', 'change']) {
    document.addEventListener(type, () => queue(), true);
  }
  return { run, book: queue };
}
