import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MARKET_AMOUNT_AMBIGUOUS, marketAmountError, marketCents, marketMoney, marketMoneyFromCents, marketNumber, marketParseAmount } from './money';

const NBSP = '\u00a0';

describe('marketParseAmount', () => {
  const read: Array<[string, number]> = [
    ['0,00', 0],
    ['1.234,56', 1234.56],
    ['12.345.678,9', 12345678.9],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['0.500', 0.5],
    ['1234.500', 1234.5],
    ['10', 10],
    [' 7 ', 7],
    ['98,50', 98.5],
    ['-3,50', -3.5],
    ['+2', 2],
    ['1500', 1500],
  ];
  for (const [text, expected] of read) it(`reads ${JSON.stringify(text)} as ${expected}`, () => assert.equal(marketParseAmount(text), expected));

  const refused = ['', '   ', 'R$ 10', 'R$10,00', '10 reais', 'abc', '1,2,3', '1,', ',5', '1e3', '0x10', 'Infinity', 'NaN', '- 5', '1.500', '12.345.678', '-1.500', '12.34,5', '1.2345,00', '1 500', '１２'];
  for (const text of refused) it(`refuses ${JSON.stringify(text)}`, () => assert.ok(Number.isNaN(marketParseAmount(text))));

  it('refuses what is not text', () => {
    for (const value of [null, undefined, {}, []]) assert.ok(Number.isNaN(marketParseAmount(value)));
  });

  it('asks for the comma only for thousands-only text', () => {
    assert.equal(marketAmountError('1.500', 'Informe um valor maior que zero.'), MARKET_AMOUNT_AMBIGUOUS);
    assert.equal(marketAmountError(' 12.345.678 ', 'x'), MARKET_AMOUNT_AMBIGUOUS);
    assert.equal(marketAmountError('abc', 'Informe um valor maior que zero.'), 'Informe um valor maior que zero.');
    assert.equal(marketAmountError('1.5', 'x'), 'x');
  });
});

describe('marketMoney', () => {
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
    const total = [0.1, 0.2, 0.3].reduce((sum, value) => sum + marketCents(value), 0);
    assert.equal(total, 60);
    assert.equal(marketMoneyFromCents(marketCents(100) - marketCents(100)), `R$${NBSP}0,00`);
    assert.equal(marketMoneyFromCents(marketCents(98.5) - marketCents(100)), `-R$${NBSP}1,50`);
  });

  it('reads server figures as numbers, 0 for what is not one', () => {
    assert.deepEqual(['12.5', 7, null, undefined, 'x', '1,5', Number.NaN].map(marketNumber), [12.5, 7, 0, 0, 0, 0, 0]);
  });
});
