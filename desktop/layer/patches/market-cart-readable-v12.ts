// The cart read at a glance: tall rows, the product name large, the code line set apart, the
// row's stock figure and the page's "Limpar carrinho" button hidden.
import { CART_ROW_SELECTOR } from '../../service-contract';
import { writeMark } from '../frame/dom-writes';
import { rowParts, tagSet, type RowParts } from '../market/cart-row-parts';
import { PLAIN_NUMBER, STOCK_FIGURE, STOCK_LABEL, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';
import css from './market-cart-readable-v12.css';
import { fillSheet } from './fill-sheet';

const STYLE_ID = 'norbe-market-cart-v12-style';
const V12_HIDE = 'data-norbe-market-v12-hide';
const PRODUCT_NAME = 'data-norbe-market-product-name';
const PRODUCT_CODE = 'data-norbe-market-product-code';
const BLOCK_TAGS = 'span, small, p, div';

const STYLE = fillSheet(css, { V12_HIDE, PRODUCT_NAME, PRODUCT_CODE });

const BLOCKS = tagSet('span', 'small', 'p', 'div');
const STRONG = tagSet('strong');

function markStock(row: Element, parts: RowParts): void {
  const label = parts.within(row, BLOCKS).find((element) => isStockLabel(parts.text(element)));
  if (!label) return;
  let candidate = label.parentElement;
  for (let level = 0; level < 3 && candidate && candidate !== row; level += 1, candidate = candidate.parentElement) {
    if (STOCK_FIGURE.test(plainText(parts.text(candidate)))) {
      writeMark(candidate, V12_HIDE, 'true');
      return;
    }
  }
}

function isName(text: string): boolean {
  return text.length > 1 && !text.includes('r$') && !PLAIN_NUMBER.test(text) && text !== STOCK_LABEL;
}

function markNameAndCode(row: Element, parts: RowParts): void {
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
  if (!name) return;
  writeMark(name, PRODUCT_NAME, 'true');
  const scope = name.parentElement;
  if (!scope) return;
  // The name's parent is the row or one of its elements; the name is always inside the row.
  const leaves = scope === row || row.contains(scope) ? parts.within(scope, BLOCKS) : Array.from(scope.querySelectorAll(BLOCK_TAGS));
  for (const leaf of leaves) {
    if (leaf.firstElementChild !== null) continue;
    const text = plainText(parts.text(leaf));
    if (!text || text === 'produto' || text === STOCK_LABEL || text === nameText || text.includes('r$') || PLAIN_NUMBER.test(text)) continue;
    if (text.length < 2 || text.length > 90) continue;
    writeMark(leaf, PRODUCT_CODE, 'true');
    return;
  }
}

/** One cart row made readable; a row whose elements carry the marks already is left (marks are never taken back). */
function decorateCartRow(row: Element): void {
  const parts = rowParts(row);
  if (!row.querySelector(`[${V12_HIDE}="true"]`)) markStock(row, parts);
  if (!row.querySelector(`[${PRODUCT_NAME}="true"]`) || !row.querySelector(`[${PRODUCT_CODE}="true"]`)) markNameAndCode(row, parts);
}

// "limpar carrinho" has 15 letters and blanks; a shorter text (the rows' "×") is refused unfolded.
const CLEAR_CART = 'limpar carrinho';

function decorateCart(): void {
  if (!inDesktopMode()) return;
  const buttons = document.getElementsByTagName('button');
  for (let index = 0; index < buttons.length; index += 1) {
    const text = buttons[index]!.textContent ?? '';
    if (text.length >= CLEAR_CART.length && plainText(text) === CLEAR_CART) writeMark(buttons[index]!, V12_HIDE, 'true');
  }
  const rows = document.querySelectorAll(CART_ROW_SELECTOR);
  for (let index = 0; index < rows.length; index += 1) decorateCartRow(rows[index]!);
}

export function installNorbeMarketCartReadableV12(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  if (!addStyleOnce(STYLE_ID, STYLE)) return undefined;
  const pass = passOf('installNorbeMarketCartReadableV12', decorateCart);
  observePage(pass.book);
  // Rows the cart marking has just recognised are read at once, in the same pass over the rows.
  return {
    ...pass,
    onElements: (rows) => {
      if (inDesktopMode()) for (const row of rows) decorateCartRow(row);
    },
  };
}
