// Stock figures anywhere on the page, from every span that reads the stock label. Works with or
// without desktop mode; counts the labels that led to a mark.
import { writeMark } from '../frame/dom-writes';
import { STOCK_FIGURE, STOCK_NUMBER, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, observePage, onPdvPage, passOf } from './patch-kit';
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

function hideSpanStock(): void {
  let count = 0;
  for (const span of Array.from(document.getElementsByTagName('span'))) {
    if (!isStockLabel(span.textContent)) continue;
    let candidate = span.parentElement;
    for (let level = 0; level < 4 && candidate; level += 1, candidate = candidate.parentElement) {
      if (STOCK_FIGURE.test(plainText(candidate.textContent)) && hasNumberLeaf(candidate)) {
        writeMark(candidate, V20_MARK, 'hidden');
        count += 1;
        break;
      }
    }
  }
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
