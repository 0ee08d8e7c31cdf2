/*
 * Runs the discount arithmetic through two tables, then carries its result into the texts.
 * Accepted inputs are compared by percentage, amount and final value, refused ones by the message
 * thrown. The last test feeds real calculations to the percentage text and the authorisation
 * reason, so a change in rounding shows up there too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { discountCalculation, discountPercentText, marketDiscountReason } from './discount-rules';

describe('discount calculation in whole cents', () => {
  // Gross and results are in reais, but rounding is done in cents: 10 % of 99 cents is 9.9, so 10
  // cents come off and 89 remain.
  const cases: Array<[string, string, string, number, { percentage: number; amount: number; final: number }]> = [
    ['a value of 2,00 on 7,50', 'VALUE', '2,00', 7.5, { percentage: 26.6667, amount: 2, final: 5.5 }],
    ['10 % of 0,99', 'PERCENT', '10', 0.99, { percentage: 10, amount: 0.1, final: 0.89 }],
    ['50 % of 1,15 rounds the half cent up', 'PERCENT', '50', 1.15, { percentage: 50, amount: 0.58, final: 0.57 }],
    ['100 % is allowed', 'PERCENT', '100', 12.34, { percentage: 100, amount: 12.34, final: 0 }],
    ['a value above the gross is the whole line', 'VALUE', '50', 7.5, { percentage: 100, amount: 7.5, final: 0 }],
    ['a missing mode is a percentage', '', '12,5', 8, { percentage: 12.5, amount: 1, final: 7 }],
  ];
  for (const [title, mode, typed, gross, expected] of cases) {
    it(title, () => {
      const result = discountCalculation(mode, typed, gross);
      // The strict comparison rejects extra keys, so gross and the two cents fields are left out
      // here.
      assert.deepEqual({ percentage: result.percentage, amount: result.amount, final: result.final }, expected);
    });
  }

  it("refuses what cannot be computed, with the cashier's message", () => {
    // The typed value is checked before the gross, so the row with gross 0 needs a valid 10 to
    // reach its own message.
    const refusals: Array<[string, string, number, RegExp]> = [
      ['PERCENT', '100,5', 10, /O desconto percentual não pode ser maior que 100%\./],
      ['PERCENT', '0', 10, /Informe um desconto maior que zero\./],
      ['VALUE', '', 10, /Informe um desconto maior que zero\./],
      ['VALUE', 'R$ 2', 10, /Valor inválido: digite só números/],
      ['VALUE', '1,005', 10, /Use no máximo duas casas decimais\./],
      ['PERCENT', '10', 0, /Não foi possível calcular o valor do item\./],
      // a point that could be thousands or decimals is refused, not guessed
      ['VALUE', '1.500', 2000, /vírgula/],
    ];
    for (const [mode, typed, gross, message] of refusals) assert.throws(() => discountCalculation(mode, typed, gross), message, `${mode} ${typed} on ${gross}`);
  });
});

describe('discount texts', () => {
  it('shows the percentage with two decimals and sends it plain in the reason', () => {
    const calculation = discountCalculation('VALUE', '2,00', 7.5);
    assert.equal(discountPercentText(calculation.percentage), '26,67');
    // The amount follows a no-break space; an ordinary one would fail the comparison.
    assert.equal(
      marketDiscountReason({ name: 'Café Torrado 500g', code: '0003' }, calculation),
      'Desconto autorizado no PDV. Item: Café Torrado 500g. Código: 0003. Percentual: 26.6667%. Valor do desconto: R$\u00a02,00.',
    );
    // A blank name gets a placeholder, while a blank code drops its whole sentence.
    assert.equal(
      marketDiscountReason({ name: '', code: '' }, discountCalculation('PERCENT', '10', 0.99)),
      'Desconto autorizado no PDV. Item: não informado. Percentual: 10%. Valor do desconto: R$\u00a00,10.',
    );
  });
});
