// Stock figures from every text node: label and number count as one block even when the page
// renders them in neighbouring elements without white space between them. Desktop mode only.
import { writeMark } from '../frame/dom-writes';
import { marketMarkNewCartRows } from '../market/cart-items';
import { firstWrite, overRows, pageChanges, rowDecision, rowParts, standingFindings, whenPageTextsChanged, type RowParts } from '../market/cart-row-parts';
import { mayBeFigure, visitFigurePlaces } from './hide-real-stock-v20';
import { STOCK_FIGURE, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';

const V21_FLAG = 'data-norbe-hide-internal-stock-v21';
const V21_MARK = 'data-norbe-internal-stock-v21';
const V21_MATCHES = 'data-norbe-internal-stock-v21-matches';
const V21_HIDDEN = 'data-norbe-internal-stock-v21-hidden';
const STYLE_ID = 'norbe-hide-internal-stock-v21-style';

function joinedText(element: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = plainText(node.nodeValue);
    if (text) parts.push(text);
  }
  return parts.join(' ');
}

// A separator the page put before the stock figure ("Último item: Café · Disponível 25").
const DANGLING_SEPARATOR = /\s*[·•|–—-]\s*$/;

/**
 * With the figure hidden, the separator before it would dangle at the end of the line: it goes,
 * when nothing but the hidden figure (and blanks) follows it.
 */
function trimSeparatorBefore(hiddenFigure: Element): void {
  const before = hiddenFigure.previousSibling;
  if (!(before instanceof Text) || !DANGLING_SEPARATOR.test(before.data)) return;
  for (let next = hiddenFigure.nextSibling; next; next = next.nextSibling) {
    if (next instanceof Text ? next.data.trim() !== '' : !(next instanceof Element && next.getAttribute(V21_MARK) === 'hidden')) return;
  }
  const trimmed = before.data.replace(DANGLING_SEPARATOR, '');
  if (trimmed !== before.data) before.data = trimmed;
}

/** From a text that reads the stock label: the first of its five parents (below the body) whose texts are a stock figure, marked; whether one was. */
function hideFromLabel(label: Text, body: HTMLElement): boolean {
  let candidate = label.parentElement;
  for (let level = 0; level < 5 && candidate && candidate !== body; level += 1, candidate = candidate.parentElement) {
    // A block too long to be a figure: so is every block around it.
    if (!mayBeFigure(candidate)) return false;
    if (STOCK_FIGURE.test(joinedText(candidate))) {
      hide(candidate);
      return true;
    }
  }
  return false;
}

function hide(figure: Element): void {
  writeMark(figure, V21_MARK, 'hidden');
  trimSeparatorBefore(figure);
}

/**
 * A cart row's stock labels (texts, named by their element's place, -1 for the row, and their
 * place among its children): the figures inside the row they lead to, and the labels whose
 * figure would be the row or above it.
 */
interface RowStock {
  labels: number;
  hide: number[];
  beyond: Array<[element: number, child: number]>;
}

function rowStockOf(row: Element, parts: RowParts): RowStock {
  const found: RowStock = { labels: 0, hide: [], beyond: [] };
  for (let index = -1; index < parts.elements.length; index += 1) {
    const parent = index < 0 ? row : parts.elements[index]!;
    const children = parent.childNodes;
    for (let child = 0; child < children.length; child += 1) {
      const node = children[child]!;
      if (node.nodeType !== 3 || !isStockLabel(node.nodeValue)) continue;
      found.labels += 1;
      let candidate: Element | null = parent;
      for (let level = 0; level < 5 && candidate; level += 1, candidate = candidate.parentElement) {
        if (candidate === row) {
          // The row and what holds it are looked at as they stand, from the label.
          found.beyond.push([index, child]);
          break;
        }
        if (!mayBeFigure(candidate)) break;
        if (STOCK_FIGURE.test(joinedText(candidate))) {
          found.hide.push(parts.indexOf(candidate));
          break;
        }
      }
    }
  }
  return found;
}

const hideTextStock = whenPageTextsChanged(
  () => overRows(() => hideTextStockIn(document.body!)),
  () => inDesktopMode() && document.body !== null,
);

const changes = pageChanges();
// The labels found (text nodes outside the rows, and rows) with how many figures they hid: the
// counts are the page's as it stands, though a pass visits only what changed since the last one.
const found = new Map<Node, [labels: number, hidden: number]>();

function hideTextStockIn(body: HTMLElement): void {
  // The rows are marked first, and so read once for every pass over them.
  marketMarkNewCartRows();
  const visit = {
    text(node: Text) {
      // Cheap test first: most text nodes cannot be the label.
      if (!isStockLabel(node.nodeValue)) {
        if (found.size > 0) found.delete(node);
        return;
      }
      found.set(node, [1, hideFromLabel(node, body) ? 1 : 0]);
    },
    row(row: Element) {
      const stock = rowDecision(row, 'v21', (parts) => rowStockOf(row, parts));
      const { elements } = rowParts(row);
      if (firstWrite(row, 'v21')) for (const index of stock.hide) hide(elements[index]!);
      let hidden = stock.hide.length;
      for (const [index, child] of stock.beyond) {
        const label = (index < 0 ? row : elements[index]!).childNodes[child];
        if (label instanceof Text && hideFromLabel(label, body)) hidden += 1;
      }
      if (stock.labels > 0) found.set(row, [stock.labels, hidden]);
      else found.delete(row);
    },
  };
  visitFigurePlaces(body, changes, found, visit);
  let labels = 0;
  let hidden = 0;
  standingFindings(found, ([rowLabels, rowHidden]) => {
    labels += rowLabels;
    hidden += rowHidden;
  });
  const root = document.documentElement;
  writeMark(root, V21_MATCHES, String(labels));
  writeMark(root, V21_HIDDEN, String(hidden));
}

export function installNorbeHideInternalStockV21(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  const root = document.documentElement;
  if (root.getAttribute(V21_FLAG) === 'true') return undefined;
  root.setAttribute(V21_FLAG, 'true');
  // One rule, built from the mark it hides, so it stays in the code.
  addStyleOnce(STYLE_ID, `[${V21_MARK}="hidden"] { display: none !important; }`);
  // A stock figure the page draws is hidden in the frame that first shows it, whatever the frame's budget.
  const pass = passOf('installNorbeHideInternalStockV21', hideTextStock, { beforePaint: true });
  observePage(pass.book, undefined, pass.book);
  return pass;
}
