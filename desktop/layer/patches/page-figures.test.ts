/*
 * Pins how page texts become numbers and back: money passes through whole cents, quantities
 * through whole thousandths, and the stock pattern is tried on folded text, with one test per
 * listed sample.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { STOCK_FIGURE, firstMoneyText, moneyValues, readMoneyAttribute, readQuantity, toThousandths, writeMoney, writeQuantity } from './page-figures';
import { plainText } from './page-figures';

describe('money texts', () => {
  it('reads every amount in cents and writes the plain-space pt-BR form', () => {
    assert.deepEqual(moneyValues('R$ 10,00 / UN R$18,00 e R$ 1.234,50'), [1000, 1800, 123450]);
    assert.equal(firstMoneyText('Subtotal R$ 20,00 · Total R$18,00'), 'R$ 20,00');
    // One digit after the comma is too few for the money pattern, so nothing matches.
    assert.equal(firstMoneyText('R$ 10,0'), null);
    assert.equal(writeMoney(123450), 'R$ 1.234,50');
    assert.equal(writeMoney(-5), 'R$ 0,00');
    assert.equal(writeMoney(Number.NaN), 'R$ 0,00');
    assert.equal(readMoneyAttribute('1.234,50'), 123450);
    assert.equal(readMoneyAttribute(' '), null);
  });
});

describe('quantities', () => {
  // A lone point is a decimal point; points group thousands only when repeated or beside a single
  // comma.
  const cases: Array<[string, number | null]> = [
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['2', 2],
    ['0.001', 0.001],
    ['1.250.000', 1250000],
    ['1.250,5', 1250.5],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
  ];
  for (const [text, expected] of cases) it(`reads "${text}"`, () => assert.equal(readQuantity(text), expected));

  it('adds in thousandths and shows at most three decimals in pt-BR', () => {
    assert.equal(writeQuantity(toThousandths(0.1) + toThousandths(0.2)), '0,3');
    assert.equal(writeQuantity(toThousandths(0.5) + toThousandths(2)), '2,5');
    // 333.33 thousandths round to 333 before formatting.
    assert.equal(writeQuantity(toThousandths(1 / 3)), '0,333');
    assert.equal(writeQuantity(0), '0');
  });
});

describe('stock figure pattern', () => {
  // The last sample carries the U+2212 minus, which the pattern accepts like the ASCII hyphen.
  const hidden = ['Disponível 12', 'disponivel 1.250', 'DISPONÍVEL 3,5', 'Disponível 1.250,5', 'Disponível 1.000.000', 'Disponível -3', 'Disponível −2,5'];
  // The anchors refuse extra words around the figure; "1.2.3" fails because grouping points need
  // three digits after each.
  const shown = ['Disponível: 12', 'Quantidade acima do estoque disponível 12', 'Disponível 12 un', 'Disponível 1.2.3', 'Disponível 12,5,1', 'Disponível'];
  for (const text of hidden) it(`hides "${text}"`, () => assert.ok(STOCK_FIGURE.test(plainText(text))));
  for (const text of shown) it(`leaves "${text}"`, () => assert.ok(!STOCK_FIGURE.test(plainText(text))));
});
