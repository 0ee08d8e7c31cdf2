// Stock figures from every text node: label and number count as one block even when the page
// renders them in neighbouring elements without white space between them. Desktop mode only.
import { writeMark } from '../frame/dom-writes';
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

function hideTextStock(): void {
  const body = document.body;
  if (!inDesktopMode() || !body) return;
  const labels: Text[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Cheap test first: most text nodes cannot be the label.
    if (isStockLabel(node.nodeValue)) labels.push(node as Text);
  }
  let hidden = 0;
  for (const label of labels) {
    let candidate = label.parentElement;
    for (let level = 0; level < 5 && candidate && candidate !== body; level += 1, candidate = candidate.parentElement) {
      if (STOCK_FIGURE.test(joinedText(candidate))) {
        writeMark(candidate, V21_MARK, 'hidden');
        trimSeparatorBefore(candidate);
        hidden += 1;
        break;
      }
    }
  }
  const root = document.documentElement;
  writeMark(root, V21_MATCHES, String(labels.length));
  writeMark(root, V21_HIDDEN, String(hidden));
}

export function installNorbeHideInternalStockV21(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  const root = document.documentElement;
  if (root.getAttribute(V21_FLAG) === 'true') return undefined;
  root.setAttribute(V21_FLAG, 'true');
  // One rule, built from the mark it hides, so it stays in the code.
  addStyleOnce(STYLE_ID, `[${V21_MARK}="hidden"] { display: none !important; }`);
  const pass = passOf('installNorbeHideInternalStockV21', hideTextStock);
  observePage(pass.book, undefined, pass.book);
  return pass;
}
