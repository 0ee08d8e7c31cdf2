// One cart row as the application renders it. Some rows carry the desktop marks the application
// sets itself (key, barcode, amounts), others not, as two page versions would.
import { h } from '../dom';
import { formatMoney } from '../../shared/money';
import { lineGrossCents, lineTotalCents, removeLine, setQuantity, type CartLine } from './cart';
import { money, notify, quantityText, refresh, sale } from './sale';

function selfMarked(line: CartLine): boolean {
  // The digits of the key decide: one ending in "-4" gets the marks and one ending in "-3" does
  // not. A line keeps its key for life, so it does not switch between the two forms on a redraw.
  return Number(line.key.replace(/\D/g, '')) % 2 === 0;
}

/**
 * Gives the figure without a currency sign: 123456 cents become "1.234,56".
 */
const ptBR = (cents: number) => (cents / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function cartRow(line: CartLine): HTMLElement {
  const product = line.product;
  const quantity = h('input', {
    type: 'number',
    'aria-label': 'Quantidade',
    min: product.unidade === 'KG' ? '0.001' : '1',
    step: product.unidade === 'KG' ? '0.001' : '1',
    value: String(line.quantidade),
    class: 'qty-input',
    onchange: (event: Event) => {
      const field = event.currentTarget as HTMLInputElement;
      const value = Number(field.value.replace(',', '.'));
      // An emptied field reads as 0 and text as NaN, and both fail this test. The line in
      // sale.lines keeps its former quantity.
      if (!(value > 0)) {
        notify({ kind: 'error', text: 'Quantidade inválida.' });
        return;
      }
      // setQuantity returns a new array, so the result has to be stored before refresh asks for
      // the redraw.
      sale.lines = setQuantity(sale.lines, line.key, value);
      sale.notice = null;
      refresh();
    },
  });
  // Only a warning: a quantity above stock is still accepted. Items whose tipo is not PRODUTO are
  // not compared with stock.
  const overStock = product.tipo === 'PRODUTO' && line.quantidade > product.estoque;
  // The amounts come in two notations, and a reader must not mix them: a line total of 2547 cents
  // is "25.47" in data-norbe-cart-amount and "25,47" in data-norbe-cart-line-total. Both include
  // the discount, while data-norbe-cart-gross leaves it out.
  const marks = selfMarked(line)
    ? {
        'data-norbe-cart-item': 'true',
        'data-norbe-cart-key': line.key,
        'data-norbe-cart-barcode': product.codigoBarras,
        'data-norbe-cart-amount': (lineTotalCents(line) / 100).toFixed(2),
        'data-norbe-cart-gross': (lineGrossCents(line) / 100).toFixed(2),
        // The figures as the page shows them, in the pt-BR form.
        'data-norbe-cart-unit-price': ptBR(Math.round(product.preco * 100)),
        'data-norbe-cart-line-total': ptBR(lineTotalCents(line)),
      }
    : {};
  // data-key and data-cart-key are on every row, whichever form it takes, so a row without the
  // marks can still be tied to its line.
  return h(
    'div',
    { class: 'cart-row', 'data-key': line.key, 'data-cart-key': line.key, ...marks },
    h(
      'div',
      { class: 'cart-info' },
      h('strong', { class: 'cart-name' }, product.nome),
      h('small', {}, `${product.codigoInterno} · ${product.codigoBarras || 'sem código de barras'} · ${product.unidade}`),
      h('div', { class: 'cart-stock' }, h('span', {}, 'Disponível'), ' ', h('strong', {}, quantityText(product.estoque))),
      overStock ? h('small', { class: 'warning' }, 'Quantidade acima do estoque disponível.') : null,
    ),
    h('label', { class: 'cart-qty' }, quantity),
    h(
      'div',
      { class: 'cart-price' },
      h('span', { class: 'muted' }, `${formatMoney(product.preco)} / ${product.unidade}`),
      h('strong', {}, money(lineTotalCents(line))),
      line.descontoCents > 0 ? h('span', { class: 'muted' }, `Desconto ${money(line.descontoCents)} de ${money(lineGrossCents(line))}`) : null,
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'cart-remove',
        'aria-label': 'Remover item',
        title: 'Remover item',
        onclick: (event: Event) => {
          // A button that the screen no longer shows removes nothing, as a framework's handler of an
          // unmounted row does.
          if (!(event.currentTarget as Element).isConnected) return;
          // Removal goes by key on the current sale.lines, so changes made to other lines since
          // this row was drawn are kept.
          sale.lines = removeLine(sale.lines, line.key);
          sale.notice = { kind: 'info', text: `${product.nome} removido.` };
          refresh();
        },
      },
      '×',
    ),
  );
}
