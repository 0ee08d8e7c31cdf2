/*
 * Checks the text rules behind cancelling a cart line, using plain strings and objects so that no
 * page is needed. The search and the reason text run from tables in which each entry becomes its
 * own test. The row-text checks call the parsers that turn a row's bold, small and money texts
 * into a name, a code and amounts in cents. The fixtures are only read, so the tests need no
 * particular order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { marketCancelReason, marketFindCancelMatches } from './cancel-rules';
import { cartRowCode, cartRowName } from './cart-items';
import { readRowMoney } from './cart-row-parts';

const item = (code: string, barcode: string, name: string) => ({ code, barcode, name });
/**
 * The last item is blank in all three fields, so only the empty query returns it. The two rows
 * sharing 0002 keep an exact match from being treated as unique, and one has no barcode.
 */
const CART = [
  item('CH5', '7891000100103', 'Chocolate ao leite'),
  item('0002', '7891000200209', 'Feijão Carioca 1kg'),
  item('0002', '', 'Feijão Preto 1kg'),
  item('9100', 'ABC-55', 'Pão 7891 integral'),
  item('', '', ''),
];

describe('cancellation search', () => {
  const cases: Array<[string, string, string[]]> = [
    ['empty query matches every item', '   ', CART.map((entry) => entry.name)],
    ['an exact code is preferred over names that contain it', '9100', ['Pão 7891 integral']],
    ['an exact barcode in another letter case beats names with the same digits', 'abc-55', ['Pão 7891 integral']],
    ['two rows with one code both match', '0002', ['Feijão Carioca 1kg', 'Feijão Preto 1kg']],
    ['name search folds accents and case, in page order', 'FEIJAO', ['Feijão Carioca 1kg', 'Feijão Preto 1kg']],
    ['a part of a barcode matches by containment', '78910002', ['Feijão Carioca 1kg']],
    ['digits inside a name and a barcode', '7891', ['Chocolate ao leite', 'Feijão Carioca 1kg', 'Pão 7891 integral']],
    ['nothing matches', 'arroz', []],
  ];
  // The comparison covers order as well as content, so a search that returned the right items out
  // of cart order would fail.
  for (const [title, query, names] of cases) {
    it(title, () =>
      assert.deepEqual(
        marketFindCancelMatches(CART, query).map((entry) => entry.name),
        names,
      ),
    );
  }
});

describe('cancellation reason text', () => {
  const line = { name: 'Chocolate ao leite', code: 'CH5', quantity: '2' };
  const cases: Array<[string, Record<string, string>, typeof line, string]> = [
    [
      'a preset reason ignores a typed detail',
      { reasonPreset: 'PRODUTO_DIVERGENTE', reasonDetail: 'outra coisa' },
      line,
      'Cancelamento de item no PDV: Produto divergente. Item: Chocolate ao leite. Código: CH5. Quantidade: 2.',
    ],
    [
      '"Outro" sends the detail as the label',
      { reasonPreset: 'OUTRO', reasonDetail: '  Embalagem aberta ' },
      line,
      'Cancelamento de item no PDV: Embalagem aberta. Item: Chocolate ao leite. Código: CH5. Quantidade: 2.',
    ],
    [
      'customer gave up; an item without code, name or quantity',
      { reasonPreset: 'CLIENTE_DESISTIU' },
      { name: '', code: '', quantity: '' },
      'Cancelamento de item no PDV: Cliente desistiu do item. Item: não informado. Quantidade: 1.',
    ],
    [
      'wrong quantity',
      { reasonPreset: 'QUANTIDADE_INCORRETA' },
      line,
      'Cancelamento de item no PDV: Quantidade lançada incorretamente. Item: Chocolate ao leite. Código: CH5. Quantidade: 2.',
    ],
  ];
  // Plain records stand in for the form: the code tests for HTMLFormElement with typeof first, so
  // it also runs where that class is not defined.
  for (const [title, fields, forItem, text] of cases) it(title, () => assert.equal(marketCancelReason(fields, forItem), text));

  it('refuses a missing reason and "Outro" without detail', () => {
    // The pattern is matched against the error as a string, hence the "Error: " prefix. A blank
    // preset is trimmed to empty before the check.
    assert.throws(() => marketCancelReason({ reasonPreset: ' ' }, line), /^Error: Selecione o motivo do cancelamento\.$/);
    assert.throws(() => marketCancelReason({ reasonPreset: 'OUTRO', reasonDetail: '  ' }, line), /^Error: Descreva o motivo do cancelamento\.$/);
  });
});

describe('cart row texts', () => {
  it('takes the name from the first bold text that is neither money nor a bare number', () => {
    assert.equal(cartRowName(['2', 'R$ 5,00', ' Leite Integral ', 'Outro']), 'Leite Integral');
    // Both texts are rejected, one as money in any letter case and one as a bare number, so the
    // first non-empty text is the fallback.
    assert.equal(cartRowName(['r$ 5,00', '3,5']), 'r$ 5,00');
    assert.equal(cartRowName(['', '  ']), 'Item');
  });

  it('takes the code from the first non-empty small text up to its "·"', () => {
    assert.equal(cartRowCode(['', ' 0001 · 7891000100103 · UN']), '0001');
    assert.equal(cartRowCode(['CH5']), 'CH5');
    assert.equal(cartRowCode([]), '');
  });

  it('reads the line value from money texts with exactly two decimals', () => {
    // The slash marks 27,90 as a unit price, leaving 1234 * 100 + 56 = 123456 as the value.
    assert.equal(readRowMoney('R$ 27,90 / UN Total R$\u00a01.234,56').valueCents, 123456);
    // The third decimal rules out 4,505 entirely instead of reading it as 4,50.
    assert.equal(readRowMoney('R$ 3,50 e R$ 4,505').valueCents, 350);
    assert.equal(readRowMoney('Disponível 42').valueCents, null);
  });

  it('reads the discount phrases in their usual forms', () => {
    const read = (text: string) => {
      const money = readRowMoney(text);
      return [money.valueCents, money.discountCents, money.grossCents];
    };
    assert.deepEqual(read('R$ 75,33 Desconto de R$ 8,37'), [7533, 837, null]);
    assert.deepEqual(read('R$ 75,33 Desconto: -R$ 8,37'), [7533, 837, null]);
    // The only plain figure is per unit, so the value is derived as gross less discount: 8370 -
    // 837 = 7533.
    assert.deepEqual(read('R$ 5,29 / UNDESCONTO R$ 8,37 DE R$ 83,70'), [7533, 837, 8370]);
  });
});
