// Stock figures anywhere on the page, from every span that reads the stock label. Works with or
// without desktop mode; counts the labels that led to a mark.
import { writeMark } from '../frame/dom-writes';
import { marketMarkNewCartRows } from '../market/cart-items';
import {
  blocksAround,
  firstWrite,
  overRows,
  pageChanges,
  rowDecision,
  rowParts,
  standingFindings,
  tagSet,
  unseenMark,
  visitOutsideRows,
  visitPlacesOutsideRows,
  whenPageTextsChanged,
  writeUnseenMarks,
  type RowParts,
} from '../market/cart-row-parts';
import { fewCharacters } from '../frame/text';
import { STOCK_FIGURE, STOCK_NUMBER, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';

const V20_FLAG = 'data-norbe-hide-real-stock-v20';
const V20_MARK = 'data-norbe-real-stock-v20';
const V20_COUNT = 'data-norbe-real-stock-v20-count';
const STYLE_ID = 'norbe-hide-real-stock-v20-style';
const LEAF_TAGS = 'span, strong, small, p, div';

// The most characters besides blanks a stock figure's text holds: the label, a sign and a number
// far longer than any stock. A block with more is no figure, nor is any block around it.
export const FIGURE_CHARACTERS = 64;

export const mayBeFigure = (element: Element) => fewCharacters(element, FIGURE_CHARACTERS);

type OutsideVisit = Parameters<typeof visitOutsideRows>[1];

/**
 * Visits, outside the rows, the blocks around what changed since the last pass that can still be a
 * stock figure, or the whole page when the changes cannot be placed (then `findings` is emptied
 * first: the whole walk finds them all again).
 */
export function visitFigurePlaces(root: Node, changes: ReturnType<typeof pageChanges>, findings: Map<Node, unknown>, visit: OutsideVisit): void {
  const changed = changes.take(root);
  if (changed) {
    visitPlacesOutsideRows(root, blocksAround(changed, root, mayBeFigure), [], visit);
  } else {
    findings.clear();
    visitOutsideRows(root, visit);
  }
}

function hasNumberLeaf(block: Element): boolean {
  const leaves = block.querySelectorAll(LEAF_TAGS);
  for (let index = 0; index < leaves.length; index += 1) {
    const element = leaves[index]!;
    if (element.firstElementChild === null && STOCK_NUMBER.test(plainText(element.textContent))) return true;
  }
  return false;
}

/**
 * From a span that reads the stock label: the first of its four parents that is a stock figure
 * with a number leaf, marked (a mark the style sheet alone reads, queued for the end of the
 * pass); whether one was.
 */
function hideFromLabel(span: Element): boolean {
  if (!isStockLabel(span.textContent)) return false;
  let candidate = span.parentElement;
  for (let level = 0; level < 4 && candidate; level += 1, candidate = candidate.parentElement) {
    // A block too long to be a figure: so is every block around it.
    if (!mayBeFigure(candidate)) return false;
    if (STOCK_FIGURE.test(plainText(candidate.textContent)) && hasNumberLeaf(candidate)) {
      unseenMark(candidate, V20_MARK, 'hidden');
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

const changes = pageChanges();
// The labels (spans outside the rows, and rows) that led to a mark, with how many: the count is
// the page's as it stands, though a pass visits only what changed since the last one.
const marked = new Map<Node, number>();

function hideStockInPage(): void {
  // In desktop mode the rows are marked first, and so read once for every pass over them.
  if (inDesktopMode()) marketMarkNewCartRows();
  const visit = {
    element(element: Element) {
      if (element.localName !== 'span') return;
      if (hideFromLabel(element)) marked.set(element, 1);
      else marked.delete(element);
    },
    row(row: Element) {
      const stock = rowDecision(row, 'v20', (parts) => rowStockOf(row, parts));
      const { elements } = rowParts(row);
      if (firstWrite(row, 'v20')) for (const index of stock.hide) unseenMark(elements[index]!, V20_MARK, 'hidden');
      let count = stock.hide.length;
      for (const index of stock.beyond) if (hideFromLabel(elements[index]!)) count += 1;
      if (count > 0) marked.set(row, count);
      else marked.delete(row);
    },
  };
  try {
    visitFigurePlaces(document, changes, marked, visit);
  } finally {
    writeUnseenMarks();
  }
  let count = 0;
  standingFindings(marked, (labels) => {
    count += labels;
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
  // A stock figure the page draws is hidden in the frame that first shows it, whatever the frame's budget.
  const pass = passOf('installNorbeHideRealStockDisplayV20', hideSpanStock, { beforePaint: true });
  observePage(pass.book, undefined, pass.book);
  return pass;
}
