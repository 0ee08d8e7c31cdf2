// Stock figures inside cart rows: the block that starts with the stock label and holds a number
// in a leaf of its own is hidden, even with a unit after the number. Desktop mode only.
import { CART_ROW_SELECTOR } from '../../service-contract';
import {
  firstWrite,
  overRows,
  rowDecision,
  rowParts,
  tagSet,
  unseenMark,
  whenPageTextsChanged,
  writeUnseenMarks,
  type RowParts,
} from '../market/cart-row-parts';
import { STOCK_LABEL, STOCK_NUMBER, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';

const V19_FLAG = 'data-norbe-hide-internal-stock-v19';
const V19_MARK = 'data-norbe-internal-stock-v19';
const STYLE_ID = 'norbe-hide-internal-stock-v19-style';

const isLeaf = (element: Element) => element.firstElementChild === null;

const LEAVES = tagSet('span', 'small', 'strong', 'p', 'div');

function hasNumberLeaf(block: Element, parts: RowParts): boolean {
  return parts.within(block, LEAVES).some((element) => isLeaf(element) && STOCK_NUMBER.test(plainText(parts.text(element))));
}

/** The place of the row's stock block: the first parent (up to four, inside the row) of the label that starts with it and holds a number leaf. */
function stockBlockOf(row: Element, parts: RowParts): number {
  const label = parts.within(row, LEAVES).find((element) => isLeaf(element) && isStockLabel(parts.text(element)));
  if (!label) return -1;
  let candidate = label.parentElement;
  for (let level = 0; level < 4 && candidate && candidate !== row; level += 1, candidate = candidate.parentElement) {
    if (plainText(parts.text(candidate)).startsWith(`${STOCK_LABEL} `) && hasNumberLeaf(candidate, parts)) return parts.indexOf(candidate);
  }
  return -1;
}

/** Queues the mark that hides the stock block of one cart row (marks are never taken back). */
function queueStockMark(row: Element): void {
  if (!firstWrite(row, 'v19')) return;
  const block = rowDecision(row, 'v19', (parts) => stockBlockOf(row, parts));
  // A mark the style sheet alone reads: written unseen, together at the end of the pass.
  if (block >= 0) unseenMark(rowParts(row).elements[block]!, V19_MARK, 'hidden');
}

function hideStockInRows(rows: ArrayLike<Element>): void {
  overRows(() => {
    try {
      for (let index = 0; index < rows.length; index += 1) queueStockMark(rows[index]!);
    } finally {
      writeUnseenMarks();
    }
  });
}

/** The stock block of one cart row hidden. */
export function hideStockInRow(row: Element): void {
  hideStockInRows([row]);
}

const hideRowStock = whenPageTextsChanged(() => hideStockInRows(document.querySelectorAll(CART_ROW_SELECTOR)), inDesktopMode);

export function installNorbeHideInternalStockV19(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  const root = document.documentElement;
  if (root.getAttribute(V19_FLAG) === 'true') return undefined;
  root.setAttribute(V19_FLAG, 'true');
  // One rule, built from the mark it hides, so it stays in the code.
  addStyleOnce(STYLE_ID, `html[data-norbe-desktop="true"] [${V19_MARK}="hidden"] { display: none !important; }`);
  // A stock figure the page draws is hidden in the frame that first shows it, whatever the frame's budget.
  const pass = passOf('installNorbeHideInternalStockV19', hideRowStock, { beforePaint: true });
  observePage(pass.book);
  // Rows the cart marking has just recognised are looked at in the same pass over the rows.
  return {
    ...pass,
    onElements: (rows) => {
      if (inDesktopMode()) hideStockInRows(rows);
    },
  };
}
