/*
 * Pins how typed amounts are read or refused, and how figures turn into cents and reais text. The
 * tables make one test per row, so a failure names its input. Refused texts go through both the
 * parser and the message function, because the two must agree on the same reading. The functions
 * share no state, so row order doesn't matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  MARKET_AMOUNT_AMBIGUOUS,
  MARKET_AMOUNT_DECIMALS,
  MARKET_AMOUNT_NOT_A_NUMBER,
  MARKET_AMOUNT_TOO_LARGE,
  marketAmountError,
  marketCents,
  marketMoney,
  marketMoneyFromCents,
  marketNumber,
  marketParseAmount,
} from './money';

/**
 * The pt-BR currency format puts a no-break space after R$; a plain space here would look the same
 * and fail the comparison.
 */
const NBSP = '\u00a0';

describe('marketParseAmount', () => {
  // The ceiling row passes because only the whole part, 99999999, is held to the limit, and the
  // cents come on top.
  const read: Array<[string, number]> = [
    ['0,00', 0],
    ['1.234,56', 1234.56],
    ['12.345.678,9', 12345678.9],
    ['99.999.999,99', 99999999.99],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['10', 10],
    ['10,5', 10.5],
    ['10,50', 10.5],
    [' 7 ', 7],
    ['98,50', 98.5],
    ['-3,50', -3.5],
    ['+2', 2],
    ['1500', 1500],
  ];
  for (const [text, expected] of read) it(`reads ${JSON.stringify(text)} as ${expected}`, () => assert.equal(marketParseAmount(text), expected));

  // Each refusal with the message the cashier gets; null: the form's own (nothing typed).
  const refused: Array<[unknown, string | null]> = [
    ['', null],
    ['   ', null],
    [null, null],
    [{}, null],
    ['12,345', MARKET_AMOUNT_DECIMALS],
    ['10,999', MARKET_AMOUNT_DECIMALS],
    ['1,234', MARKET_AMOUNT_DECIMALS],
    ['0.500', MARKET_AMOUNT_DECIMALS],
    ['1234.500', MARKET_AMOUNT_DECIMALS],
    ['1.234,567', MARKET_AMOUNT_DECIMALS],
    ['9999999999999999999999999,00', MARKET_AMOUNT_TOO_LARGE],
    ['100.000.000,00', MARKET_AMOUNT_TOO_LARGE],
    ['100000000', MARKET_AMOUNT_TOO_LARGE],
    ['1.500', MARKET_AMOUNT_AMBIGUOUS],
    [' 12.345.678 ', MARKET_AMOUNT_AMBIGUOUS],
    ['-1.500', MARKET_AMOUNT_AMBIGUOUS],
    ['1e3', MARKET_AMOUNT_NOT_A_NUMBER],
    ['R$ 5,00', MARKET_AMOUNT_NOT_A_NUMBER],
    ['R$10,00', MARKET_AMOUNT_NOT_A_NUMBER],
    ['10 reais', MARKET_AMOUNT_NOT_A_NUMBER],
    ['1,234.56', MARKET_AMOUNT_NOT_A_NUMBER],
    ['1.234.56', MARKET_AMOUNT_NOT_A_NUMBER],
    ['12.34,5', MARKET_AMOUNT_NOT_A_NUMBER],
    ['1.2345,00', MARKET_AMOUNT_NOT_A_NUMBER],
    ['1,2,3', MARKET_AMOUNT_NOT_A_NUMBER],
    ['1,', MARKET_AMOUNT_NOT_A_NUMBER],
    [',5', MARKET_AMOUNT_NOT_A_NUMBER],
    ['0x10', MARKET_AMOUNT_NOT_A_NUMBER],
    ['Infinity', MARKET_AMOUNT_NOT_A_NUMBER],
    ['- 5', MARKET_AMOUNT_NOT_A_NUMBER],
    ['1 500', MARKET_AMOUNT_NOT_A_NUMBER],
    ['１２', MARKET_AMOUNT_NOT_A_NUMBER],
  ];
  // The order of checks decides the message: "1.500" is caught as thousands groups first, while
  // "1234.500" and "0.500" cannot be such groups and fall through to the decimals check.
  for (const [text, message] of refused) {
    it(`refuses ${JSON.stringify(text)}${message ? ` with "${message}"` : ''}`, () => {
      assert.ok(Number.isNaN(marketParseAmount(text)));
      // The FORM marker shows that a null row has no message of its own and gets the caller's
      // fallback.
      assert.equal(marketAmountError(text, 'FORM'), message ?? 'FORM');
    });
  }

  // Both texts parse as valid numbers, so the reading holds no error and the fallback comes back
  // unchanged.
  it('leaves zero and negative amounts to the form', () => {
    assert.equal(marketAmountError('0', 'Informe um valor maior que zero.'), 'Informe um valor maior que zero.');
    assert.equal(marketAmountError('-3,50', 'x'), 'x');
  });
});

describe('marketMoney', () => {
  // 1.005 is scaled as the text "1.005e2", giving 100.5 and then 101 cents; -0.004 rounds to zero
  // cents and must lose its minus sign.
  const cases: Array<[unknown, string]> = [
    [1234.5, `R$${NBSP}1.234,50`],
    ['1234.5', `R$${NBSP}1.234,50`],
    [1234567.891, `R$${NBSP}1.234.567,89`],
    [-3.5, `-R$${NBSP}3,50`],
    [0, `R$${NBSP}0,00`],
    [-0, `R$${NBSP}0,00`],
    [-0.004, `R$${NBSP}0,00`],
    [1.005, `R$${NBSP}1,01`],
    ['abc', `R$${NBSP}0,00`],
    ['1,5', `R$${NBSP}0,00`],
    [null, `R$${NBSP}0,00`],
    [undefined, `R$${NBSP}0,00`],
    [Number.POSITIVE_INFINITY, `R$${NBSP}0,00`],
  ];
  for (const [value, expected] of cases) it(`shows ${String(value)} as ${expected}`, () => assert.equal(marketMoney(value), expected));

  it('sums in cents without drift and shows no negative zero', () => {
    // The cents are 10, 20 and 30; adding the same reais as floats gives 0.6000000000000001.
    const total = [0.1, 0.2, 0.3].reduce((sum, value) => sum + marketCents(value), 0);
    assert.equal(total, 60);
    assert.equal(marketMoneyFromCents(marketCents(100) - marketCents(100)), `R$${NBSP}0,00`);
    assert.equal(marketMoneyFromCents(marketCents(98.5) - marketCents(100)), `-R$${NBSP}1,50`);
  });

  it('reads server figures as numbers, 0 for what is not one', () => {
    assert.deepEqual(['12.5', 7, null, undefined, 'x', '1,5', Number.NaN].map(marketNumber), [12.5, 7, 0, 0, 0, 0, 0]);
  });
});
