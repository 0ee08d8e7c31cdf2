// Stock figures anywhere on the page, from every span that reads the stock label. Works with or
// without desktop mode; counts the labels that led to a mark.
import { writeMark } from '../frame/dom-writes';
import { marketMarkNewCartRows } from '../market/cart-items';
import { firstWrite, overRows, rowDecision, rowParts, tagSet, visitOutsideRows, whenPageTextsChanged, type RowParts } from '../market/cart-row-parts';
import { STOCK_FIGURE, STOCK_NUMBER, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';

const V20_FLAG = 'data-norbe-hide-real-stock-v20';
const V20_MARK = 'data-norbe-real-stock-v20';
const V20_COUNT = 'data-norbe-real-stock-v20-count';
const STYLE_ID = 'norbe-hide-real-stock-v20-style';
const LEAF_TAGS = 'span, strong, small, p, div';

function hasNumberLeaf(block: Element): boolean {
  for (const element of Array.from(block.querySelectorAll(LEAF_TAGS))) {
    if (element.firstElementChild === null && STOCK_NUMBER.test(plainText(element.textContent))) return true;
  }
  return false;
}

/** From a span that reads the stock label: the first of its four parents that is a stock figure with a number leaf, marked; whether one was. */
function hideFromLabel(span: Element): boolean {
  if (!isStockLabel(span.textContent)) return false;
  let candidate = span.parentElement;
  for (let level = 0; level < 4 && candidate; level += 1, candidate = candidate.parentElement) {
    if (STOCK_FIGURE.test(plainText(candidate.textContent)) && hasNumberLeaf(candidate)) {
      writeMark(candidate, V20_MARK, 'hidden');
      return true;
    }
  }
  return false;
}

const LEAVES = tagSet('span', 'strong', 'small', 'p', 'div');
const SPAN = tagSet('span');

/** A cart row's stock labels: the blocks inside the row they lead to, and the labels whose block would be the row or above it. */
interface RowStock {
  hide: number[];
  beyond: number[];
}

function rowStockOf(row: Element, parts: RowParts): RowStock {
  const found: RowStock = { hide: [], beyond: [] };
  for (const span of parts.within(row, SPAN)) {
    if (!isStockLabel(parts.text(span))) continue;
    let candidate = span.parentElement;
    for (let level = 0; level < 4 && candidate; level += 1, candidate = candidate.parentElement) {
      if (candidate === row) {
        // The row and what holds it are looked at as they stand, from the label.
        found.beyond.push(parts.indexOf(span));
        break;
      }
      const leaves = parts.within(candidate, LEAVES);
      if (
        STOCK_FIGURE.test(plainText(parts.text(candidate))) &&
        leaves.some((leaf) => leaf.firstElementChild === null && STOCK_NUMBER.test(plainText(parts.text(leaf))))
      ) {
        found.hide.push(parts.indexOf(candidate));
        break;
      }
    }
  }
  return found;
}

const hideSpanStock = whenPageTextsChanged(() => overRows(hideStockInPage));

function hideStockInPage(): void {
  let count = 0;
  // In desktop mode the rows are marked first, and so read once for every pass over them.
  if (inDesktopMode()) marketMarkNewCartRows();
  visitOutsideRows(document, {
    element(element) {
      if (element.localName === 'span' && hideFromLabel(element)) count += 1;
    },
    row(row) {
      const stock = rowDecision(row, 'v20', (parts) => rowStockOf(row, parts));
      const { elements } = rowParts(row);
      if (firstWrite(row, 'v20')) for (const index of stock.hide) writeMark(elements[index]!, V20_MARK, 'hidden');
      count += stock.hide.length;
      for (const index of stock.beyond) if (hideFromLabel(elements[index]!)) count += 1;
    },
  });
  // A pass that marks nothing keeps the last count.
  if (count > 0) writeMark(document.documentElement, V20_COUNT, String(count));
}

export function installNorbeHideRealStockDisplayV20(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  const root = document.documentElement;
  if (root.getAttribute(V20_FLAG) === 'true') return undefined;
  root.setAttribute(V20_FLAG, 'true');
  // One rule, built from the mark it hides, so it stays in the code.
  addStyleOnce(STYLE_ID, `[${V20_MARK}="hidden"] { display: none !important; }`);
  const pass = passOf('installNorbeHideRealStockDisplayV20', hideSpanStock);
  observePage(pass.book, undefined, pass.book);
  return pass;
}
