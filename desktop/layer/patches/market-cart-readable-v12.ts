// The cart read at a glance: tall rows, the product name large, the code line set apart, the
// row's stock figure and the page's "Limpar carrinho" button hidden.
import { CART_ROW_SELECTOR } from '../../service-contract';
import { writeMark } from '../frame/dom-writes';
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
import { PLAIN_NUMBER, STOCK_FIGURE, STOCK_LABEL, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';
import css from './market-cart-readable-v12.css';
import { fillSheet } from './fill-sheet';

const STYLE_ID = 'norbe-market-cart-v12-style';
const V12_HIDE = 'data-norbe-market-v12-hide';
const PRODUCT_NAME = 'data-norbe-market-product-name';
const PRODUCT_CODE = 'data-norbe-market-product-code';

const STYLE = fillSheet(css, { V12_HIDE, PRODUCT_NAME, PRODUCT_CODE });

const BLOCKS = tagSet('span', 'small', 'p', 'div');
const STRONG = tagSet('strong');

/** The place of the row's stock block: the first parent (up to three, inside the row) of the label that reads as a stock figure. */
function stockBlockOf(row: Element, parts: RowParts): number {
  const label = parts.within(row, BLOCKS).find((element) => isStockLabel(parts.text(element)));
  if (!label) return -1;
  let candidate = label.parentElement;
  for (let level = 0; level < 3 && candidate && candidate !== row; level += 1, candidate = candidate.parentElement) {
    if (STOCK_FIGURE.test(plainText(parts.text(candidate)))) return parts.indexOf(candidate);
  }
  return -1;
}

function isName(text: string): boolean {
  return text.length > 1 && !text.includes('r$') && !PLAIN_NUMBER.test(text) && text !== STOCK_LABEL;
}

/** The places of the product name (the first bold text that reads as one) and of the code line after it; -1 for none. */
function nameAndCodeOf(row: Element, parts: RowParts): { name: number; code: number } {
  let name: Element | null = null;
  let nameText = '';
  for (const strong of parts.within(row, STRONG)) {
    const text = plainText(parts.text(strong));
    if (isName(text)) {
      name = strong;
      nameText = text;
      break;
    }
  }
  if (!name) return { name: -1, code: -1 };
  const found = { name: parts.indexOf(name), code: -1 };
  // The name's parent is the row or one of its elements.
  const scope = name.parentElement;
  if (!scope) return found;
  for (const leaf of parts.within(scope, BLOCKS)) {
    if (leaf.firstElementChild !== null) continue;
    const text = plainText(parts.text(leaf));
    if (!text || text === 'produto' || text === STOCK_LABEL || text === nameText || text.includes('r$') || PLAIN_NUMBER.test(text)) continue;
    if (text.length < 2 || text.length > 90) continue;
    found.code = parts.indexOf(leaf);
    return found;
  }
  return found;
}

interface Readable {
  stock: number;
  name: number;
  code: number;
}

/** One cart row made readable (marks are never taken back). */
function decorateCartRow(row: Element): void {
  if (!firstWrite(row, 'v12')) return;
  const decision = rowDecision<Readable>(row, 'v12', (parts) => ({ stock: stockBlockOf(row, parts), ...nameAndCodeOf(row, parts) }));
  const { elements } = rowParts(row);
  // Marks the style sheet alone reads: written unseen, together at the end of the pass.
  if (decision.stock >= 0) unseenMark(elements[decision.stock]!, V12_HIDE, 'true');
  if (decision.name >= 0) unseenMark(elements[decision.name]!, PRODUCT_NAME, 'true');
  if (decision.code >= 0) unseenMark(elements[decision.code]!, PRODUCT_CODE, 'true');
}

function decorateRows(rows: ArrayLike<Element>): void {
  overRows(() => {
    try {
      for (let index = 0; index < rows.length; index += 1) decorateCartRow(rows[index]!);
    } finally {
      writeUnseenMarks();
    }
  });
}

// "limpar carrinho" has 15 letters and blanks; a shorter text (the rows' "×") is refused unfolded.
const CLEAR_CART = 'limpar carrinho';

const decorateCart = whenPageTextsChanged(() => {
  const buttons = document.getElementsByTagName('button');
  for (let index = 0; index < buttons.length; index += 1) {
    const text = buttons[index]!.textContent ?? '';
    if (text.length >= CLEAR_CART.length && plainText(text) === CLEAR_CART) writeMark(buttons[index]!, V12_HIDE, 'true');
  }
  decorateRows(document.querySelectorAll(CART_ROW_SELECTOR));
}, inDesktopMode);

export function installNorbeMarketCartReadableV12(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  if (!addStyleOnce(STYLE_ID, STYLE)) return undefined;
  const pass = passOf('installNorbeMarketCartReadableV12', decorateCart);
  observePage(pass.book);
  // Rows the cart marking has just recognised are read at once, in the same pass over the rows.
  return {
    ...pass,
    onElements: (rows) => {
      if (inDesktopMode()) decorateRows(rows);
    },
  };
}
