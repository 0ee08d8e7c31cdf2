/*
 * Checks the pure cart functions against a catalogue of three products, with no page or server.
 * Lookups run from a table of typed texts, while the cart test passes each returned array into the
 * next call, because the functions return lines instead of changing them. Keys come from a
 * counter, so the expected ones are predictable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addProduct, cartTotals, lookupProduct, setQuantity, type CatalogProduct } from './cart';

const product = (id: string, codigoInterno: string, codigoBarras: string, nome: string, preco: number): CatalogProduct => ({
  id,
  codigoInterno,
  codigoBarras,
  nome,
  preco,
  unidade: 'UN',
  estoque: 10,
  tipo: 'PRODUTO',
});
const CATALOG = [
  product('a', '0001', '7891000100103', 'Arroz Tipo 1 5kg', 27.9),
  product('b', '0002', '7891000200209', 'Feijão Carioca 1kg', 8.49),
  product('c', '0003', '7891000300305', 'Feijão Preto 1kg', 9.1),
];

describe('market cart', () => {
  it('finds products by code, barcode, multiplier and unique name', () => {
    const cases: Array<[string, string | null, number | RegExp]> = [
      ['0002', 'b', 1],
      ['7891000100103', 'a', 1],
      ['3*0001', 'a', 3],
      ['1,5x7891000300305', 'c', 1.5],
      ['arroz', 'a', 1],
      ['feijao', null, /Mais de um produto/],
      ['9999', null, /Produto não encontrado: 9999/],
      ['  ', null, /Informe o código/],
    ];
    for (const [typed, id, expected] of cases) {
      const found = lookupProduct(CATALOG, typed);
      // A null id marks a row that must fail, and its third entry is then a pattern for the error
      // text.
      if (id) assert.deepEqual('product' in found ? [found.product.id, found.quantity] : found, [id, expected], typed);
      else assert.match('error' in found ? found.error : '', expected as RegExp, typed);
    }
  });

  it('merges a product scanned twice and totals in cents', () => {
    let key = 0;
    let lines = addProduct([], CATALOG[1], 1, () => `k${++key}`);
    // Merging never asks for a key, so the next new line gets k2, not k3.
    lines = addProduct(lines, CATALOG[1], 2, () => `k${++key}`);
    lines = addProduct(lines, CATALOG[0], 1, () => `k${++key}`);
    assert.deepEqual(
      lines.map((line) => [line.key, line.quantidade]),
      [
        ['k1', 3],
        ['k2', 1],
      ],
    );
    // 3 × 8.49 gives 2547 cents and 27.90 gives 2790, together 5337.
    assert.deepEqual(cartTotals(lines), { subtotalCents: 5337, discountCents: 0, totalCents: 5337, units: 4 });
    // Strict equality on arrays compares references: a refused quantity must hand back the very
    // same array.
    assert.equal(setQuantity(lines, 'k1', 0), lines, 'a quantity of zero is not taken');
  });
});
