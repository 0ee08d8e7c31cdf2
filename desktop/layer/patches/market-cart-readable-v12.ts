// The cart read at a glance: tall rows, the product name large, the code line set apart, the
// row's stock figure and the page's "Limpar carrinho" button hidden.
import { writeMark } from '../frame/dom-writes';
import { PLAIN_NUMBER, STOCK_FIGURE, STOCK_LABEL, isStockLabel, plainText } from './page-figures';
import { addStyleOnce, after, framePass, guarded, inDesktopMode, observePage, onPdvPage } from './patch-kit';

const STYLE_ID = 'norbe-market-cart-v12-style';
export const V12_HIDE = 'data-norbe-market-v12-hide';
export const PRODUCT_NAME = 'data-norbe-market-product-name';
export const PRODUCT_CODE = 'data-norbe-market-product-code';
const BLOCK_TAGS = 'span, small, p, div';

const STYLE = `
html[data-norbe-desktop="true"] [${V12_HIDE}="true"] { display: none !important; }
html[data-norbe-desktop="true"] [data-norbe-cart-item="true"] { min-height: 86px !important; }
html[data-norbe-desktop="true"] [data-norbe-cart-item="true"] [${PRODUCT_NAME}="true"] {
  font-size: 18px !important; font-weight: 900 !important; line-height: 1.25 !important; color: #102033 !important;
}
html[data-norbe-desktop="true"] [data-norbe-cart-item="true"] [${PRODUCT_CODE}="true"] {
  display: block; font-size: 13px !important; margin-top: 4px !important; line-height: 1.35 !important; color: #5c7086 !important;
}
`;

function markStock(row: Element): void {
  const label = Array.from(row.querySelectorAll(BLOCK_TAGS)).find((element) => isStockLabel(element.textContent));
  if (!label) return;
  let candidate = label.parentElement;
  for (let level = 0; level < 3 && candidate && candidate !== row; level += 1, candidate = candidate.parentElement) {
    if (STOCK_FIGURE.test(plainText(candidate.textContent))) {
      writeMark(candidate, V12_HIDE, 'true');
      return;
    }
  }
}

function markNameAndCode(row: Element): void {
  const name = Array.from(row.querySelectorAll('strong')).find((element) => {
    const text = plainText(element.textContent);
    return text.length > 1 && !text.includes('r$') && !PLAIN_NUMBER.test(text) && text !== STOCK_LABEL;
  });
  if (!name) return;
  writeMark(name, PRODUCT_NAME, 'true');
  const nameText = plainText(name.textContent);
  const scope = name.parentElement;
  if (!scope) return;
  for (const leaf of Array.from(scope.querySelectorAll(BLOCK_TAGS))) {
    if (leaf.firstElementChild !== null) continue;
    const text = plainText(leaf.textContent);
    if (!text || text === 'produto' || text === STOCK_LABEL || text === nameText || text.includes('r$') || PLAIN_NUMBER.test(text)) continue;
    if (text.length < 2 || text.length > 90) continue;
    writeMark(leaf, PRODUCT_CODE, 'true');
    return;
  }
}

export function decorateCart(): void {
  if (!inDesktopMode()) return;
  for (const button of Array.from(document.getElementsByTagName('button'))) {
    if (plainText(button.textContent) === 'limpar carrinho') writeMark(button, V12_HIDE, 'true');
  }
  for (const row of Array.from(document.querySelectorAll('[data-norbe-cart-item="true"]'))) {
    // Marks are never taken back, so a row whose elements carry them is done.
    if (!row.querySelector(`[${V12_HIDE}="true"]`)) markStock(row);
    if (!row.querySelector(`[${PRODUCT_NAME}="true"]`) || !row.querySelector(`[${PRODUCT_CODE}="true"]`)) markNameAndCode(row);
  }
}

export function installNorbeMarketCartReadableV12(): void {
  if (!onPdvPage()) return;
  if (!addStyleOnce(STYLE_ID, STYLE)) return;
  const book = framePass(guarded('installNorbeMarketCartReadableV12', decorateCart));
  observePage(book);
  after([80, 500], book);
}
